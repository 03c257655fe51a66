import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createControllableClock } from "./controllableClock";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2025-01-01T00:00:00Z"));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("controllable clock", () => {
  it("fires paused timers in due order, including those armed on the way", () => {
    const clock = createControllableClock({ paused: true, start: 0 });
    const fired: string[] = [];
    clock.setTimeout(() => fired.push("b@300"), 300);
    clock.setTimeout(() => {
      fired.push("a@100");
      clock.setTimeout(() => fired.push("c@150"), 50);
    }, 100);
    const cancelled = clock.setTimeout(() => fired.push("never"), 200);
    clock.clearTimeout(cancelled);
    expect(clock.advance(299)).toBe(2);
    expect(fired).toEqual(["a@100", "c@150"]);
    expect(clock.now()).toBe(299);
    expect(clock.pendingDelays()).toEqual([1]);
    clock.advance(1);
    expect(fired).toEqual(["a@100", "c@150", "b@300"]);
  });

  it("keeps each timer's remaining time across a pause and a resume on real time", () => {
    const clock = createControllableClock();
    const fired: number[] = [];
    clock.setTimeout(() => fired.push(clock.now()), 1000);
    vi.advanceTimersByTime(400);
    clock.pause();
    vi.advanceTimersByTime(5000);
    expect(fired).toEqual([]);
    expect(clock.pendingDelays()).toEqual([600]);
    clock.advance(100);
    clock.resume();
    vi.advanceTimersByTime(499);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fired).toHaveLength(1);
    expect(() => clock.advance(1)).toThrow("Only a paused clock can be advanced.");
  });
});
