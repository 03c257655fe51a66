import type { SessionClock } from "../../src/session/sessionPorts";

interface Timer {
  id: number;
  due: number;
  callback: () => void;
  every: number | null;
}

/** Virtual time for the session engine: nothing fires until the test advances the clock. */
export class FakeClock implements SessionClock {
  private time: number;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();

  constructor(start = 1_766_592_000_000) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, delay: number): unknown {
    return this.add(callback, delay, null);
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  setInterval(callback: () => void, delay: number): unknown {
    return this.add(callback, delay, delay);
  }

  clearInterval(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** How many timers wait. */
  get pending(): number {
    return this.timers.size;
  }

  /** Moves time on by `ms`, firing every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = [...this.timers.values()]
        .filter((timer) => timer.due <= end)
        .sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.time = next.due;
      if (next.every === null) this.timers.delete(next.id);
      else next.due += next.every;
      next.callback();
    }
    this.time = end;
  }

  private add(callback: () => void, delay: number, every: number | null): number {
    const id = this.nextId++;
    this.timers.set(id, {
      id,
      due: this.time + Math.max(0, delay),
      callback,
      every: every === null ? null : Math.max(1, every),
    });
    return id;
  }
}

/** Lets every pending promise reaction run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
