import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";

/** 43 characters from A–Z, a–z, 0–9, "_" and "-": 32 random bytes in base64url without padding. */
export const longCodeForm = /^[A-Za-z0-9_-]{43}$/;
export const numericCodeForm = /^[0-9]{6}$/;

export type CodeFormat = "numeric6" | "long";

/** 32 random bytes as 43 base64url characters: tokens, states, session cookies, long codes. */
export function randomSecret(): string {
  return randomBytes(32).toString("base64url");
}

/** Six decimal digits written as one run ("482913"), or a long code. */
export function randomDesktopCode(format: CodeFormat): string {
  if (format === "long") return randomSecret();
  return String(randomInt(0, 1000000)).padStart(6, "0");
}

export function isDesktopCode(value: unknown): value is string {
  return typeof value === "string" && (numericCodeForm.test(value) || longCodeForm.test(value));
}

/** What the store keeps instead of a token, code or state: its SHA-256 in hex. */
export function secretHash(secret: string): string {
  return createHash("sha256").update(secret, "utf8").digest("hex");
}

/**
 * A desktop code's stored form is bound to the challenge it was issued for, so one digest never
 * matches a code shown for another sign-in.
 */
export function desktopCodeHash(challenge: string, code: string): string {
  return secretHash(`teskar-desktop-code:${challenge}:${code}`);
}

/** The challenge the installation sent at sign-in start: base64url SHA-256 of the verifier's text. */
export function challengeOfVerifier(verifier: string): string {
  return createHash("sha256").update(verifier, "ascii").digest("base64url");
}

export function hashesEqual(left: string, right: string): boolean {
  const a = Buffer.from(left, "utf8");
  const b = Buffer.from(right, "utf8");
  return a.length === b.length && timingSafeEqual(a, b);
}
