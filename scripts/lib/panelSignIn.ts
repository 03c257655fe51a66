import type { TestUser } from "./oidcProvider";
import type { SignInBrowser } from "./signInBrowser";
import { until } from "./until";

/** What signing in needs of an installation's page. */
export interface PanelPage {
  evaluate<T>(expression: string): Promise<T>;
  click(selector: string): Promise<void>;
  type(selector: string, text: string): Promise<void>;
  /** Every URL the installation handed to its default browser, in order. */
  opened(): string[];
}

/**
 * The real sign-in as a user does it: the panel's "Sign in with Google", the page the installation
 * handed to the browser, the provider's login as `user`, and the code typed into the panel. Resolves
 * once the panel shows the account's e-mail address.
 */
export async function signInThroughPanel(
  page: PanelPage,
  browser: SignInBrowser,
  user: TestUser,
): Promise<void> {
  const before = page.opened().length;
  const open = await page.evaluate<boolean>(`document.querySelector('[data-testid="account-panel"]').open`);
  if (!open) await page.click('[data-testid="account-panel"] > summary');
  await page.click('[data-testid="account-panel"] .account-actions .primary');
  const url = await until(async () => page.opened()[before], "the installation to open the sign-in page");
  const code = await browser.readCode(await browser.signIn(url, user));
  if (code === null) throw new Error(`The account service showed no code for ${user.login}.`);
  await until(
    () => page.evaluate<boolean>(`Boolean(document.querySelector('input[name="account-code"]'))`),
    "the code form",
  );
  await page.type('input[name="account-code"]', code);
  await page.click('.account-code-form button[type="submit"]');
  await until(
    async () =>
      (await page.evaluate<string>(
        `document.querySelector('[data-testid="account-heading"]').textContent`,
      )) === user.email,
    `the panel to show ${user.email}`,
  );
}
