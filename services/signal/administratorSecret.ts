import { createHash, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { HttpError } from "../shared/httpJson";

export const minimumSecretLength = 32;

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

/**
 * Checks an Authorization header against the administrator secret. Both sides are hashed first so
 * the comparison takes the same time whatever the length or content of the guess.
 */
export function bearerMatches(header: string | undefined, secret: string): boolean {
  const prefix = "Bearer ";
  const presented =
    typeof header === "string" && header.startsWith(prefix) ? header.slice(prefix.length) : "";
  const matches = timingSafeEqual(digest(presented), digest(secret));
  return matches && presented.length > 0;
}

export function requireAdministrator(request: IncomingMessage, secret: string): void {
  if (!bearerMatches(request.headers.authorization, secret))
    throw new HttpError(401, "Enrollment secret is invalid.");
}
