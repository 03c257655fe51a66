import { createHash, generateKeyPairSync, randomBytes, sign } from "node:crypto";
import { createServer, get, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startAccountServiceProcess,
  type AccountServiceProcess,
} from "../../test/support/node/accountServiceProcess";
import type { LoopbackCertificates } from "../../scripts/lib/certificates";
import { startAccountBench, type AccountBench } from "../../test/support/node/accountBench";
import { demoUser, type LocalOidcProvider } from "../../scripts/lib/oidcProvider";
import type { SignInBrowser } from "../../scripts/lib/signInBrowser";

/**
 * The account service as its own process, attacked from outside: replayed and forged callbacks,
 * sign-ins finished in another browser, floods, oversized and slow requests, and a provider whose
 * ID tokens should not be believed.
 */
let bench: AccountBench;
let certificates: LoopbackCertificates;
let provider: LocalOidcProvider;
let service: AccountServiceProcess;
let browser: SignInBrowser;

beforeAll(async () => {
  bench = await startAccountBench();
  ({ certificates, provider, service, browser } = bench);
});

afterAll(async () => {
  await bench?.close();
});

function challenge(): string {
  return createHash("sha256").update(randomBytes(32).toString("base64url"), "ascii").digest("base64url");
}

const startUrl = (base: string, value = challenge()) =>
  `${base}/api/account/auth/google?lang=en&challenge=${value}&codeFormat=numeric6`;

const failureReason = (html: string) => /data-reason="([a-zA-Z]+)"/.exec(html)?.[1] ?? null;

describe("callbacks", () => {
  it("a replayed callback shows no second code, with or without the browser's cookie", async () => {
    const context = await browser.newContext();
    const callbacks: string[] = [];
    context.on("request", (request) => {
      if (request.url().includes("/api/account/auth/callback")) callbacks.push(request.url());
    });
    const page = await browser.signIn(startUrl(service.url), demoUser, context);
    expect(await browser.readCode(page)).toMatch(/^[0-9]{6}$/);
    expect(callbacks).toHaveLength(1);

    const replayed = await context.request.get(callbacks[0]!);
    expect(replayed.status()).toBe(400);
    expect(failureReason(await replayed.text())).toBe("expiredLink");
    const elsewhere = await fetch(callbacks[0]!);
    expect(failureReason(await elsewhere.text())).toBe("expiredLink");
  });

  it("a callback with a state the service never issued is refused", async () => {
    const forged = await fetch(
      `${service.url}/api/account/auth/callback?code=abc&state=${randomBytes(32).toString("base64url")}`,
    );
    expect(forged.status).toBe(400);
    expect(failureReason(await forged.text())).toBe("expiredLink");
  });

  it("a sign-in started in one browser and finished in another shows no code", async () => {
    // The start's redirect, taken without its cookie, as a forwarded link would be.
    const start = await fetch(startUrl(service.url), { redirect: "manual" });
    const providerUrl = start.headers.get("location")!;
    expect(providerUrl.startsWith(provider.issuer)).toBe(true);
    const page = await browser.signIn(providerUrl, demoUser);
    expect(await browser.readCode(page)).toBeNull();
    expect(await page.locator("#failure").getAttribute("data-reason")).toBe("expiredLink");
  });
});

describe("requests from outside", () => {
  it("refuses a challenge that is not 43 base64url characters", async () => {
    for (const bad of ["", "abc", "a".repeat(44), "%3Cscript%3E".padEnd(43, "a")]) {
      const response = await fetch(startUrl(service.url, bad), { redirect: "manual" });
      expect(response.status).toBe(400);
      expect(failureReason(await response.text())).toBe("invalidRequest");
    }
  });

  it("serves pages with a content policy that allows no script", async () => {
    const response = await fetch(`${service.url}/en/account`);
    const policy = response.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("default-src 'none'");
    expect(policy).not.toContain("script-src");
    expect(response.headers.get("x-frame-options")).toBe("DENY");
    expect(await response.text()).not.toContain("<script");
  });

  it.each([
    ["malformed JSON", "{", 400],
    ["an array", "[]", 400],
    ["a body over the limit", JSON.stringify({ code: "x".repeat(20000) }), 413],
  ])("answers %s at the exchange with a JSON error", async (_name, body, status) => {
    const response = await fetch(`${service.url}/api/account/auth/desktop/exchange`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body,
    });
    expect(response.status).toBe(status);
    expect(typeof ((await response.json()) as { error?: unknown }).error).toBe("string");
  });

  it("answers 401 to /me without, with a malformed, and with an unknown token", async () => {
    for (const authorization of [
      undefined,
      "Bearer short",
      `Bearer ${randomBytes(32).toString("base64url")}`,
    ]) {
      const response = await fetch(`${service.url}/api/account/me`, {
        headers: authorization ? { Authorization: authorization } : {},
      });
      expect(response.status).toBe(401);
      expect(await response.json()).toEqual({ error: "invalid_token" });
    }
  });

  it("closes a connection whose request headers never finish", async () => {
    const port = Number(new URL(service.url).port);
    const socket = net.connect(port, "127.0.0.1");
    await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
    socket.write("GET /api/account/me HTTP/1.1\r\nHost: 127.0.0.1\r\n");
    let answer = "";
    socket.setEncoding("utf8").on("data", (text: string) => (answer += text));
    const closed = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 45000);
      socket.once("close", () => {
        clearTimeout(timer);
        resolve(true);
      });
      socket.on("error", () => undefined);
    });
    socket.destroy();
    expect(closed).toBe(true);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  }, 60000);
});

