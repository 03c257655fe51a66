import { signalMessageLimitBytes } from "../../common/signalProtocol";
import type { RateLimit } from "../shared/rateLimiter";

/** Every bound the service applies; defaults suit a public service, tests and benchmarks tighten or widen them. */
export interface Limits {
  /** Largest HTTP request body. */
  maxBodyBytes: number;
  /** Largest WebSocket message the conversation accepts, and largest it sends. */
  maxFrameBytes: number;
  /** Largest frame the socket reads at all; bigger ones close the socket. */
  maxReadFrameBytes: number;
  /** Outgoing bytes queued on one socket before it is closed as unable to keep up. */
  maxBufferedBytes: number;
  challengeTtlMs: number;
  /**
   * Outstanding challenges for one device issued to one client address. A full slot refuses new
   * challenges and keeps the old ones, and other addresses have slots of their own, so nobody
   * else's requests can displace the challenge a device is about to sign.
   */
  maxChallengesPerAddress: number;
  sessionTokenTtlMs: number;
  /** A request not answered by the host within this time is forgotten. */
  pendingRequestTtlMs: number;
  /** After acceptance, how long offers, answers and candidates may still be relayed. */
  readyRequestTtlMs: number;
  /** Unanswered requests one device may have outstanding as the viewer. */
  maxPendingRequestsPerDevice: number;
  /** Unanswered requests waiting at one host. */
  maxPendingRequestsPerTarget: number;
  maxPresenceIds: number;
  /** Devices in one page of the administrators' list when the request names no limit, and at most. */
  deviceListPage: number;
  maxDeviceListPage: number;
  heartbeatIntervalMs: number;
  sweepIntervalMs: number;
  /** Every HTTP request and upgrade from one client address. */
  requestsPerAddress: RateLimit;
  challengesPerAddress: RateLimit;
  sessionsPerAddress: RateLimit;
  /** Member enrollments from one client address; each one asks the account service. */
  memberEnrollmentsPerAddress: RateLimit;
  /** Sessions a device opens with a valid signature; only the device itself can use these up. */
  sessionsPerDevice: RateLimit;
  connectionRequests: RateLimit;
  presenceQueries: RateLimit;
  /** Every message of one device, whatever its type. */
  messages: RateLimit;
}

export const defaultLimits: Limits = {
  maxBodyBytes: 1048576,
  maxFrameBytes: signalMessageLimitBytes,
  maxReadFrameBytes: 4 * signalMessageLimitBytes,
  maxBufferedBytes: 1048576,
  challengeTtlMs: 60000,
  maxChallengesPerAddress: 8,
  sessionTokenTtlMs: 30000,
  pendingRequestTtlMs: 60000,
  readyRequestTtlMs: 600000,
  maxPendingRequestsPerDevice: 3,
  maxPendingRequestsPerTarget: 5,
  maxPresenceIds: 50,
  deviceListPage: 500,
  maxDeviceListPage: 1000,
  heartbeatIntervalMs: 30000,
  sweepIntervalMs: 10000,
  // An office behind one address shares these, so they are generous.
  requestsPerAddress: { burst: 300, perMinute: 600 },
  challengesPerAddress: { burst: 60, perMinute: 120 },
  sessionsPerAddress: { burst: 60, perMinute: 120 },
  memberEnrollmentsPerAddress: { burst: 10, perMinute: 20 },
  sessionsPerDevice: { burst: 10, perMinute: 30 },
  connectionRequests: { burst: 5, perMinute: 10 },
  presenceQueries: { burst: 5, perMinute: 12 },
  messages: { burst: 400, perMinute: 6000 },
};

export type LimitOverrides = {
  [Key in keyof Limits]?: Limits[Key] extends RateLimit ? Partial<RateLimit> : number;
};

function positive(key: string, value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0)
    throw new Error(`Limit ${key} must be a positive number.`);
  return value;
}

export function resolveLimits(overrides: LimitOverrides | undefined): Limits {
  const limits: Limits = { ...defaultLimits };
  const target = limits as unknown as Record<string, number | RateLimit>;
  for (const [key, value] of Object.entries(overrides ?? {})) {
    if (!(key in defaultLimits)) throw new Error(`Unknown limit: ${key}`);
    const base = target[key]!;
    if (typeof base === "number") {
      target[key] = positive(key, value);
      continue;
    }
    if (typeof value !== "object" || value === null) throw new Error(`Limit ${key} must be a rate.`);
    const rate = { ...base };
    for (const [part, amount] of Object.entries(value)) {
      if (part !== "burst" && part !== "perMinute") throw new Error(`Unknown limit: ${key}.${part}`);
      rate[part] = positive(`${key}.${part}`, amount);
    }
    target[key] = rate;
  }
  if (limits.maxReadFrameBytes < limits.maxFrameBytes) limits.maxReadFrameBytes = limits.maxFrameBytes;
  if (limits.deviceListPage > limits.maxDeviceListPage) limits.deviceListPage = limits.maxDeviceListPage;
  return limits;
}
