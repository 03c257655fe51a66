/** A timer handle as the clock that armed it knows it. */
export type TimerHandle = { readonly timer: unknown };

/**
 * Time as the session engine sees it. Every wait of the engine (reconnect backoff, presence periods,
 * answer limits) goes through one of these, so tests move time instead of waiting for it.
 */
export interface SessionClock {
  now(): number;
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** The page's own timers. Looked up at call time, so a test's fake timers apply too. */
export const systemSessionClock: SessionClock = {
  now: () => Date.now(),
  setTimeout: (callback, delayMs) => ({ timer: globalThis.setTimeout(callback, delayMs) }),
  clearTimeout: (handle) => globalThis.clearTimeout(handle.timer as ReturnType<typeof globalThis.setTimeout>),
};
