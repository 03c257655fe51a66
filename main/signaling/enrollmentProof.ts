import { createHash, createPrivateKey, createPublicKey, sign } from "node:crypto";

/** The parts of the device identity that enrollment and sessions use. */
export interface SigningIdentity {
  publicKey: string;
  privateKey: string;
}

export type EnrollmentMode = "administrator" | "member" | "none";

const accountTokenForm = /^[A-Za-z0-9_-]{43}$/;

export function isAccountToken(value: unknown): value is string {
  return typeof value === "string" && accountTokenForm.test(value);
}

/** Base64 of the public key's SPKI DER encoding, as the service stores it. */
export function publicKeyBase64(identity: SigningIdentity): string {
  return createPublicKey(identity.publicKey).export({ type: "spki", format: "der" }).toString("base64");
}

/** Base64 Ed25519 signature of the text's UTF-8 bytes with the device key. */
export function signWithDeviceKey(identity: SigningIdentity, text: string): string {
  return sign(null, Buffer.from(text, "utf8"), createPrivateKey(identity.privateKey)).toString("base64");
}

/**
 * Account credentials go only to the official service; an administrator's secret in the environment
 * takes precedence for an explicitly configured server.
 */
export function automaticEnrollmentMode(options: {
  defaultOrigin: string;
  explicitlyConfigured: boolean;
  environmentSecret: string;
  accountToken: string | null;
  officialOrigin: string;
}): EnrollmentMode {
  if (options.explicitlyConfigured && options.environmentSecret.length >= 32) return "administrator";
  if (options.defaultOrigin === options.officialOrigin && isAccountToken(options.accountToken))
    return "member";
  return "none";
}

/** The member enrollment body; the signature binds the key, name and platform to this account token. */
export function memberEnrollmentBody(
  identity: SigningIdentity,
  name: string,
  platform: string,
  accountToken: string,
) {
  const publicKey = publicKeyBase64(identity);
  const tokenHash = createHash("sha256").update(accountToken, "utf8").digest("hex");
  const proof = "teskar-member-enroll:" + tokenHash + ":" + JSON.stringify([publicKey, name, platform]);
  return { publicKey, name, platform, signature: signWithDeviceKey(identity, proof) };
}