// Floods last: they spend this address's allowance.
describe("floods", () => {
  it("rate-limits the exchange per client address", async () => {
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 30; attempt += 1) {
      const response = await fetch(`${service.url}/api/account/auth/desktop/exchange`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ code: "123456", verifier: randomBytes(32).toString("base64url") }),
      });
      statuses.push(response.status);
      if (response.status === 429) expect(await response.json()).toEqual({ error: "rate_limited" });
      else await response.arrayBuffer();
    }
    expect(statuses.slice(0, 10).every((status) => status === 400)).toBe(true);
    expect(statuses.slice(-5).every((status) => status === 429)).toBe(true);
  });

  it("rate-limits sign-in starts per client address", async () => {
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 30; attempt += 1) {
      const response = await fetch(startUrl(service.url), { redirect: "manual" });
      statuses.push(response.status);
      await response.arrayBuffer();
    }
    expect(statuses).toContain(303);
    expect(statuses.slice(-5).every((status) => status === 429)).toBe(true);
  });
});

/** A provider that signs whatever ID token the test asks for, to see which ones the service believes. */
describe("ID tokens the service must not believe", () => {
  let issuerServer: Server;
  let issuer: string;
  let account: AccountServiceProcess;
  let claims: (nonce: string) => Record<string, unknown>;
  const keys = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const jwk = { ...keys.publicKey.export({ format: "jwk" }), kid: "k1", alg: "RS256", use: "sig" };
  let nonce = "";

  const jwt = (payload: Record<string, unknown>) => {
    const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
    const input = `${part({ alg: "RS256", kid: "k1", typ: "JWT" })}.${part(payload)}`;
    return `${input}.${sign("sha256", Buffer.from(input), keys.privateKey).toString("base64url")}`;
  };

  beforeAll(async () => {
    issuerServer = createServer({ cert: certificates.cert, key: certificates.key }, (request, response) => {
      const url = new URL(request.url ?? "/", issuer);
      const json = (value: unknown) => {
        response.writeHead(200, { "Content-Type": "application/json" });
        response.end(JSON.stringify(value));
      };
      if (url.pathname === "/.well-known/openid-configuration") {
        return json({
          issuer,
          authorization_endpoint: `${issuer}/authorize`,
          token_endpoint: `${issuer}/token`,
          jwks_uri: `${issuer}/jwks`,
          response_types_supported: ["code"],
          subject_types_supported: ["public"],
          id_token_signing_alg_values_supported: ["RS256"],
          code_challenge_methods_supported: ["S256"],
        });
      }
      if (url.pathname === "/jwks") return json({ keys: [jwk] });
      if (url.pathname === "/authorize") {
        nonce = url.searchParams.get("nonce") ?? "";
        const back = new URL(url.searchParams.get("redirect_uri")!);
        back.searchParams.set("code", "issued-code");
        back.searchParams.set("state", url.searchParams.get("state")!);
        response.writeHead(302, { Location: back.href });
        return response.end();
      }
      if (url.pathname === "/token") {
        request.resume();
        const now = Math.floor(Date.now() / 1000);
        return json({
          access_token: "access",
          token_type: "Bearer",
          id_token: jwt({ iss: issuer, sub: "subject-1", iat: now, exp: now + 300, ...claims(nonce) }),
        });
      }
      response.writeHead(404).end();
    });
    await new Promise<void>((resolve) => issuerServer.listen(0, "127.0.0.1", resolve));
    issuer = `https://127.0.0.1:${(issuerServer.address() as AddressInfo).port}`;
    account = await startAccountServiceProcess({ issuer, caFile: certificates.caFile });
  });

  afterAll(async () => {
    await account?.stop();
    await new Promise<void>((resolve) => issuerServer.close(() => resolve()));
  });

  async function signIn(): Promise<string> {
    const start = await fetch(startUrl(account.url), { redirect: "manual" });
    const cookie = start.headers.get("set-cookie")!.split(";")[0]!;
    const authorize = await locationWithCa(start.headers.get("location")!);
    const callback = await fetch(authorize, { headers: { Cookie: cookie } });
    return callback.text();
  }

  /** The provider trusts only the run's CA, which this test process must name itself. */
  const locationWithCa = (url: string) =>
    new Promise<string>((resolve, reject) => {
      get(url, { ca: certificates.ca }, (response) => {
        response.resume();
        resolve(response.headers.location ?? "");
      }).on("error", reject);
    });

  const valid = (value: string) => ({
    aud: account.clientId,
    nonce: value,
    email: "a@teskar.test",
    email_verified: true,
  });

  it("accepts the well-formed token it is checked against", async () => {
    claims = valid;
    expect(await signIn()).toMatch(/id="sign-in-code"[^>]*>[0-9]{6}</);
  });

  it.each([
    [
      "issued to another client",
      (value: string) => ({ ...valid(value), aud: "another-client" }),
      "providerRefused",
    ],
    ["with another nonce", (value: string) => ({ ...valid(value), nonce: value + "x" }), "providerRefused"],
    [
      "with an unverified e-mail",
      (value: string) => ({ ...valid(value), email_verified: false }),
      "unverifiedEmail",
    ],
    [
      "with e-mail verification as text",
      (value: string) => ({ ...valid(value), email_verified: "true" }),
      "unverifiedEmail",
    ],
  ])("refuses an ID token %s", async (_name, make, reason) => {
    claims = make;
    const html = await signIn();
    expect(failureReason(html)).toBe(reason);
    expect(html).not.toContain('id="sign-in-code"');
  });
});
