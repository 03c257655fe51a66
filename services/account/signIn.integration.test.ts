import { createHash, randomBytes } from "node:crypto";
import { get } from "node:https";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startAccountServiceProcess,
  type AccountServiceProcess,
} from "../../test/support/node/accountServiceProcess";
import type { LoopbackCertificates } from "../../scripts/lib/certificates";
import { startAccountBench, type AccountBench } from "../../test/support/node/accountBench";
import { demoUser, unverifiedUser, type LocalOidcProvider } from "../../scripts/lib/oidcProvider";
import type { SignInBrowser } from "../../scripts/lib/signInBrowser";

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
  it("shows the code page without JavaScript, and its code is exchanged as usual", async () => {
    const { verifier, challenge } = verifierPair();
    const context = await browser.newContext({ javaScript: false });
    try {
      const page = await browser.signIn(signInUrl(challenge, "de"), demoUser, context);
      const code = await browser.readCode(page);
      expect(code).toMatch(/^[0-9]{6}$/);
      expect(await page.locator("h1").textContent()).toBe("Your sign-in code");
      const exchanged = await post("/api/account/auth/desktop/exchange", { code, verifier });
      expect(exchanged.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    } finally {
      await context.close();
    }
  });

  it.each([
    ["tr", "tr", "Giriş tamamlanamadı"],
    ["en", "en", "Sign-in did not complete"],
    ["de", "en", "Sign-in did not complete"],
    ["zz", "en", "Sign-in did not complete"],
    ["", "en", "Sign-in did not complete"],
  ])("answers lang=%s with a page in %s", async (lang, expected, heading) => {
    const response = await fetch(
      `${service.url}/api/account/auth/google?lang=${lang}&challenge=short&codeFormat=numeric6`,
    );
    expect(response.status).toBe(400);
    const html = await response.text();
    expect(html).toContain(`<html lang="${expected}">`);
    expect(html).toContain(`<h1>${heading}</h1>`);
  });
});

const signedInToken = () => bench.signInToken();

describe("the management page, without JavaScript", () => {
  it("lists the signed-in desktops and signs one out", async () => {
    const token = await signedInToken();
    const signedIn = await bench.openManagementPage();
    expect(await signedIn.locator("#account-email").textContent()).toBe("demo@teskar.test");
    const rows = signedIn.locator("#desktops li");
    const before = await rows.count();
    expect(before).toBeGreaterThanOrEqual(1);

    await rows.last().getByRole("button", { name: "Sign out" }).click();
    await signedIn.locator("#notice").waitFor();
    expect(await signedIn.locator("#desktops li").count()).toBe(before - 1);
    expect((await me(token)).status).toBe(401);
    await signedIn.context().close();
  });

  it("refuses a sign-out form without the page's form token", async () => {
    const response = await fetch(service.url + "/en/account/sign-out", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: "token=abc",
    });
    expect(response.status).toBe(403);
  });
});

describe("the administrator's revocation", () => {
  it("signs every desktop of an e-mail address out", async () => {
    const first = await signedInToken();
    const second = await signedInToken();
    const output = await service.revoke("DEMO@teskar.test");
    expect(output).toMatch(/revoked [0-9]+ sign-ins? of DEMO@teskar\.test/);
    expect((await me(first)).status).toBe(401);
    expect((await me(second)).status).toBe(401);
  });

  it("ends the address's management-page sessions too", async () => {
    const signedIn = await bench.openManagementPage();
    try {
      expect(await signedIn.locator("#account-email").textContent()).toBe("demo@teskar.test");
      await service.revoke("demo@teskar.test");
      await signedIn.goto(service.url + "/en/account");
      expect(await signedIn.locator("#account-email").count()).toBe(0);
      expect(await signedIn.locator("#account-sign-in").textContent()).toBe("Sign in");
    } finally {
      await signedIn.context().close();
    }
  });
});

describe("the service's process", () => {
  it("answers /healthz, wrote one start line and never logs the provider's client secret", async () => {
    await signedInToken();
    const health = await fetch(service.url + "/healthz");
    expect({ status: health.status, body: await health.json() }).toEqual({
      status: 200,
      body: { status: "ok" },
    });
    const lines = service
      .output()
      .split("\n")
      .filter((line) => line.includes("listening on"));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\S+ teskar-account listening on http:\/\/127\.0\.0\.1:[0-9]+ /);
    expect(service.output()).not.toContain(service.clientSecret);
  });
});

describe("HTTPS of its own", () => {
  it("serves over TLS with --tls-cert and --tls-key and marks its cookies Secure", async () => {
    const secure = await startAccountServiceProcess({
      issuer: provider.issuer,
      caFile: certificates.caFile,
      args: ["--tls-cert", certificates.certFile, "--tls-key", certificates.keyFile],
    });
    try {
      expect(secure.url).toMatch(/^https:\/\/127\.0\.0\.1:[0-9]+$/);
      const { challenge } = verifierPair();
      const answer = await new Promise<{ status: number; cookie: string }>((resolve, reject) => {
        get(signInUrl(challenge).replace(service.url, secure.url), { ca: certificates.ca }, (response) => {
          response.resume();
          resolve({ status: response.statusCode ?? 0, cookie: String(response.headers["set-cookie"] ?? "") });
        }).on("error", reject);
      });
      expect(answer.status).toBe(303);
      expect(answer.cookie).toContain("Secure");
      expect(answer.cookie).toContain("HttpOnly");
    } finally {
      await secure.stop();
    }
  });
});
