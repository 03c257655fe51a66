import http from "node:http";
import https from "node:https";
import { readJsonObject } from "../../common/jsonObject";

/** The account behind a confirmed token. The token itself is never kept. */
export interface ConfirmedAccount {
  accountId: string;
  email: string;
}

export interface AccountConfirmer {
  /** The token's account, "refused" when the account service does not know it (401), or throws when unreachable. */
  confirm(token: string): Promise<ConfirmedAccount | "refused">;
  /** Tells the account service which device this sign-in enrolled; failures are the caller's to log. */
  reportDevice(token: string, device: { deviceId: string; name: string; platform: string }): Promise<void>;
}

const answerLimit = 65536;
const accountIdForm = /^[A-Za-z0-9_-]{1,128}$/;

/** Origin of the account service a signaling service trusts: https, or http on loopback for a test bench. */
export function checkedAccountOrigin(text: string): string {
  const url = new URL(text);
  const loopback = url.hostname === "localhost" || url.hostname === "127.0.0.1" || url.hostname === "[::1]";
  if (url.protocol !== "https:" && !(url.protocol === "http:" && loopback))
    throw new Error("The account origin must use https (http only on loopback).");
  if (url.username || url.password || url.search || url.hash || (url.pathname !== "/" && url.pathname !== ""))
    throw new Error("The account origin must be an origin without path, query or credentials.");
  return url.origin;
}

function call(
  origin: string,
  path: string,
  token: string,
  timeoutMs: number,
  body?: unknown,
): Promise<{ status: number; fields: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const url = new URL(origin + path);
    const transport = url.protocol === "https:" ? https : http;
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body), "utf8");
    const headers: Record<string, string> = { Accept: "application/json", Authorization: `Bearer ${token}` };
    if (payload) {
      headers["Content-Type"] = "application/json";
      headers["Content-Length"] = String(payload.length);
    }
    const request = transport.request(url, {
      method: payload ? "POST" : "GET",
      headers,
      agent: false,
      timeout: timeoutMs,
    });
    const timer = setTimeout(
      () => request.destroy(new Error("The account service did not answer in time.")),
      timeoutMs,
    );
    const fail = (error: Error) => {
      clearTimeout(timer);
      reject(error);
    };
    request.on("error", fail);
    request.on("timeout", () => request.destroy(new Error("The account service did not answer in time.")));
    request.on("response", (response) => {
      const status = response.statusCode ?? 0;
      // A redirect is never followed: the token goes to this origin only.
      if (status >= 300 && status < 400) {
        request.destroy(new Error("The account service answered with a redirect."));
        return;
      }
      const chunks: Buffer[] = [];
      let received = 0;
      response.on("data", (chunk: Buffer) => {
        received += chunk.length;
        if (received > answerLimit) request.destroy(new Error("The account service answer is too large."));
        else chunks.push(chunk);
      });
      response.on("error", fail);
      response.on("end", () => {
        clearTimeout(timer);
        // An unreadable answer has no fields.
        const answer = readJsonObject(Buffer.concat(chunks).toString("utf8"));
        resolve({ status, fields: answer.ok ? answer.value : {} });
      });
    });
    request.end(payload);
  });
}

/** Asks the account service at `origin` through `/api/account/me` and reports enrolled devices back. */
export function accountServiceConfirmer(origin: string, timeoutMs = 10000): AccountConfirmer {
  return {
    async confirm(token) {
      const { status, fields } = await call(origin, "/api/account/me", token, timeoutMs);
      if (status === 401) return "refused";
      if (
        status < 200 ||
        status >= 300 ||
        typeof fields.accountId !== "string" ||
        !accountIdForm.test(fields.accountId)
      )
        throw new Error(`The account service answered ${status}.`);
      return { accountId: fields.accountId, email: typeof fields.email === "string" ? fields.email : "" };
    },
    async reportDevice(token, device) {
      const { status } = await call(origin, "/api/account/devices", token, timeoutMs, device);
      if (status < 200 || status >= 300) throw new Error(`The account service answered ${status}.`);
    },
  };
}
