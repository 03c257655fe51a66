import { HttpError } from "./httpJson";
import type { RateLimit, RateLimiter } from "./rateLimiter";

export const tooManyRequests = "Too many requests; try again later.";

/** Takes one token or refuses the request with 429 and the time to wait. */
export async function requireAllowance(
  limiter: RateLimiter,
  key: string,
  limit: RateLimit,
  message: string = tooManyRequests,
): Promise<void> {
  const decision = await limiter.take(key, limit);
  if (!decision.allowed) throw rateLimitedError(decision.retryAfterMs, message);
}

export function rateLimitedError(retryAfterMs: number, message: string = tooManyRequests): HttpError {
  return new HttpError(429, message, { "Retry-After": String(Math.max(1, Math.ceil(retryAfterMs / 1000))) });
}
