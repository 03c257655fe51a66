import { existsSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { trustedClick, evaluate } from "../chromiumShell";
import {
  installationEnvironment,
  launchInProcess,
  packagedResources,
  waitFor,
  type InProcessApplication,
} from "./applicationHarness";
import type { AccountServiceProcess } from "./accountServiceProcess";
import { startAccountBench } from "./accountBench";
import type { LoopbackCertificates } from "../../../scripts/lib/certificates";
import { demoUser, type LocalOidcProvider, type TestUser } from "../../../scripts/lib/oidcProvider";
import type { SignInBrowser } from "../../../scripts/lib/signInBrowser";
import { signInThroughPanel } from "../../../scripts/lib/panelSignIn";
import { recordingUrlHandler } from "../../../scripts/lib/recordingUrlHandler";

/** One installation started by the fixture, with the browser pages it asked to open. */
export interface AccountInstallation {
  app: InProcessApplication;
  userDataDir: string;
  /** Every URL the installation handed to "the default browser", in order. */
  opened(): string[];
  /** Evaluates in the installation's page. */
  evaluate<T>(expression: string): Promise<T>;
  /** A trusted click on the element the selector finds in the installation's page. */
  click(selector: string): Promise<void>;
  /** Types text into the element the selector finds, as a user would. */
  type(selector: string, text: string): Promise<void>;
  /** Quits and starts the same installation again (same user data and keys), with `env` changed. */
  restart(env?: NodeJS.ProcessEnv): Promise<void>;
  stop(): Promise<void>;
}

export interface InstallationOptions {
  /** Further environment settings (TESKAR_SIGNAL_URL, TESKAR_SIGNAL_ENROLLMENT_SECRET …). */
  env?: NodeJS.ProcessEnv;
  /** Packaged mode (the page from the app scheme, the official origins only). */
  packaged?: boolean;
}

export interface SignInFixture {
  /** The account service's origin, as installations get it in TESKAR_ACCOUNT_ORIGIN. */
  accountOrigin: string;
  service: AccountServiceProcess;
  provider: LocalOidcProvider;
  /** The browser that plays the user's default browser. */
  browser: SignInBrowser;
  certificates: LoopbackCertificates;
  /**
   * Starts a development-mode installation on `display` with TESKAR_ACCOUNT_ORIGIN set to the account
   * service and a default browser that only records what it is asked to open; `env` adds settings
   * (TESKAR_SIGNAL_URL, TESKAR_SIGNAL_ENROLLMENT_SECRET …).
   */
  launchInstallation(display: string, options?: InstallationOptions): Promise<AccountInstallation>;
  /**
   * Signs the installation in through the real flow: the panel's "Sign in with Google", the page the
   * installation opened, the provider's login as `user`, and the code typed into the panel. Resolves
   * once the panel shows the account's e-mail address.
   */
  signIn(installation: AccountInstallation, user?: TestUser): Promise<void>;
  close(): Promise<void>;
}

/**
 * The built page (dist/resources/page, or another build of it) on a free loopback port, for
 * development-mode installations.
 */
async function servePackagedPage(
  root = path.join(packagedResources, "page"),
): Promise<{ origin: string; server: Server }> {
  const types: Record<string, string> = {
    ".js": "text/javascript",
    ".css": "text/css",
    ".svg": "image/svg+xml",
  };
  const server = createServer((request, response) => {
    const pathname = new URL(request.url ?? "/", "http://localhost").pathname;
    const file = pathname === "/" ? path.join(root, "index") : path.join(root, path.normalize(pathname));
    if (!file.startsWith(root) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    const type =
      pathname === "/"
        ? "text/html; charset=utf-8"
        : (types[path.extname(file)] ?? "application/octet-stream");
    response.writeHead(200, { "Content-Type": type }).end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { origin: `http://localhost:${(server.address() as AddressInfo).port}`, server };
}

/**
 * The account service and a local OpenID Connect provider on free loopback ports, once per test file,
 * and the means to sign installations in through them. See the notes of the accounts work for use.
 */
export async function startSignInFixture(
  options: {
    /**
     * The resources the installations run from (dist/resources by default): their page (served to
     * development-mode installations), preload scripts and input host.
     */
    resourcesDir?: string;
  } = {},
): Promise<SignInFixture> {
  const { resourcesDir } = options;
  const bench = await startAccountBench();
  const { certificates, provider, service, browser, close } = bench;
  try {
    const page = await servePackagedPage(resourcesDir && path.join(resourcesDir, "page"));
    bench.onClose(
      () =>
        new Promise<void>((resolve) => {
          page.server.closeAllConnections();
          page.server.close(() => resolve());
        }),
    );

    const launchInstallation = async (display: string, options: InstallationOptions = {}) => {
      const installation = installationEnvironment(display);
      const openedFile = path.join(installation.base, "opened.txt");
      const opener = recordingUrlHandler(installation.base, installation.env, openedFile);
      const start = (env: NodeJS.ProcessEnv) =>
        launchInProcess(
          [`--user-data-dir=${installation.userDataDir}`],
          { ...installation.env, TESKAR_ACCOUNT_ORIGIN: service.url, BROWSER: opener, ...env },
          options.packaged
            ? { systemOpener: true, resourcesDir }
            : { systemOpener: true, resourcesDir, development: { developmentOrigin: page.origin } },
        );
      let app: InProcessApplication;
      try {
        app = await start(options.env ?? {});
      } catch (error) {
        installation.cleanup();
        throw error;
      }
      const session = () => {
        const window = app.running.window.current();
        const cdp = window ? app.shell.cdp.page(window) : null;
        if (!cdp) throw new Error("The installation has no page session.");
        return cdp;
      };
      const panelShown = () =>
        waitFor(
          () => created.evaluate<boolean>(`Boolean(document.querySelector('[data-testid="account-panel"]'))`),
          30000,
          "the account panel",
        );
      const created: AccountInstallation = {
        get app() {
          return app;
        },
        userDataDir: installation.userDataDir,
        opened: () =>
          existsSync(openedFile) ? readFileSync(openedFile, "utf8").split("\n").filter(Boolean) : [],
        evaluate: (expression) => evaluate(session(), expression),
        click: (selector) => trustedClick(session(), selector),
        async type(selector, text) {
          await trustedClick(session(), selector);
          await session().send("Input.insertText", { text });
        },
        async restart(env = {}) {
          await app.stop();
          app = await start({ ...options.env, ...env });
          await panelShown();
        },
        async stop() {
          try {
            await app.stop();
          } finally {
            installation.cleanup();
          }
        },
      };
      bench.onClose(() => created.stop());
      await panelShown();
      return created;
    };

    return {
      accountOrigin: service.url,
      service,
      provider,
      browser,
      certificates,
      launchInstallation,
      signIn: (installation, user = demoUser) => signInThroughPanel(installation, browser, user),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
