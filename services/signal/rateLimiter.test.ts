import { describe, expect, it } from "vitest";
import { RateLimiter } from "./rateLimiter";

describe("RateLimiter", () => {
  it("allows the burst, then one more per refill interval, per key", () => {
    let now = 1000;
    const limiter = new RateLimiter(3, 6, () => now);
    expect([1, 2, 3, 4].map(() => limiter.allow("a"))).toEqual([true, true, true, false]);
    expect(limiter.allow("b")).toBe(true);
    now += 9999;
    expect(limiter.allow("a")).toBe(false);
    now += 1;
    expect(limiter.allow("a")).toBe(true);
    expect(limiter.allow("a")).toBe(false);
  });

  it("never refills beyond the burst, even after a long pause or a clock that steps back", () => {
    let now = 0;
    const limiter = new RateLimiter(2, 60, () => now);
    now = 10 ** 9;
    expect([1, 2, 3].map(() => limiter.allow("a"))).toEqual([true, true, false]);
    now -= 5000;
    expect(limiter.allow("a")).toBe(false);
  });

  it("keeps an exhausted bucket through a sweep and drops a full one", () => {
    let now = 0;
    const limiter = new RateLimiter(1, 1, () => now);
    limiter.allow("a");
    limiter.sweep();
    expect(limiter.allow("a")).toBe(false);
    now += 60000;
    limiter.sweep();
    expect(limiter.allow("a")).toBe(true);
  });
});
