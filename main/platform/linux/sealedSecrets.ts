import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";

/**
 * Secrets sealed with AES-256-GCM under this user's 32-byte master key.
 *
 * Sealed form: version byte (1), 12-byte IV, ciphertext, 16-byte authentication tag; the version byte
 * is authenticated too.
 */

export const masterKeyLength = 32;
const formatVersion = 1;
const ivLength = 12;
const tagLength = 16;

export function sealSecret(key: Uint8Array, plainText: string): Uint8Array {
  const iv = randomBytes(ivLength);
  const version = Buffer.from([formatVersion]);
  const cipher = createCipheriv("aes-256-gcm", key, iv, { authTagLength: tagLength });
  cipher.setAAD(version);
  const body = Buffer.concat([cipher.update(plainText, "utf8"), cipher.final()]);
  return new Uint8Array(Buffer.concat([version, iv, body, cipher.getAuthTag()]));
}

/** Fails on tampered or foreign data; never returns garbage. */
export function openSealedSecret(key: Uint8Array, sealed: Uint8Array): string {
  const data = Buffer.from(sealed.buffer, sealed.byteOffset, sealed.byteLength);
  if (data.length < 1 + ivLength + tagLength || data[0] !== formatVersion) {
    throw new Error("The encrypted data is not in a known format.");
  }
  const iv = data.subarray(1, 1 + ivLength);
  const tag = data.subarray(data.length - tagLength);
  const body = data.subarray(1 + ivLength, data.length - tagLength);
  try {
    const decipher = createDecipheriv("aes-256-gcm", key, iv, { authTagLength: tagLength });
    decipher.setAAD(data.subarray(0, 1));
    decipher.setAuthTag(tag);
    const plain = Buffer.concat([decipher.update(body), decipher.final()]);
    return new TextDecoder("utf-8", { fatal: true }).decode(plain);
  } catch {
    throw new Error("The encrypted data could not be decrypted.");
  }
}
