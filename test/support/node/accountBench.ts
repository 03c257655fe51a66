import { createHash, randomBytes } from "node:crypto";
import type { Page } from "playwright-core";
import { startAccountServiceProcess, type AccountServiceProcess } from "./accountServiceProcess";
import { createLoopbackCertificates, type LoopbackCertificates } from "../../../scripts/lib/certificates";
import {
  demoUser,
  startLocalOidcProvider,
  type LocalOidcProvider,
  type TestUser,
} from "../../../scripts/lib/oidcProvider";
import { startSignInBrowser, type SignInBrowser } from "../../../scripts/lib/signInBrowser";

/** The account service wired to a local provider, with a browser to sign in through them. */
export interface AccountBench {
  certificates: LoopbackCertificates;
  provider: LocalOidcProvider;
  service: AccountServiceProcess;
  browser: SignInBrowser;
  /** A desktop sign-in done the way an installation does it (verifier, browser, code, exchange): its token. */
  signInToken(user?: TestUser): Promise<string>;
  /**
   * The management page, signed in as `user` through its own sign-in link in a fresh browser profile
   * with scripts off (the page needs none); close the page's context when done.
   */
  openManagementPage(user?: TestUser): Promise<Page>;
  /** Stops everything the bench started, last first. */
  close(): Promise<void>;
  /** Adds a stop to run at `close` (before the bench's own). */
  onClose(stop: () => Promise<void>): void;
}

export async function startAccountBench(): Promise<AccountBench> {
  const certificates = createLoopbackCertificates();
  const stops: Array<() => Promise<void>> = [async () => certificates.cleanup()];
  const close = async () => {
    for (const stop of stops.splice(0).reverse()) await stop().catch(() => undefined);
  };
  try {
    const provider = await startLocalOidcProvider({ tls: certificates });
    stops.push(() => provider.close());
    const service = await startAccountServiceProcess({
      issuer: provider.issuer,
      caFile: certificates.caFile,
    });
    stops.push(() => service.stop());
    provider.registerClient(service.url + "/api/account/auth/callback", {
      clientId: service.clientId,
      clientSecret: service.clientSecret,
    });
    const browser = await startSignInBrowser();
    stops.push(() => browser.close());
    return {
      certificates,
      provider,
      service,
      browser,
      async signInToken(user = demoUser) {
        const verifier = randomBytes(32).toString("base64url");
        const challenge = createHash("sha256").update(verifier, "ascii").digest("base64url");
        const page = await browser.signIn(
          `${service.url}/api/account/auth/google?lang=en&challenge=${challenge}&codeFormat=numeric6`,
          user,
        );
        const code = await browser.readCode(page);
        await page.context().close();
        const response = await fetch(`${service.url}/api/account/auth/desktop/exchange`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ code, verifier }),
        });
        const { token } = (await response.json()) as { token?: string };
        if (typeof token !== "string") throw new Error(`No token for ${user.login} (${response.status}).`);
        return token;
      },
      async openManagementPage(user = demoUser) {
        const context = await browser.newContext({ javaScript: false });
        try {
          const page = await context.newPage();
          await page.goto(`${service.url}/en/account`);
          const start = await page.locator("#account-sign-in").getAttribute("href");
          return await browser.signIn(new URL(start!, service.url).href, user, context);
        } catch (error) {
          await context.close();
          throw error;
        }
      },
      close,
      onClose: (stop) => void stops.push(stop),
    };
  } catch (error) {
    await close();
    throw error;
  }
}
