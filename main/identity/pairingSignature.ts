import { createPublicKey, sign, verify } from "node:crypto";

export const invalidPairingPayloadMessage = "Invalid pairing payload.";

const maximumPayloadLength = 64000;
const signatureText = /^[A-Za-z0-9+/]+={0,2}$/;
/** Texts the device key signs for its other proofs; a pairing signature must never stand in for them. */
const reservedPrefixes = ["teskar-session:", "teskar-member-enroll:"];

/** Whether `payload` may be signed as a pairing payload. */
export function isSignablePairingPayload(payload: unknown): payload is string {
  return (
    typeof payload === "string" &&
    payload.length >= 1 &&
    payload.length <= maximumPayloadLength &&
    !reservedPrefixes.some((prefix) => payload.startsWith(prefix))
  );
}

/** Ed25519 signature of the payload's UTF-8 bytes, as padded standard base64. */
export function signPayloadWithKey(privateKeyPem: string, payload: string): string {
  return sign(null, Buffer.from(payload, "utf8"), privateKeyPem).toString("base64");
}

/**
 * Checks a peer's pairing signature. Every failure, including arguments of the wrong type, answers
 * false; it never throws.
 */
export function verifyPairingPayload(publicKey: unknown, payload: unknown, signature: unknown): boolean {
  if (typeof publicKey !== "string" || typeof payload !== "string" || typeof signature !== "string")
    return false;
  if (publicKey.length < 64 || publicKey.length > 4096) return false;
  if (payload.length < 1 || payload.length > maximumPayloadLength) return false;
  if (signature.length < 80 || signature.length > 128 || !signatureText.test(signature)) return false;
  try {
    const key = createPublicKey({ key: publicKey, format: "pem" });
    if (key.asymmetricKeyType !== "ed25519") return false;
    const signatureBytes = Buffer.from(signature, "base64");
    if (signatureBytes.length !== 64) return false;
    return verify(null, Buffer.from(payload, "utf8"), key, signatureBytes);
  } catch {
    return false;
  }
}
