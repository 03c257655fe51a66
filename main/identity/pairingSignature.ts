import { createPrivateKey, createPublicKey, sign, verify } from "node:crypto";
import { connectionProofPrefix } from "../../common/connectionProof";

export const invalidPairingPayloadMessage = "Invalid pairing payload.";

const maximumPayloadLength = 64000;
const signatureText = /^[A-Za-z0-9+/]+={0,2}$/;
/** Texts the device key signs for its other proofs; a pairing signature must never stand in for them. */
const reservedPrefixes = ["teskar-session:", "teskar-member-enroll:", connectionProofPrefix];

/**
 * Whether the device key may sign `payload` as a pairing payload. Its length was checked where it
 * entered; what is left is that it is none of the key's other proofs.
 */
export function isSignablePairingPayload(payload: string): boolean {
  return !reservedPrefixes.some((prefix) => payload.startsWith(prefix));
}

/** Ed25519 signature of the payload's UTF-8 bytes, as padded standard base64. */
export function signPayloadWithKey(privateKeyPem: string, payload: string): string {
  return sign(null, Buffer.from(payload, "utf8"), privateKeyPem).toString("base64");
}

/** The rule of the verification that refused a pairing signature, in the order they are applied. */
export type PairingSignatureFault =
  | "public-key-length"
  | "payload-length"
  | "signature-text"
  | "public-key-type"
  | "signature-size"
  | "signature-mismatch";

/** Why a peer's pairing signature does not verify, or null when it does. Never throws. */
export function pairingSignatureFault(
  publicKey: string,
  payload: string,
  signature: string,
): PairingSignatureFault | null {
  if (publicKey.length < 64 || publicKey.length > 4096) return "public-key-length";
  if (payload.length < 1 || payload.length > maximumPayloadLength) return "payload-length";
  if (signature.length < 80 || signature.length > 128 || !signatureText.test(signature))
    return "signature-text";
  let key;
  try {
    key = createPublicKey({ key: publicKey, format: "pem" });
  } catch {
    return "public-key-type";
  }
  if (key.asymmetricKeyType !== "ed25519" || isPrivateKeyText(publicKey)) return "public-key-type";
  const signatureBytes = Buffer.from(signature, "base64");
  if (signatureBytes.length !== 64) return "signature-size";
  try {
    return verify(null, Buffer.from(payload, "utf8"), key, signatureBytes) ? null : "signature-mismatch";
  } catch {
    return "signature-mismatch";
  }
}

/** The platform derives a public key from a private key's PEM too; a peer's key must be a public one. */
function isPrivateKeyText(text: string): boolean {
  try {
    createPrivateKey({ key: text, format: "pem" });
    return true;
  } catch {
    return false;
  }
}

/** Checks a peer's pairing signature: every failure answers false. */
export function verifyPairingPayload(publicKey: string, payload: string, signature: string): boolean {
  return pairingSignatureFault(publicKey, payload, signature) === null;
}
