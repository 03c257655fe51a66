import { createHash, createPublicKey, randomBytes, verify } from "node:crypto";
import type { ChallengeStore } from "./challengeStore";
import type { DeviceStore } from "./deviceStore";
import type { Limits } from "./limits";
import type { SessionTokenStore } from "./sessionTokenStore";

const signaturePattern = /^[A-Za-z0-9+/]{86}==$/;

export type SessionResult =
  { ok: true; token: string } | { ok: false; reason: "unknown_device" | "invalid_signature" };

export interface DeviceSessionsOptions {
  devices: DeviceStore;
  challenges: ChallengeStore;
  tokens: SessionTokenStore;
  limits: Limits;
  now: () => number;
}

/** The form in which socket tokens are stored. */
export function sessionTokenHash(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** Proof of key possession: a fresh challenge, its signature, then a one-time socket token. */
export class DeviceSessions {
  constructor(private readonly options: DeviceSessionsOptions) {}

  /** Null for devices that are not enrolled or were revoked. */
  async createChallenge(deviceId: string): Promise<string | null> {
    const device = await this.options.devices.findById(deviceId);
    if (!device || device.revoked) return null;
    const challenge = randomBytes(32).toString("base64url");
    const { limits, now } = this.options;
    await this.options.challenges.add(
      deviceId,
      challenge,
      now() + limits.challengeTtlMs,
      limits.maxChallengesPerDevice,
    );
    return challenge;
  }

  /**
   * Several challenges may be outstanding (a device retrying, or someone else asking for its
   * identifier's challenges); the signature must match one of them, which is then used up.
   * A failed attempt uses up nothing.
   */
  async openSession(deviceId: string, signature: unknown): Promise<SessionResult> {
    const device = await this.options.devices.findById(deviceId);
    if (!device || device.revoked) return { ok: false, reason: "unknown_device" };
    if (typeof signature !== "string" || !signaturePattern.test(signature))
      return { ok: false, reason: "invalid_signature" };
    const signatureBytes = Buffer.from(signature, "base64");
    const key = createPublicKey(device.publicKey);
    const { now, limits } = this.options;
    for (const challenge of await this.options.challenges.outstanding(deviceId, now())) {
      const text = Buffer.from(`teskar-session:${deviceId}:${challenge}`, "utf8");
      if (!verify(null, text, key, signatureBytes)) continue;
      if (!(await this.options.challenges.take(deviceId, challenge))) break;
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
