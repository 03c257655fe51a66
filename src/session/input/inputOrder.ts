/**
 * Input leaves in the order the user produced it. Keys the main process captures reach the page
 * later than the page's own events (text from the remote text field, keys the page handles, clicks),
 * but each such key is announced the moment it is intercepted: it takes its place in line then, and
 * whatever the page produces after it waits until the key itself has arrived. A key that never
 * arrives holds the line for at most `capturedKeyWaitMs`.
 */
import type { Disposable } from "../../../common/emitter";
import type { SessionClock, TimerHandle } from "../clock";

export const capturedKeyWaitMs = 1000;

interface Place {
  /** The captured key's order; none for the page's own work. */
  order: number | null;
  /** What to do in this place; none while the captured key is still on its way. */
  work: (() => void) | null;
  /** When a captured key's place was taken, for the bounded wait. */
  at: number;
}

export class InputOrder implements Disposable {
  private readonly line: Place[] = [];
  private timer: TimerHandle | null = null;
  private draining = false;
  private disposed = false;

  constructor(private readonly clock: SessionClock) {}

  /** Work on input the page intercepted just now: done at once unless a captured key is still awaited. */
  now(work: () => void): void {
    if (this.disposed) return;
    this.line.push({ order: null, work, at: this.clock.now() });
    this.drain();
  }

  /** A captured key with `order` was intercepted just now; it comes later through `arrived`. */
  announced(order: number): void {
    if (this.disposed) return;
    this.line.push({ order, work: null, at: this.clock.now() });
    this.arm();
  }

  /**
   * A captured key came through the main process. Without a place (never announced, or given up on
   * after the wait) it counts as intercepted now; a key arriving late is still let through, since its
   * release must never be lost.
   */
  arrived(order: number | undefined, work: () => void): void {
    if (this.disposed) return;
    const index = order === undefined ? -1 : this.line.findIndex((place) => place.order === order);
    const place = this.line[index];
    if (!place || place.work !== null) {
      this.now(work);
      return;
    }
    place.work = work;
    // Captured keys arrive in the order they were intercepted: one awaited before this one is lost.
    for (let earlier = index - 1; earlier >= 0; earlier -= 1) {
      const candidate = this.line[earlier]!;
      if (candidate.order !== null && candidate.work === null) this.line.splice(earlier, 1);
    }
    this.drain();
  }

  /** Forgets everything in line, done or not. */
  dispose(): void {
    this.disposed = true;
    this.line.length = 0;
    this.disarm();
  }

  private drain(): void {
    if (this.draining) return;
    this.draining = true;
    try {
      for (let head = this.line[0]; head?.work; head = this.line[0]) {
        this.line.shift();
        head.work();
        if (this.disposed) return;
      }
    } finally {
      this.draining = false;
    }
    this.arm();
  }

  private arm(): void {
    this.disarm();
    const head = this.line[0];
    if (!head || head.work) return;
    const delay = Math.max(0, head.at + capturedKeyWaitMs - this.clock.now());
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.giveUp();
    }, delay);
  }

  private disarm(): void {
    if (this.timer) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  /** Awaited keys at the head of the line whose wait is over no longer hold the rest. */
  private giveUp(): void {
    const now = this.clock.now();
    while (this.line[0] && !this.line[0].work && now - this.line[0].at >= capturedKeyWaitMs) this.line.shift();
    this.drain();
  }
}
