import type { IncomingMessage, ServerResponse } from "node:http";
import type { ClientAddressResolver } from "../shared/clientAddress";
import type { RateLimit, RateLimiter } from "../shared/rateLimiter";
import { HttpError, readLimitedBody } from "../shared/httpJson";
import { pageContentPolicy } from "./pages";

/** Headers every page and answer of this service carries. */
function commonHeaders(secure: boolean): Record<string, string> {
  const headers: Record<string, string> = {
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    "X-Frame-Options": "DENY",
  };
  if (secure) headers["Strict-Transport-Security"] = "max-age=31536000";
  return headers;
}

export function sendHtml(
  response: ServerResponse,
  status: number,
  html: string,
  options: { secure: boolean; cookies?: string[] },
): void {
  response.writeHead(status, {
    ...commonHeaders(options.secure),
    "Content-Type": "text/html; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(html)),
    "Content-Security-Policy": pageContentPolicy,
    ...(options.cookies?.length ? { "Set-Cookie": options.cookies } : {}),
  });
  response.end(html);
}

export function sendRedirect(
  response: ServerResponse,
  location: string,
  options: { secure: boolean; cookies?: string[] },
): void {
  response.writeHead(303, {
    ...commonHeaders(options.secure),
    Location: location,
    "Content-Length": "0",
    ...(options.cookies?.length ? { "Set-Cookie": options.cookies } : {}),
  });
  response.end();
}

export interface CookieOptions {
  secure: boolean;
  path: string;
  maxAgeSeconds: number;
}

/** HttpOnly and SameSite=Lax: the provider's redirect back (a top-level GET) carries it, foreign posts do not. */
export function cookie(name: string, value: string, options: CookieOptions): string {
  const parts = [
    `${name}=${value}`,
    `Path=${options.path}`,
    `Max-Age=${Math.max(0, Math.floor(options.maxAgeSeconds))}`,
    "HttpOnly",
    "SameSite=Lax",
  ];
  if (options.secure) parts.push("Secure");
  return parts.join("; ");
}

/** The named cookie's value when it is one of ours (43 base64url characters), else null. */
export function readCookie(request: IncomingMessage, name: string): string | null {
  const header = request.headers.cookie;
  if (typeof header !== "string") return null;
  for (const part of header.split(";")) {
    const [key, ...rest] = part.trim().split("=");
    const value = rest.join("=");
    if (key === name && /^[A-Za-z0-9_-]{43}$/.test(value)) return value;
  }
  return null;
}

/** The bearer token of an Authorization header, when it has the token form. */
export function bearerToken(request: IncomingMessage): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string" || !header.startsWith("Bearer ")) return null;
  const token = header.slice("Bearer ".length);
  return /^[A-Za-z0-9_-]{43}$/.test(token) ? token : null;
}

/** Takes one request of `kind` from the client's allowance; false when it has none left. */
export type Allowance = (kind: string, request: IncomingMessage, limit: RateLimit) => Promise<boolean>;

/** One limiter for every kind of request, keyed by the client's address (behind a trusted proxy: the client's). */
export function createAllowance(limiter: RateLimiter, clientAddresses: ClientAddressResolver): Allowance {
  return async (kind, request, limit) =>
    (await limiter.take(`${kind}:${clientAddresses.keyOf(request)}`, limit)).allowed;
}

/** An HTML form body (application/x-www-form-urlencoded) of at most `maxBytes`. */
export async function readFormBody(request: IncomingMessage, maxBytes: number): Promise<URLSearchParams> {
  const type = request.headers["content-type"] ?? "";
  if (!type.startsWith("application/x-www-form-urlencoded")) {
    request.resume();
    throw new HttpError(415, "Form body expected.");
  }
  return new URLSearchParams((await readLimitedBody(request, maxBytes)).toString("utf8"));
}

/** A short printable label of the calling program, for the management page. */
export function clientLabel(request: IncomingMessage): string {
  const agent = request.headers["user-agent"];
  const label =
    typeof agent === "string"
      ? agent
          .replace(/[^\x20-\x7e]/g, "")
          .trim()
          .slice(0, 120)
      : "";
  return label || "Teskar";
}
