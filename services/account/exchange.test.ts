import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ProviderIdentity } from "./accountStore";
import { IdentityError, type IdentityProvider, type SignInChecks } from "./identityProvider";
import { startAccountServer, type AccountServer } from "./server";

/**
 * The service in this process with a provider double: its sign-in page sends the browser straight back
 * to the callback, and it answers whatever identity the test set. The clock is the test's.
 */
let directory: string;
let server: AccountServer;
let clock: number;
let identity: ProviderIdentity | IdentityError;

const demo: ProviderIdentity = {
  issuer: "https://idp.test",
  subject: "s-1",
  email: "demo@teskar.test",
  name: "Demo",
};

const provider: IdentityProvider = {
  async authorizationUrl(checks: SignInChecks) {
    return new URL(`${server.publicUrl}/api/account/auth/callback?code=provider-code&state=${checks.state}`);
  },
  async complete() {
    if (identity instanceof IdentityError) throw identity;
    return identity;
  },
};

beforeEach(async () => {
  directory = mkdtempSync(path.join(os.tmpdir(), "teskar-account-unit-"));
  clock = Date.parse("2026-12-24T10:00:00Z");
  identity = demo;
  server = await startAccountServer({
    host: "127.0.0.1",
    port: 0,
    dataDir: directory,
    provider: () => provider,
    now: () => clock,
    limits: { exchangeBurst: 100, exchangesPerMinute: 100, signInBurst: 100 },
  });
});

afterEach(async () => {
  await server.close();
  rmSync(directory, { recursive: true, force: true });
});

function verifierPair() {
  const verifier = randomBytes(32).toString("base64url");
  return { verifier, challenge: createHash("sha256").update(verifier, "ascii").digest("base64url") };
}

/** Start and callback as a browser does them: the cookie of the start goes along to the callback. */
async function browserSignIn(
  challenge: string,
  format = "numeric6",
): Promise<{ status: number; html: string }> {
  const start = await fetch(
    `${server.url}/api/account/auth/google?lang=en&challenge=${challenge}&codeFormat=${format}`,
    { redirect: "manual" },
  );
  const cookie = start.headers.get("set-cookie")?.split(";")[0] ?? "";
  const callback = await fetch(start.headers.get("location")!, {
    headers: { Cookie: cookie },
    redirect: "manual",
  });
  return { status: callback.status, html: await callback.text() };
}

const codeOf = (html: string) => /id="sign-in-code"[^>]*>([^<]+)</.exec(html)?.[1] ?? null;

async function exchange(code: unknown, verifier: unknown) {
  const response = await fetch(`${server.url}/api/account/auth/desktop/exchange`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ code, verifier }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function me(token: string) {
  const response = await fetch(`${server.url}/api/account/me`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return response.status;
}

const wrongCode = (code: string) => String((Number(code) + 1) % 1000000).padStart(6, "0");

describe("code exchange", () => {
  it("issues a 43-character code when the installation does not ask for six digits", async () => {
    const { verifier, challenge } = verifierPair();
    const code = codeOf((await browserSignIn(challenge, "")).html)!;
    expect(code).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await exchange(code, verifier)).status).toBe(200);
  });

  it("accepts a code for 10 minutes only", async () => {
    const { verifier, challenge } = verifierPair();
    const code = codeOf((await browserSignIn(challenge)).html)!;
    clock += 600000;
    expect(await exchange(code, verifier)).toEqual({ status: 400, body: { error: "invalid_code" } });
  });

  it("makes the sign-in void at the fifth wrong code, so even the right one is refused after it", async () => {
    const { verifier, challenge } = verifierPair();
    const code = codeOf((await browserSignIn(challenge)).html)!;
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      expect((await exchange(wrongCode(code), verifier)).status).toBe(400);
    }
    expect(await exchange(code, verifier)).toEqual({ status: 400, body: { error: "invalid_code" } });
    // A fresh provider sign-in for the same challenge does not revive it.
    const again = await browserSignIn(challenge);
    expect(codeOf(again.html)).toBeNull();
    expect(again.html).toContain('data-reason="tooManyCodes"');
  });

  it("still accepts the right code after four wrong ones", async () => {
    const { verifier, challenge } = verifierPair();
    const code = codeOf((await browserSignIn(challenge)).html)!;
    for (let attempt = 1; attempt <= 4; attempt += 1) await exchange(wrongCode(code), verifier);
    expect((await exchange(code, verifier)).status).toBe(200);
  });

  it("matches a code only with the verifier of its own challenge", async () => {
    const first = verifierPair();
    const second = verifierPair();
    const code = codeOf((await browserSignIn(first.challenge)).html)!;
    expect((await exchange(code, second.verifier)).status).toBe(400);
    expect((await exchange(code, first.verifier)).status).toBe(200);
  });

  it.each([
    ["five digits", "12345"],
    ["seven digits", "1234567"],
    ["a number", 123456],
    ["42 characters", "a".repeat(42)],
    ["no code", undefined],
  ])("refuses %s as the code without looking it up", async (_name, code) => {
    const { verifier } = verifierPair();
    expect(await exchange(code, verifier)).toEqual({ status: 400, body: { error: "invalid_code" } });
  });

  it("refuses a verifier that is not 43 base64url characters", async () => {
    const { challenge } = verifierPair();
    const code = codeOf((await browserSignIn(challenge)).html)!;
    expect((await exchange(code, challenge + "=")).status).toBe(400);
  });
});

describe("tokens", () => {
  async function signedIn(): Promise<string> {
    const { verifier, challenge } = verifierPair();
    const code = codeOf((await browserSignIn(challenge)).html)!;
    return (await exchange(code, verifier)).body.token as string;
  }

  it("expire after 30 days", async () => {
    const token = await signedIn();
    clock += 30 * 86400000 - 1000;
    expect(await me(token)).toBe(200);
    clock += 1000;
    expect(await me(token)).toBe(401);
  });

  it("are stored as digests only", async () => {
    const token = await signedIn();
    const { readFileSync, readdirSync } = await import("node:fs");
    const stored = readdirSync(directory)
      .map((name) => readFileSync(path.join(directory, name)).toString("latin1"))
      .join("");
    expect(stored).not.toContain(token);
    expect(stored).toContain(createHash("sha256").update(token).digest("hex"));
  });

  it("keep the same account for the same provider identity, following its e-mail address", async () => {
    const first = await signedIn();
    identity = { ...demo, email: "renamed@teskar.test" };
    const second = await signedIn();
    const read = async (token: string) =>
      (await (
        await fetch(`${server.url}/api/account/me`, { headers: { Authorization: `Bearer ${token}` } })
      ).json()) as Record<string, unknown>;
    const [a, b] = [await read(first), await read(second)];
    expect(a.accountId).toBe(b.accountId);
    expect(b.email).toBe("renamed@teskar.test");
  });
});

describe("provider refusals", () => {
  it.each([
    ["unverified_email", "unverifiedEmail", 400],
    ["refused", "providerRefused", 400],
    ["unavailable", "providerUnavailable", 503],
  ] as const)("a provider %s answer shows %s and no code", async (reason, shown, status) => {
    identity = new IdentityError(reason, "test");
    const { challenge } = verifierPair();
    const result = await browserSignIn(challenge);
    expect(result.status).toBe(status);
    expect(result.html).toContain(`data-reason="${shown}"`);
    expect(codeOf(result.html)).toBeNull();
  });
});
