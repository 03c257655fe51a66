import { createHash, createPublicKey } from "node:crypto";
import { numericDeviceIdFromHash } from "../../common/deviceIdDerivation";
import type { DeviceStore } from "./deviceStore";

const ed25519SpkiBytes = 44;
const canonicalBase64 = /^[A-Za-z0-9+/]+={0,2}$/;
const platformPattern = /^[A-Za-z0-9._-]{1,32}$/;
const maxNameLength = 80;
const maxIdAttempts = 64;

export interface EnrollmentRequest {
  name: string;
  platform: string;
  /** SPKI PEM text, as the device itself writes it. */
  publicKey: string;
}

export type EnrollmentCheck = { ok: true; request: EnrollmentRequest } | { ok: false; error: string };

function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

/**
 * The standard base64 of an Ed25519 SPKI DER key, turned into the PEM text the device derives its
 * identifier from. Anything else (other key types, non-canonical base64, extra bytes) is refused.
 */
export function publicKeyPemFromBase64(value: unknown): string | null {
  if (typeof value !== "string" || value.length > 128 || !canonicalBase64.test(value)) return null;
  const der = Buffer.from(value, "base64");
  if (der.length !== ed25519SpkiBytes || der.toString("base64") !== value) return null;
  try {
    const key = createPublicKey({ key: der, format: "der", type: "spki" });
    if (key.asymmetricKeyType !== "ed25519") return null;
    return key.export({ format: "pem", type: "spki" }).toString();
  } catch {
    return null;
  }
}

export function checkEnrollmentBody(body: Record<string, unknown>): EnrollmentCheck {
  const name = typeof body.name === "string" ? body.name.trim() : "";
  if (name.length < 1 || name.length > maxNameLength)
    return { ok: false, error: "Device name must be 1 to 80 characters." };
  const platform = body.platform;
  if (typeof platform !== "string" || !platformPattern.test(platform))
    return { ok: false, error: "Device platform is invalid." };
  const publicKey = publicKeyPemFromBase64(body.publicKey);
  if (!publicKey) return { ok: false, error: "Device public key must be the base64 of an Ed25519 SPKI key." };
  return { ok: true, request: { name, platform, publicKey } };
}

/**
 * The identifier the device computes for itself first; when another key already holds it, further
 * candidates follow from the same key, so the assignment is repeatable.
 */
export function* deviceIdCandidates(publicKey: string): Generator<string> {
  yield numericDeviceIdFromHash(sha256Hex(publicKey));
  for (let attempt = 1; attempt < maxIdAttempts; attempt += 1) {
    yield numericDeviceIdFromHash(sha256Hex(`${publicKey}#${attempt}`));
  }
}

export class EnrollmentError extends Error {}

/**
 * Enrolls a key, or renews its enrollment; the same key always keeps the identifier it was given.
 * `accountId` is the account of a member enrollment (none for an administrator's).
 */
export async function enrollDevice(
  store: DeviceStore,
  request: EnrollmentRequest,
  now: number,
  accountId: string | null = null,
): Promise<string> {
  const existing = await store.findByPublicKey(request.publicKey);
  if (existing) {
    await store.renew(existing.deviceId, request.name, request.platform, accountId);
    return existing.deviceId;
  }
  for (const deviceId of deviceIdCandidates(request.publicKey)) {
    const result = await store.insert({
      deviceId,
      ...request,
      enrolledAt: now,
      lastSeenAt: null,
      revoked: false,
      accountId,
    });
    if (result === "inserted") return deviceId;
    if (result === "key_taken") {
      // Enrolled by a concurrent request meanwhile.
      const winner = await store.findByPublicKey(request.publicKey);
      if (!winner) break;
      await store.renew(winner.deviceId, request.name, request.platform, accountId);
      return winner.deviceId;
    }
  }
  throw new EnrollmentError("No free device identifier could be assigned.");
}
