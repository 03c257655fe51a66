/**
 * The demo's viewer: the demo build's main process, run inside this process so the demo can look into
 * its page. Started by demo.ts with NODE_EXTRA_CA_CERTS naming the run's certificate authority, which
 * is how the installation's main process trusts the demo's HTTPS services. Signs in through the real
 * flow, waits for the page's automatic member enrollment, then looks at the account's management page.
 */
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { LaunchedApplication, LaunchOptions } from "../main/startup/launch";
import { demoUser } from "./lib/oidcProvider";
import { signInThroughPanel } from "./lib/panelSignIn";
import { recordingUrlHandler } from "./lib/recordingUrlHandler";
import { startSignInBrowser } from "./lib/signInBrowser";
import { evaluate, trustedClick } from "./lib/pageInput";

export interface DemoViewerSettings {
  display: string;
  home: string;
  distDir: string;
  accountOrigin: string;
  outputDir: string;
  resultFile: string;
  version: string;
}

export interface DemoViewerResult {
  email: string;
  deviceId: string;
  notice: string;
  managedEmail: string;
  managedDevices: string[];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  const settings = JSON.parse(readFileSync(process.argv[2]!, "utf8")) as DemoViewerSettings;
  const { home } = settings;
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: home,
    DISPLAY: settings.display,
    XDG_CONFIG_HOME: path.join(home, "config"),
    XDG_DATA_HOME: path.join(home, "data"),
  };
  const openedFile = path.join(home, "opened.txt");
  recordingUrlHandler(home, env, openedFile);
  const opened = () => {
    try {
      return readFileSync(openedFile, "utf8").split("\n").filter(Boolean);
    } catch {
      return [];
    }
  };

  const library = pathToFileURL(path.join(settings.distDir, "resources/app/launch.js")).href;
  const { launchApplication } = (await import(library)) as {
    launchApplication(options: LaunchOptions): Promise<LaunchedApplication | null>;
  };
  let exited = false;
  const launched = await launchApplication({
    runMode: "packaged",
    version: settings.version,
    args: [`--user-data-dir=${path.join(home, "user-data")}`],
    env,
    resourcesDir: path.join(settings.distDir, "resources"),
    executable: path.join(settings.distDir, "teskar"),
    exitProcess: () => void (exited = true),
  });
  if (!launched) throw new Error("The viewer did not start.");
  const browser = await startSignInBrowser();
  try {
    const session = () => launched.shell.cdp.page(launched.running.window.current()!)!;
    const page = {
      evaluate: <T>(expression: string) => evaluate<T>(session(), expression),
      click: (selector: string) => trustedClick(session(), selector),
      async type(selector: string, text: string) {
        await trustedClick(session(), selector);
        await session().send("Input.insertText", { text });
      },
      opened,
    };
    for (let i = 0; i < 300; i += 1) {
      if (
        await page
          .evaluate<boolean>(`Boolean(document.querySelector('[data-testid="account-panel"]'))`)
          .catch(() => false)
      )
        break;
      await sleep(100);
    }
    await signInThroughPanel(page, browser, demoUser);
    const status = await page.evaluate<{ email?: string }>(`window.teskar.account("status")`);

    // The page enrolls itself once the sign-in state changes: member enrollment with the official service.
    let config: { deviceId: string } | null = null;
    for (let i = 0; i < 300 && !config; i += 1) {
      config = await page.evaluate<{ deviceId: string } | null>(`window.teskar.getSignalClientConfig()`);
      if (!config) await sleep(100);
    }
    if (!config) throw new Error("The viewer did not enroll itself.");
    let notice = "";
    for (let i = 0; i < 50 && !notice.includes(config.deviceId); i += 1) {
      notice = await page.evaluate<string>(
        `document.querySelector('[role="status"], [role="alert"]')?.textContent ?? ""`,
      );
      if (!notice.includes(config.deviceId)) await sleep(100);
    }
    await sleep(300);
    await launched.running.window.current()!.executeJavaScript("true");
    const shot = await session().send("Page.captureScreenshot", { format: "png" });
    writeFileSync(path.join(settings.outputDir, "viewer-signed-in.png"), Buffer.from(shot.data, "base64"));

    // The account's own page in the browser: its sign-in, its desktops and its enrolled devices.
    const context = await browser.newContext({ javaScript: false });
    const management = await context.newPage();
    await management.goto(`${settings.accountOrigin}/en/account`);
    const link = await management.locator("#account-sign-in").getAttribute("href");
    const signedIn = await browser.signIn(new URL(link!, settings.accountOrigin).href, demoUser, context);
    const managedEmail = (await signedIn.locator("#account-email").textContent()) ?? "";
    const managedDevices = await signedIn
      .locator("#devices li")
      .evaluateAll((items) => items.map((item) => item.getAttribute("data-device") ?? ""));
    await signedIn.screenshot({ path: path.join(settings.outputDir, "account-page.png"), fullPage: true });

    const result: DemoViewerResult = {
      email: status.email ?? "",
      deviceId: config.deviceId,
      notice,
      managedEmail,
      managedDevices,
    };
    writeFileSync(settings.resultFile, JSON.stringify(result));
  } finally {
    await browser.close();
    launched.running.quit.markQuitting();
    launched.app.quit();
    for (let i = 0; i < 100 && !exited; i += 1) await sleep(50);
    await launched.shell.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  },
);
