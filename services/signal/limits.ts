/** Every bound the service applies; defaults suit a public service, tests and benchmarks tighten or widen them. */
export interface Limits {
  /** Largest HTTP request body. */
  maxBodyBytes: number;
  /** Largest WebSocket message the conversation accepts. */
  maxFrameBytes: number;
  /** Largest frame the socket reads at all; bigger ones close the socket. */
  maxReadFrameBytes: number;
  /** Outgoing bytes queued on one socket before it is closed as unable to keep up. */
  maxBufferedBytes: number;
  challengeTtlMs: number;
  /** Outstanding challenges per device; the oldest is dropped beyond this. */
  maxChallengesPerDevice: number;
  sessionTokenTtlMs: number;
  /** A request not answered by the host within this time is forgotten. */
  pendingRequestTtlMs: number;
  /** After acceptance, how long offers, answers and candidates may still be relayed. */
  readyRequestTtlMs: number;
  /** Unanswered requests one device may have outstanding as the viewer. */
  maxPendingRequestsPerDevice: number;
  /** Unanswered requests waiting at one host. */
  maxPendingRequestsPerTarget: number;
  connectionRequestBurst: number;
  connectionRequestsPerMinute: number;
  presenceQueryBurst: number;
  presenceQueriesPerMinute: number;
  maxPresenceIds: number;
  /** Every message of one device, whatever its type. */
  messageBurst: number;
  messagesPerSecond: number;
  heartbeatIntervalMs: number;
  sweepIntervalMs: number;
}

export const defaultLimits: Limits = {
  maxBodyBytes: 1048576,
  maxFrameBytes: 16384,
  maxReadFrameBytes: 65536,
  maxBufferedBytes: 1048576,
  challengeTtlMs: 60000,
  maxChallengesPerDevice: 8,
  sessionTokenTtlMs: 30000,
  pendingRequestTtlMs: 60000,
  readyRequestTtlMs: 600000,
  maxPendingRequestsPerDevice: 3,
  maxPendingRequestsPerTarget: 5,
  connectionRequestBurst: 5,
  connectionRequestsPerMinute: 10,
  presenceQueryBurst: 5,
  presenceQueriesPerMinute: 12,
  maxPresenceIds: 50,
  messageBurst: 400,
  messagesPerSecond: 100,
  heartbeatIntervalMs: 30000,
  sweepIntervalMs: 10000,
};

export function resolveLimits(overrides: Partial<Limits> | undefined): Limits {
  const limits = { ...defaultLimits };
  for (const [key, value] of Object.entries(overrides ?? {})) {
    if (!(key in defaultLimits)) throw new Error(`Unknown limit: ${key}`);
    if (typeof value !== "number" || !Number.isFinite(value) || value <= 0)
      throw new Error(`Limit ${key} must be a positive number.`);
    limits[key as keyof Limits] = value;
  }
  if (limits.maxReadFrameBytes < limits.maxFrameBytes) limits.maxReadFrameBytes = limits.maxFrameBytes;
  return limits;
}
