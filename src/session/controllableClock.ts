import { systemSessionClock, type SessionClock, type TimerHandle } from "./clock";

/**
 * A clock that runs on real time until it is paused; while paused, time moves only when it is
 * advanced, and timers fire in the order they fall due. Unit tests start it paused; the development
 * build of the page gives the engine one, so browser tests can pause the page's time.
 */
export interface ControllableClock extends SessionClock {
  readonly paused: boolean;
  pause(): void;
  resume(): void;
  /**
   * Moves paused time forward, firing every timer that falls due on the way, timers armed by those
   * callbacks included. Returns how many fired.
   */
  advance(ms: number): number;
  /** The time left on each waiting timer, soonest first. */
  pendingDelays(): number[];
}

interface Entry {
  id: number;
  due: number;
  callback: () => void;
  real: TimerHandle | null;
}

export function createControllableClock(
  options: { paused?: boolean; start?: number; real?: SessionClock } = {},
): ControllableClock {
  const real = options.real ?? systemSessionClock;
  const entries = new Map<number, Entry>();
  let nextId = 1;
  let paused = options.paused ?? false;
  let pausedNow = options.start ?? real.now();
  let offset = paused ? 0 : (options.start ?? real.now()) - real.now();

  const now = () => (paused ? pausedNow : real.now() + offset);
  const fire = (entry: Entry) => {
    if (!entries.delete(entry.id)) return;
    entry.real = null;
    entry.callback();
  };
  const armReal = (entry: Entry) => {
    entry.real = real.setTimeout(() => fire(entry), Math.max(0, entry.due - now()));
  };
  const soonestDue = (limit: number): Entry | undefined => {
    let soonest: Entry | undefined;
    for (const entry of entries.values()) {
      if (entry.due > limit) continue;
      if (!soonest || entry.due < soonest.due || (entry.due === soonest.due && entry.id < soonest.id))
        soonest = entry;
    }
    return soonest;
  };

  return {
    now,
    setTimeout(callback, delayMs) {
      const delay = Number.isFinite(delayMs) && delayMs > 0 ? delayMs : 0;
      const entry: Entry = { id: nextId++, due: now() + delay, callback, real: null };
      entries.set(entry.id, entry);
      if (!paused) armReal(entry);
      return { timer: entry.id };
    },
    clearTimeout(handle) {
      const entry = typeof handle.timer === "number" ? entries.get(handle.timer) : undefined;
      if (!entry) return;
      entries.delete(entry.id);
      if (entry.real) real.clearTimeout(entry.real);
    },
    get paused() {
      return paused;
    },
    pause() {
      if (paused) return;
      pausedNow = now();
      paused = true;
      for (const entry of entries.values()) {
        if (entry.real) real.clearTimeout(entry.real);
        entry.real = null;
      }
    },
    resume() {
      if (!paused) return;
      offset = pausedNow - real.now();
      paused = false;
      for (const entry of entries.values()) armReal(entry);
    },
    advance(ms) {
      if (!paused) throw new Error("Only a paused clock can be advanced.");
      const target = pausedNow + Math.max(0, ms);
      let fired = 0;
      for (let entry = soonestDue(target); entry; entry = soonestDue(target)) {
        pausedNow = Math.max(pausedNow, entry.due);
        fire(entry);
        fired++;
      }
      pausedNow = target;
      return fired;
    },
    pendingDelays() {
      return [...entries.values()].map((entry) => entry.due - now()).sort((a, b) => a - b);
    },
  };
}
