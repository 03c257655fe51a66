import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { waitFor } from "../support/node/applicationHarness";
import {
  startSignInFixture,
  type AccountInstallation,
  type SignInFixture,
} from "../support/node/signInFixture";
import { startXvfb, type VirtualDisplay } from "../support/xvfb";

let display: VirtualDisplay;
let fixture: SignInFixture;

beforeAll(async () => {
  display = await startXvfb("1280x800x24");
  fixture = await startSignInFixture();
});

afterAll(async () => {
  await fixture?.close();
  await display?.stop();
});

const sessionFile = (installation: AccountInstallation) =>
  path.join(installation.userDataDir, "account-session.bin");
const heading = (installation: AccountInstallation) =>
  installation.evaluate<string>(`document.querySelector('[data-testid="account-heading"]').textContent`);
const summary = (installation: AccountInstallation) =>
  installation.evaluate<string>(
    `document.querySelector('[data-testid="account-panel"] > summary').textContent`,
  );

describe("signing in from the account panel", () => {
  it("signs in through the browser and a typed code, stores the token encrypted, and signs out", async () => {
    const installation = await fixture.launchInstallation(display.display);
    try {
      expect(await summary(installation)).toBe("Giriş yap");
      await fixture.signIn(installation);
      const opened = new URL(installation.opened()[0]!);
      expect(opened.origin).toBe(fixture.accountOrigin);
      expect(opened.searchParams.get("lang")).toBe("tr");
      expect(await summary(installation)).toBe("Hesabım");

      const stored = readFileSync(sessionFile(installation));
      expect(stored.toString("latin1")).not.toMatch(/[A-Za-z0-9_-]{43}/);

      await installation.click('[data-testid="account-panel"] .account-actions button:not(.primary)');
      await waitFor(async () => (await summary(installation)) === "Giriş yap", 20000, "the signed-out panel");
      expect(existsSync(sessionFile(installation))).toBe(false);
    } finally {
      await installation.stop();
    }
  });

  it("signs out when the service answers 401 after the administrator's revocation", async () => {
    const installation = await fixture.launchInstallation(display.display);
    try {
      await fixture.signIn(installation);
      await fixture.service.revoke("demo@teskar.test");
      await installation.restart();
      // The panel starts signed out, so the deleted file is what shows the 401 was seen.
      await waitFor(async () => !existsSync(sessionFile(installation)), 20000, "the token file to go");
      expect(await summary(installation)).toBe("Giriş yap");
    } finally {
      await installation.stop();
    }
  });

  it("keeps the user signed in, unconfirmed, while the account service is unreachable", async () => {
    const installation = await fixture.launchInstallation(display.display);
    try {
      await fixture.signIn(installation);
      // A loopback port nothing listens on.
      await installation.restart({ TESKAR_ACCOUNT_ORIGIN: "http://127.0.0.1:9" });
      await waitFor(
        async () => (await heading(installation)) === "Hesap durumu doğrulanamıyor",
        20000,
        "the unconfirmed status",
      );
      expect(await summary(installation)).toBe("Hesabım");
      expect(existsSync(sessionFile(installation))).toBe(true);
    } finally {
      await installation.stop();
    }
  });

  it("shows the error line for a wrong code and stays usable", async () => {
    const installation = await fixture.launchInstallation(display.display);
    try {
      await installation.click('[data-testid="account-panel"] > summary');
      await installation.click('[data-testid="account-panel"] .account-actions .primary');
      await waitFor(async () => installation.opened().length === 1, 20000, "the sign-in page");
      // The form shows once "login" has answered, a moment after the browser got the page.
      await waitFor(
        () => installation.evaluate<boolean>(`Boolean(document.querySelector('input[name="account-code"]'))`),
        20000,
        "the code form",
      );
      await installation.type('input[name="account-code"]', "12345");
      await installation.click('.account-code-form button[type="submit"]');
      await waitFor(
        () =>
          installation.evaluate<boolean>(`Boolean(document.querySelector('[data-testid="account-error"]'))`),
        20000,
        "the error line",
      );
      expect(
        await installation.evaluate<string>(
          `document.querySelector('[data-testid="account-error"]').textContent`,
        ),
      ).toBe("Hesap hizmetine ulaşılamadı veya kod geçersiz. Tekrar deneyin.");
      expect(existsSync(sessionFile(installation))).toBe(false);
    } finally {
      await installation.stop();
    }
  });
});

describe("a packaged installation", () => {
  it("ignores TESKAR_ACCOUNT_ORIGIN pointing at loopback and opens the official sign-in page", async () => {
    const installation = await fixture.launchInstallation(display.display, { packaged: true });
    try {
      await installation.click('[data-testid="account-panel"] > summary');
      await installation.click('[data-testid="account-panel"] .account-actions .primary');
      const url = await waitFor(async () => installation.opened()[0], 20000, "the sign-in page");
      expect(new URL(url).origin).toBe("https://account.teskar.invalid");
      expect(new URL(url).pathname).toBe("/api/account/auth/google");
    } finally {
      await installation.stop();
    }
  });
});
