import {
  createHash,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  verify,
  type KeyObject,
} from "node:crypto";
import type { RateLimiter } from "../shared/rateLimiter";
import type { ChallengeSlot, ChallengeStore } from "./challengeStore";
import type { DeviceStore } from "./deviceStore";
import type { Limits } from "./limits";
import type { SessionTokenStore } from "./sessionTokenStore";

const signaturePattern = /^[A-Za-z0-9+/]{86}==$/;

export type SessionResult =
  | { ok: true; token: string }
  | { ok: false; reason: "invalid_signature" }
  | { ok: false; reason: "rate_limited"; retryAfterMs: number };

export interface DeviceSessionsOptions {
  devices: DeviceStore;
  challenges: ChallengeStore;
  tokens: SessionTokenStore;
  rateLimiter: RateLimiter;
  limits: Limits;
  now: () => number;
}

/** The form in which socket tokens are stored. */
export function sessionTokenHash(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/**
 * Proof of key possession: a fresh challenge, its signature, then a one-time socket token.
 *
 * Challenges are kept per device and per client address, so the challenge a device is about to
 * sign can be neither displaced nor crowded out by anyone asking for challenges in its name from
 * elsewhere. Identifiers that are not enrolled are answered exactly like enrolled ones, so neither
 * call tells a stranger which identifiers exist.
 */
export class DeviceSessions {
  /** Stands in for the key of an identifier that is not enrolled, so both cost the same work. */
  private readonly decoyKey: KeyObject = generateKeyPairSync("ed25519").publicKey;

  constructor(private readonly options: DeviceSessionsOptions) {}

  /** Null when the slot of this device and client is full. */
  async createChallenge(slot: ChallengeSlot): Promise<string | null> {
    const challenge = randomBytes(32).toString("base64url");
    const { limits, now } = this.options;
    const time = now();
    const added = await this.options.challenges.addIfRoom(
      slot,
      challenge,
      time + limits.challengeTtlMs,
      limits.maxChallengesPerAddress,
      time,
    );
    return added ? challenge : null;
  }

  /**
   * The signature must match one of the slot's outstanding challenges, which is then used up; a
   * failed attempt uses up nothing.
   */
  async openSession(slot: ChallengeSlot, signature: unknown): Promise<SessionResult> {
    const { deviceId } = slot;
    const device = await this.options.devices.findById(deviceId);
    const enrolled = device !== null && !device.revoked;
    if (typeof signature !== "string" || !signaturePattern.test(signature))
      return { ok: false, reason: "invalid_signature" };
    const signatureBytes = Buffer.from(signature, "base64");
    const key = enrolled ? createPublicKey(device.publicKey) : this.decoyKey;
    const { now, limits } = this.options;
    for (const challenge of await this.options.challenges.outstanding(slot, now())) {
      const text = Buffer.from(`teskar-session:${deviceId}:${challenge}`, "utf8");
      if (!verify(null, text, key, signatureBytes) || !enrolled) continue;
      if (!(await this.options.challenges.take(slot, challenge))) break;
      const allowance = await this.options.rateLimiter.take(
        `session:device:${deviceId}`,
        limits.sessionsPerDevice,
      );
      if (!allowance.allowed)
        return { ok: false, reason: "rate_limited", retryAfterMs: allowance.retryAfterMs };
      const token = randomBytes(32).toString("base64url");
      await this.options.tokens.add(sessionTokenHash(token), deviceId, now() + limits.sessionTokenTtlMs);
      await this.options.devices.touch(deviceId, now());
      return { ok: true, token };
    }
    return { ok: false, reason: "invalid_signature" };
  }

  /** The device a socket token admits, once; revocation after issue still refuses it. */
  async redeem(token: string): Promise<string | null> {
    if (token.length === 0 || token.length > 256) return null;
    const deviceId = await this.options.tokens.take(sessionTokenHash(token), this.options.now());
    if (!deviceId) return null;
    const device = await this.options.devices.findById(deviceId);
    return device && !device.revoked ? deviceId : null;
  }

  async forgetDevice(deviceId: string): Promise<void> {
    await this.options.challenges.forgetDevice(deviceId);
    await this.options.tokens.forgetDevice(deviceId);
  }

  async sweep(): Promise<void> {
    const now = this.options.now();
    await this.options.challenges.sweep(now);
    await this.options.tokens.sweep(now);
  }
}
