/** `burst` at once, refilled evenly at `perMinute`. */
export interface RateLimit {
  burst: number;
  perMinute: number;
}

export interface RateDecision {
  allowed: boolean;
  /** When refused: how long until one more is allowed. */
  retryAfterMs: number;
}

/**
 * Token buckets under text keys. Asynchronous, and each `take` is one atomic step, so several
 * service nodes can share one implementation on a common store (a Redis script, for example).
 */
export interface RateLimiter {
  /** Takes one token from the key's bucket under `limit`. */
  take(key: string, limit: RateLimit): Promise<RateDecision>;
  /** Forgets buckets that hold nothing a fresh bucket would not. */
  sweep(): Promise<void>;
}

interface Bucket {
  tokens: number;
  updatedAt: number;
  limit: RateLimit;
}

function refilled(bucket: Bucket, now: number): number {
  const elapsed = Math.max(0, now - bucket.updatedAt);
  return Math.min(bucket.limit.burst, bucket.tokens + (elapsed * bucket.limit.perMinute) / 60000);
}

/** One node's buckets, in memory. */
export class MemoryRateLimiter implements RateLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(private readonly now: () => number) {}

  async take(key: string, limit: RateLimit): Promise<RateDecision> {
    const now = this.now();
    const existing = this.buckets.get(key);
    const bucket: Bucket = existing
      ? { tokens: refilled(existing, now), updatedAt: now, limit }
      : { tokens: limit.burst, updatedAt: now, limit };
    // A clock that stepped back refills nothing and does not move the bucket's time back.
    if (existing && now < existing.updatedAt) bucket.updatedAt = existing.updatedAt;
    this.buckets.set(key, bucket);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return { allowed: true, retryAfterMs: 0 };
    }
    return { allowed: false, retryAfterMs: Math.ceil(((1 - bucket.tokens) * 60000) / limit.perMinute) };
  }

  async sweep(): Promise<void> {
    const now = this.now();
    for (const [key, bucket] of this.buckets)
      if (refilled(bucket, now) >= bucket.limit.burst) this.buckets.delete(key);
  }
}
