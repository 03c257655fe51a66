import type { IncomingMessage, ServerResponse } from "node:http";
import { type JsonObject, readJsonObject } from "../../common/jsonObject";

/** A refusal: answered as JSON with the message as its `error`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(text)),
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    ...headers,
  });
  response.end(text);
}

export function sendEmpty(response: ServerResponse, status: number): void {
  response.writeHead(status, { "Cache-Control": "no-store" });
  response.end();
}

/**
 * The request body, refused with 413 past `maxBytes` (announced or as it arrives) and with 400 when
 * the client goes away mid-body. A body that arrives too slowly is cut off by the server's request
 * time-out.
 */
export function readLimitedBody(request: IncomingMessage, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers["content-length"] ?? "0");
    if (declared > maxBytes) {
      reject(new HttpError(413, "Request body is too large."));
      return;
    }
    const chunks: Buffer[] = [];
    let received = 0;
    let settled = false;
    const fail = (error: HttpError) => {
      if (settled) return;
      settled = true;
      reject(error);
    };
    request.on("data", (chunk: Buffer) => {
      if (settled) return;
      received += chunk.length;
      if (received > maxBytes) {
        chunks.length = 0;
        fail(new HttpError(413, "Request body is too large."));
        return;
      }
      chunks.push(chunk);
    });
    request.on("error", () => fail(new HttpError(400, "Request body could not be read.")));
    // A client that goes away mid-body ends the wait too.
    request.on("close", () => fail(new HttpError(400, "Request body could not be read.")));
    request.on("end", () => {
      if (settled) return;
      settled = true;
      resolve(Buffer.concat(chunks));
    });
  });
}

/** A JSON object body of at most `maxBytes`; anything else is an HttpError with the text to answer. */
export async function readJsonObjectBody(request: IncomingMessage, maxBytes: number): Promise<JsonObject> {
  const reading = readJsonObject(await readLimitedBody(request, maxBytes));
  if (reading.ok) return reading.value;
  throw new HttpError(
    400,
    reading.reason === "invalid_json" ? "Request body is not valid JSON." : "Request body must be a JSON object.",
  );
}

/**
 * Path and query of a request target, taken as sent: no normalisation, so paths compare exactly.
 * Null for anything but an origin-form target ("/path?query").
 */
export function splitRequestTarget(
  target: string | undefined,
): { path: string; query: URLSearchParams } | null {
  if (!target || !target.startsWith("/") || target.startsWith("//")) return null;
  const mark = target.indexOf("?");
  const path = mark < 0 ? target : target.slice(0, mark);
  return { path, query: new URLSearchParams(mark < 0 ? "" : target.slice(mark + 1)) };
}
