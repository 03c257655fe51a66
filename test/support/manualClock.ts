import type { Clock } from "../../main/signaling/clock";

/** Timers that fire only when the test says so, by their delay. */
export class ManualClock implements Clock {
  private nextId = 1;
  private readonly timers = new Map<number, { callback: () => void; ms: number }>();

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { callback, ms });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** How many timers with this delay are waiting. */
  pending(ms: number): number {
    return [...this.timers.values()].filter((timer) => timer.ms === ms).length;
  }

  /** Fires every waiting timer with this delay; returns how many fired. */
  fire(ms: number): number {
    const due = [...this.timers.entries()].filter(([, timer]) => timer.ms === ms);
    for (const [id, timer] of due) {
      this.timers.delete(id);
      timer.callback();
    }
    return due.length;
  }
}
