import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPair,
  sign,
  verify,
  type KeyObject,
} from "node:crypto";
import { promisify } from "node:util";
import { fingerprintFromHash, numericDeviceIdFromHash } from "../../common/deviceIdDerivation";

/** The installation's long-lived key pair and the user-facing forms of its public key. */
export interface DeviceIdentityRecord {
  deviceId: string;
  /** SPKI PEM. */
  publicKey: string;
  /** PKCS#8 PEM; never leaves the main process. */
  privateKey: string;
  fingerprint: string;
}

/** The identity as the page may see it. */
export interface PublicDeviceIdentity {
  deviceId: string;
  publicKey: string;
  fingerprint: string;
}

const selfCheckText = "Teskar device identity check v1";

/** SHA-256 of the public-key PEM text as UTF-8, in lower-case hex; every derived form starts here. */
export function publicKeyHash(publicKeyPem: string): string {
  return createHash("sha256").update(publicKeyPem, "utf8").digest("hex");
}

export function deviceIdFromPublicKey(publicKeyPem: string): string {
  return numericDeviceIdFromHash(publicKeyHash(publicKeyPem));
}

export function fingerprintFromPublicKey(publicKeyPem: string): string {
  return fingerprintFromHash(publicKeyHash(publicKeyPem));
}

/**
 * The DER bytes of a PEM text whose label is exactly `label`. Node would also read a private key where a
 * public key is asked for (deriving the public half), which must never pass for a stored public key.
 */
function pemBody(text: string, label: "PUBLIC KEY" | "PRIVATE KEY"): Buffer | null {
  const match =
    /^-----BEGIN ([A-Z0-9 ]+)-----\r?\n([A-Za-z0-9+/=\r\n]+?)\r?\n-----END ([A-Z0-9 ]+)-----\r?\n?$/.exec(
      text,
    );
  if (!match || match[1] !== label || match[3] !== label) return null;
  const base64 = match[2]!.replace(/\r?\n/g, "");
  if (base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) return null;
  return Buffer.from(base64, "base64");
}

function parseSpkiPem(text: string): KeyObject | null {
  const der = pemBody(text, "PUBLIC KEY");
  if (!der) return null;
  try {
    return createPublicKey({ key: der, format: "der", type: "spki" });
  } catch {
    return null;
  }
}

/**
 * Whether the text is an Ed25519 public key in exactly the SPKI PEM form this system writes. Peers
 * recompute fingerprints over the text, so a key written any other way would show another one.
 */
export function isCanonicalEd25519PublicKey(text: string): boolean {
  if (text.length > 4096) return false;
  const key = parseSpkiPem(text);
  return key?.asymmetricKeyType === "ed25519" && key.export({ type: "spki", format: "pem" }) === text;
}

function parsePkcs8Pem(text: string): KeyObject | null {
  const der = pemBody(text, "PRIVATE KEY");
  if (!der) return null;
  try {
    return createPrivateKey({ key: der, format: "der", type: "pkcs8" });
  } catch {
    return null;
  }
}

function isNonEmptyString(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

/**
 * The stored record when every check holds: four non-empty strings, both keys Ed25519 in their PEM
 * encodings, the public key the private key's own, a self-signature that verifies, and the fingerprint
 * of the stored public key. The identifier is not checked here; a differing one is migrated.
 */
export function checkIdentityRecord(value: unknown): DeviceIdentityRecord | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { deviceId, publicKey, privateKey, fingerprint } = value as Record<string, unknown>;
  if (
    !isNonEmptyString(deviceId) ||
    !isNonEmptyString(publicKey) ||
    !isNonEmptyString(privateKey) ||
    !isNonEmptyString(fingerprint)
  ) {
    return null;
  }
  const privateKeyObject = parsePkcs8Pem(privateKey);
  const publicKeyObject = parseSpkiPem(publicKey);
  if (privateKeyObject?.asymmetricKeyType !== "ed25519" || publicKeyObject?.asymmetricKeyType !== "ed25519") {
    return null;
  }
  const derivedDer = createPublicKey(privateKeyObject).export({ type: "spki", format: "der" });
  const storedDer = publicKeyObject.export({ type: "spki", format: "der" });
  if (!derivedDer.equals(storedDer)) return null;
  const message = Buffer.from(selfCheckText, "utf8");
  if (!verify(null, message, publicKeyObject, sign(null, message, privateKeyObject))) return null;
  if (fingerprint !== fingerprintFromPublicKey(publicKey)) return null;
  return { deviceId, publicKey, privateKey, fingerprint };
}

const generateKeyPairAsync = promisify(generateKeyPair);

export async function generateIdentityRecord(): Promise<DeviceIdentityRecord> {
  const { publicKey, privateKey } = await generateKeyPairAsync("ed25519");
  const publicPem = publicKey.export({ type: "spki", format: "pem" }).toString();
  const privatePem = privateKey.export({ type: "pkcs8", format: "pem" }).toString();
  return {
    deviceId: deviceIdFromPublicKey(publicPem),
    publicKey: publicPem,
    privateKey: privatePem,
    fingerprint: fingerprintFromPublicKey(publicPem),
  };
}

/** The record's JSON with its fields in their fixed order. */
export function serializeIdentityRecord(record: DeviceIdentityRecord): string {
  return JSON.stringify({
    deviceId: record.deviceId,
    publicKey: record.publicKey,
    privateKey: record.privateKey,
    fingerprint: record.fingerprint,
  });
}

export function publicIdentity(record: DeviceIdentityRecord): PublicDeviceIdentity {
  return { deviceId: record.deviceId, publicKey: record.publicKey, fingerprint: record.fingerprint };
}
