import { chromium, type Browser, type BrowserContext, type BrowserServer, type Page } from "playwright-core";
import type { TestUser } from "./oidcProvider";
import { signalChild } from "./processIdentity";

/** The system's Chromium, headless, standing in for "the user's default browser" of a sign-in. */
export interface SignInBrowser {
  /** A fresh browser profile (no cookies from earlier sign-ins); `javaScript: false` turns scripts off. */
  newContext(options?: { javaScript?: boolean }): Promise<BrowserContext>;
  /**
   * Opens `url` (a sign-in page the installation would have opened), signs `user` in at the local
   * provider and answers the page the account service ended on.
   */
  signIn(url: string, user: TestUser, context?: BrowserContext): Promise<Page>;
  /** The code shown on the account service's page, or null when it shows a failure. */
  readCode(page: Page): Promise<string | null>;
  close(): Promise<void>;
}

const quietFlags = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];

export async function startSignInBrowser(): Promise<SignInBrowser> {
  const args = process.getuid?.() === 0 ? [...quietFlags, "--no-sandbox"] : quietFlags;
  const server: BrowserServer = await chromium.launchServer({
    executablePath: "/usr/bin/chromium",
    headless: true,
    args,
  });
  let browser: Browser;
  try {
    browser = await chromium.connect(server.wsEndpoint());
  } catch (error) {
    await stopServer(server);
    throw error;
  }
  // The provider's certificate comes from a CA made for the run, which this browser does not know.
  const newContext = (options: { javaScript?: boolean } = {}) =>
    browser.newContext({ ignoreHTTPSErrors: true, javaScriptEnabled: options.javaScript ?? true });

  return {
    newContext,
    async signIn(url, user, context) {
      const page = await (context ?? (await newContext())).newPage();
      await page.goto(url);
      await page.locator('input[name="login"]').fill(user.login);
      await page.locator('input[name="password"]').fill("any password");
      await page.locator('button[type="submit"]').click();
      await page.locator('button[type="submit"]', { hasText: "Continue" }).click();
      await page.waitForSelector("#sign-in-code, #failure, #account-email, #account-sign-in");
      return page;
    },
    async readCode(page) {
      const code = page.locator("#sign-in-code");
      return (await code.count()) > 0 ? ((await code.textContent())?.trim() ?? null) : null;
    },
    async close() {
      await browser.close().catch(() => undefined);
      await stopServer(server);
    },
  };
}

async function stopServer(server: BrowserServer): Promise<void> {
  try {
    await server.close();
  } finally {
    signalChild(server.process(), "SIGKILL");
  }
}
