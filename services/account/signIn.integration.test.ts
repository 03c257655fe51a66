import { createHash, randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startAccountServiceProcess,
  type AccountServiceProcess,
} from "../../test/support/node/accountServiceProcess";
import { createLoopbackCertificates, type LoopbackCertificates } from "../../test/support/node/certificates";
import {
  demoUser,
  startLocalOidcProvider,
  unverifiedUser,
  type LocalOidcProvider,
} from "../../test/support/node/oidcProvider";
import { startSignInBrowser, type SignInBrowser } from "../../test/support/node/signInBrowser";

let certificates: LoopbackCertificates;
let provider: LocalOidcProvider;
let service: AccountServiceProcess;
let browser: SignInBrowser;

beforeAll(async () => {
  certificates = createLoopbackCertificates();
  provider = await startLocalOidcProvider({ tls: certificates });
  service = await startAccountServiceProcess({ issuer: provider.issuer, caFile: certificates.caFile });
  provider.registerClient(service.url + "/api/account/auth/callback", {
    clientId: service.clientId,
    clientSecret: service.clientSecret,
  });
  browser = await startSignInBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
  await provider?.close();
  certificates?.cleanup();
});

function verifierPair() {
  const verifier = randomBytes(32).toString("base64url");
  const challenge = createHash("sha256").update(verifier, "ascii").digest("base64url");
  return { verifier, challenge };
}

const signInUrl = (challenge: string, lang = "en", format = "numeric6") =>
  `${service.url}/api/account/auth/google?lang=${lang}&challenge=${challenge}&codeFormat=${format}`;

async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(service.url + path, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function me(token: string) {
  const response = await fetch(service.url + "/api/account/me", {
    headers: { Authorization: `Bearer ${token}` },
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe("desktop sign-in through the local provider", () => {
  it("shows a six-digit code bound to the challenge, exchanged once for a token that /me accepts", async () => {
    const { verifier, challenge } = verifierPair();
    const page = await browser.signIn(signInUrl(challenge), demoUser);
    const code = await browser.readCode(page);
    expect(code).toMatch(/^[0-9]{6}$/);
    expect(await page.locator("html").getAttribute("lang")).toBe("en");

    const exchanged = await post("/api/account/auth/desktop/exchange", { code, verifier });
    expect(exchanged.status).toBe(200);
    const token = exchanged.body.token as string;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const answer = await me(token);
    expect(answer).toEqual({
      status: 200,
      body: {
        email: "demo@teskar.test",
        name: "Demo User",
        accountId: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      },
    });
    expect(await post("/api/account/auth/desktop/exchange", { code, verifier })).toEqual({
      status: 400,
      body: { error: "invalid_code" },
    });

    expect((await post("/api/account/auth/logout", {}, { Authorization: `Bearer ${token}` })).status).toBe(
      200,
    );
    expect(await me(token)).toEqual({ status: 401, body: { error: "invalid_token" } });
    expect(service.output()).not.toContain(token);
    expect(service.output()).not.toContain(code);
  });

  it("refuses an e-mail address the provider does not mark verified", async () => {
    const { challenge } = verifierPair();
    const page = await browser.signIn(signInUrl(challenge, "tr"), unverifiedUser);
    expect(await browser.readCode(page)).toBeNull();
    expect(await page.locator("#failure").getAttribute("data-reason")).toBe("unverifiedEmail");
    expect(await page.locator("html").getAttribute("lang")).toBe("tr");
  });
});
