import http from "node:http";
import https from "node:https";
import { type JsonObject, readJsonObject } from "../../common/jsonObject";
import type { Clock } from "./clock";

export const SIGNAL_REQUEST_TIMEOUT_MS = 10000;
export const SIGNAL_HEALTH_TIMEOUT_MS = 2500;
export const SIGNAL_RESPONSE_LIMIT_BYTES = 1048576;

export interface SignalHttpRequest {
  method: "GET" | "POST" | "DELETE";
  url: string;
  /** The full header value ("Bearer …"); never logged. */
  authorization?: string;
  /** Sent as JSON. */
  body?: unknown;
  timeoutMs: number;
  /** The failure texts, for a caller other than the signaling client (the account sign-in). */
  errors?: TransportErrors;
}

export interface SignalHttpResponse {
  status: number;
  body: Buffer;
}

export interface TransportErrors {
  timeout: string;
  redirect: string;
  tooLarge: string;
  unreachable: string;
  invalidJson: string;
}

export const signalTransportErrors: TransportErrors = {
  timeout: "Signal server did not answer in time.",
  redirect: "Signal server answered with a redirect, which is not followed.",
  tooLarge: "Signal server answer is too large.",
  unreachable: "Signal server could not be reached.",
  invalidJson: "Signal server answer is not valid JSON.",
};

/**
 * One request to a signaling service: no redirects, a time limit over the whole exchange, and the
 * body cap enforced while the answer streams in, so an endless answer never fills memory.
 */
export function signalRequest(request: SignalHttpRequest, clock: Clock): Promise<SignalHttpResponse> {
  const errors = request.errors ?? signalTransportErrors;
  return new Promise((resolve, reject) => {
    let settled = false;
    let clientRequest: http.ClientRequest | undefined;
    const timer = clock.setTimeout(() => fail(new Error(errors.timeout)), request.timeoutMs);

    function finish(): boolean {
      if (settled) return false;
      settled = true;
      clock.clearTimeout(timer);
      return true;
    }
    function fail(error: Error): void {
      if (!finish()) return;
      clientRequest?.destroy();
      reject(error);
    }

    try {
      const url = new URL(request.url);
      const transport = url.protocol === "https:" ? https : url.protocol === "http:" ? http : null;
      if (transport === null) throw new Error(errors.unreachable);
      const payload =
        request.body === undefined ? undefined : Buffer.from(JSON.stringify(request.body), "utf8");
      const headers: Record<string, string> = { Accept: "application/json" };
      if (request.authorization !== undefined) headers.Authorization = request.authorization;
      if (payload !== undefined) {
        headers["Content-Type"] = "application/json";
        headers["Content-Length"] = String(payload.length);
      }
      clientRequest = transport.request(url, { method: request.method, headers, agent: false });
      clientRequest.on("error", (error) => fail(new Error(errors.unreachable, { cause: error })));
      clientRequest.on("response", (response) => {
        const status = response.statusCode ?? 0;
        if (status >= 300 && status < 400) {
          fail(new Error(errors.redirect));
          return;
        }
        const declared = Number(response.headers["content-length"]);
        if (Number.isFinite(declared) && declared > SIGNAL_RESPONSE_LIMIT_BYTES) {
          fail(new Error(errors.tooLarge));
          return;
        }
        const chunks: Buffer[] = [];
        let received = 0;
        response.on("data", (chunk: Buffer) => {
          received += chunk.length;
          if (received > SIGNAL_RESPONSE_LIMIT_BYTES) {
            fail(new Error(errors.tooLarge));
            return;
          }
          chunks.push(chunk);
        });
        response.on("error", (error) => fail(new Error(errors.unreachable, { cause: error })));
        response.on("aborted", () => fail(new Error(errors.unreachable)));
        response.on("end", () => {
          if (finish()) resolve({ status, body: Buffer.concat(chunks, received) });
        });
      });
      clientRequest.end(payload);
    } catch (error) {
      fail(error instanceof Error ? error : new Error(errors.unreachable));
    }
  });
}

/**
 * The answer's fields: strict UTF-8 and JSON, or an error; a JSON value that is not an object has
 * no fields.
 */
export function answerFields(body: Buffer, errors: TransportErrors = signalTransportErrors): JsonObject {
  const reading = readJsonObject(body);
  if (reading.ok) return reading.value;
  if (reading.reason === "not_an_object") return {};
  throw new Error(errors.invalidJson);
}

/** As `answerFields`, with an unparseable answer counting as one without fields. */
export function lenientAnswerFields(body: Buffer): JsonObject {
  const reading = readJsonObject(body);
  return reading.ok ? reading.value : {};
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/** The service's own `error` text when it gave one. */
export function serviceError(fields: JsonObject): string | null {
  return typeof fields.error === "string" && fields.error !== "" ? fields.error : null;
}
