/** Every bound the account service applies; tests tighten or widen them. */
export interface AccountLimits {
  maxBodyBytes: number;
  /** How long a provider sign-in may take between its start and the callback. */
  signInTtlMs: number;
  /** A desktop code is valid this long, for one exchange. */
  codeTtlMs: number;
  /** Wrong codes for one challenge before that sign-in is void. */
  maxCodeFailures: number;
  /** Lifetime of a desktop token. */
  tokenTtlMs: number;
  /** Lifetime of a management page session in the browser. */
  webSessionTtlMs: number;
  signInBurst: number;
  signInsPerMinute: number;
  exchangeBurst: number;
  exchangesPerMinute: number;
  apiBurst: number;
  apiCallsPerMinute: number;
  sweepIntervalMs: number;
}

export const defaultAccountLimits: AccountLimits = {
  maxBodyBytes: 16384,
  signInTtlMs: 600000,
  codeTtlMs: 600000,
  maxCodeFailures: 5,
  tokenTtlMs: 30 * 86400000,
  webSessionTtlMs: 3600000,
  signInBurst: 20,
  signInsPerMinute: 20,
  exchangeBurst: 10,
  exchangesPerMinute: 20,
  apiBurst: 60,
  apiCallsPerMinute: 120,
  sweepIntervalMs: 60000,
};

export function resolveAccountLimits(overrides: Partial<AccountLimits> | undefined): AccountLimits {
  const limits = { ...defaultAccountLimits };
  for (const [key, value] of Object.entries(overrides ?? {})) {
    if (!(key in defaultAccountLimits)) throw new Error(`Unknown limit: ${key}`);
    if (typeof value !== "number" || !Number.isFinite(value) || value <= 0)
      throw new Error(`Limit ${key} must be a positive number.`);
    limits[key as keyof AccountLimits] = value;
  }
  return limits;
}
