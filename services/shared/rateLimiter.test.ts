import { describe, expect, it } from "vitest";
import { MemoryRateLimiter } from "./rateLimiter";

describe("MemoryRateLimiter", () => {
  it("allows the burst, then one more per refill interval, per key, and says how long to wait", async () => {
    let now = 1000;
    const limiter = new MemoryRateLimiter(() => now);
    const limit = { burst: 3, perMinute: 6 };
    const taken = [];
    for (let index = 0; index < 4; index += 1) taken.push(await limiter.take("a", limit));
    expect(taken.map((decision) => decision.allowed)).toEqual([true, true, true, false]);
    expect(taken[3]).toEqual({ allowed: false, retryAfterMs: 10000 });
    expect((await limiter.take("b", limit)).allowed).toBe(true);
    now += 9999;
    expect(await limiter.take("a", limit)).toEqual({ allowed: false, retryAfterMs: 1 });
    now += 1;
    expect((await limiter.take("a", limit)).allowed).toBe(true);
    expect((await limiter.take("a", limit)).allowed).toBe(false);
  });

  it("never refills beyond the burst, even after a long pause or a clock that steps back", async () => {
    let now = 0;
    const limiter = new MemoryRateLimiter(() => now);
    const limit = { burst: 2, perMinute: 60 };
    now = 10 ** 9;
    const allowed = [];
    for (let index = 0; index < 3; index += 1) allowed.push((await limiter.take("a", limit)).allowed);
    expect(allowed).toEqual([true, true, false]);
    now -= 5000;
    expect((await limiter.take("a", limit)).allowed).toBe(false);
    // Stepping back and forward again does not count the same time twice.
    now += 5000;
    expect((await limiter.take("a", limit)).allowed).toBe(false);
    now += 1000;
    expect((await limiter.take("a", limit)).allowed).toBe(true);
  });

  it("keeps an exhausted bucket through a sweep and drops a full one", async () => {
    let now = 0;
    const limiter = new MemoryRateLimiter(() => now);
    const limit = { burst: 1, perMinute: 1 };
    await limiter.take("a", limit);
    await limiter.sweep();
    expect((await limiter.take("a", limit)).allowed).toBe(false);
    now += 60000;
    await limiter.sweep();
    expect((await limiter.take("a", limit)).allowed).toBe(true);
  });
});
