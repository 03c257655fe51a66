import { createHash, createPublicKey, verify } from "node:crypto";

/** SHA-256 of the account token's UTF-8 bytes, as 64 lower-case hex digits. */
export function accountTokenHash(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** The text a device signs to enroll as a member: it binds its key, name and platform to one sign-in. */
export function memberProofText(
  tokenHash: string,
  publicKey: string,
  name: string,
  platform: string,
): string {
  return "teskar-member-enroll:" + tokenHash + ":" + JSON.stringify([publicKey, name, platform]);
}

/**
 * Whether `signature` (base64 Ed25519) verifies over the proof text with the body's own public key
 * (base64 SPKI DER). The fields are taken exactly as sent; any malformed one fails.
 */
export function memberSignatureValid(
  body: { publicKey: unknown; name: unknown; platform: unknown; signature: unknown },
  token: string,
): boolean {
  const { publicKey, name, platform, signature } = body;
  if (typeof publicKey !== "string" || typeof name !== "string" || typeof platform !== "string") return false;
  if (typeof signature !== "string" || !/^[A-Za-z0-9+/]{86}==$/.test(signature)) return false;
  try {
    const key = createPublicKey({ key: Buffer.from(publicKey, "base64"), format: "der", type: "spki" });
    if (key.asymmetricKeyType !== "ed25519") return false;
    const text = memberProofText(accountTokenHash(token), publicKey, name, platform);
    return verify(null, Buffer.from(text, "utf8"), key, Buffer.from(signature, "base64"));
  } catch {
    return false;
  }
}
