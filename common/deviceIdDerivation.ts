/**
 * The user-facing forms of a public key, all computed from H: the SHA-256 of the public-key PEM text
 * (UTF-8) as 64 lower-case hexadecimal digits. Hashing is left to the caller so that every runtime
 * can use its own SHA-256.
 */

const hexHash = /^[0-9a-f]{64}$/;

function checkedHash(hash: string): string {
  if (!hexHash.test(hash)) throw new Error("Expected 64 lower-case hexadecimal digits.");
  return hash;
}

/** First 16 hex digits as an unsigned 64-bit integer, modulo 10^12, as ddd-ddd-ddd-ddd. */
export function numericDeviceIdFromHash(hash: string): string {
  const value = BigInt("0x" + checkedHash(hash).slice(0, 16)) % 1000000000000n;
  const digits = value.toString().padStart(12, "0");
  return [digits.slice(0, 3), digits.slice(3, 6), digits.slice(6, 9), digits.slice(9, 12)].join("-");
}

/** First 32 hex digits in eight groups of four. */
export function fingerprintFromHash(hash: string): string {
  const head = checkedHash(hash).slice(0, 32);
  return head.match(/.{4}/g)!.join("-");
}

/** The earlier identifier form: "TK-" and the first 12 hex digits in upper case, in groups of three. */
export function legacyDeviceIdFromHash(hash: string): string {
  const head = checkedHash(hash).slice(0, 12).toUpperCase();
  return "TK-" + head.match(/.{3}/g)!.join("-");
}
