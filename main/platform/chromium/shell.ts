/** The Chromium shell: its browser processes, their targets and windows, and the shared gates. */
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { DisposableStore, Emitter, type Disposable } from "../../../common/emitter";
import { escapeHtml } from "../../../common/escapeHtml";
import type { BridgeTransport } from "../bridgeTransport";
import type { NativeWindows } from "../nativeWindows";
import type { ProtocolPort } from "../protocol";
import type { AppWindow, WindowFactory, WindowOptions } from "../window";
import type { CdpConnection, CdpSession } from "./cdp";
import { appSchemeOrigin } from "./appOrigin";
import {
  browserFlags,
  findBrowser,
  startBrowser,
  type BrowserExit,
  type BrowserProcess,
} from "./browserProcess";
import { ChromiumBridgeTransport } from "./bridgeTransport";
import { checkCaptureSourceName, ChromiumDisplayMedia } from "./displayMedia";
import { ChromiumWindow, type WindowHost } from "./chromiumWindow";
import { loadPreloadScripts, type PreloadScripts } from "./preloadScripts";
import { AppSchemeRegistry, RequestInterception } from "./requestInterception";
import { findPageTarget } from "./targets";

export interface ChromiumShellOptions {
  /** The browser to run; by default TESKAR_BROWSER or the first Chromium-family browser on PATH. */
  browserPath?: string;
  /** The browser's own profile, a directory inside the application's user-data directory. */
  profileDir: string;
  /** Where the page comes from: "https://app.teskar.invalid" (packaged) or "http://localhost:5173". */
  appOrigin: string;
  /** The X display for the browser window; by default the DISPLAY of this process. */
  display?: string;
  /**
   * The screen the browser captures, by the browser's name for it: "Entire screen" with one monitor,
   * "Screen 1", "Screen 2"… with several. Fixed for as long as the shell runs; without it no page can
   * capture the screen.
   */
  captureSourceName?: string;
  /** The operating system's handles on the browser's windows (the platform record provides them). */
  nativeWindows: NativeWindows;
  /** More browser flags. Capture flags are refused: the capture source has its own option. */
  extraFlags?: string[];
  /** The environment the browser starts with; by default this process's. */
  env?: NodeJS.ProcessEnv;
  /** A folder with the built preload scripts; without them the sources are bundled at launch. */
  preloadDir?: string;
}

export interface ChromiumShell {
  readonly windows: WindowFactory;
  readonly protocol: ProtocolPort;
  readonly bridge: BridgeTransport;
  /** The gate on the pages' screen captures. */
  readonly displayMedia: ChromiumDisplayMedia;
  /** The browser's version ("156.0.8078.159"). */
  browserVersion(): Promise<string>;
  /** Called each time the browser process ends (its last window closed, a crash, or close()). */
  onExit(listener: (exit: BrowserExit) => void): Disposable;
  /** Ends the browser (politely, then by its process id). */
  close(): Promise<void>;
  /** Raw protocol access: the browser session and each window's page session, while the browser runs. */
  readonly cdp: {
    connection(): CdpConnection | null;
    page(window: AppWindow): CdpSession | null;
    browserPid(): number | null;
  };
}

interface RunningBrowser {
  process: BrowserProcess;
  host: WindowHost;
  windows: Map<string, ChromiumWindow>;
  pageTargets: Set<string>;
  /** Start documents of windows being created: their targets are ours, not pop-ups. */
  expectedStartUrls: Set<string>;
  pendingCreations: number;
  /** What the shell subscribed to on this browser's connection; released when the browser ends. */
  subscriptions: DisposableStore;
}

/** A blank document for a new window, unique so its target can be told from a pop-up. */
function startDocument(options: WindowOptions): string {
  const background = /^#[0-9a-f]{6}$/i.test(options.backgroundColor) ? options.backgroundColor : "#ffffff";
  const html =
    `<!doctype html><meta charset="utf-8"><meta name="teskar-window" content="${randomBytes(8).toString("hex")}">` +
    `<title>${escapeHtml(options.title)}</title><style>html{background:${background}}</style>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

/**
 * A window asked for hidden starts far off the screen, so that it is not seen in the moment before it
 * can be unmapped; it moves to its bounds once hidden.
 */
function initialPlacement(options: WindowOptions): WindowOptions["bounds"] {
  return options.show ? options.bounds : { ...options.bounds, x: -32000, y: -32000 };
}

/** How long a browser that closed its pipe may take to end on its own before it is killed. */
const lingeringBrowserMs = 5000;

function versionFromCommandLine(browserPath: string, env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(browserPath, ["--version"], { env, timeout: 10000, encoding: "utf8" }, (error, stdout) => {
      const match = /(\d+\.\d+\.\d+\.\d+)/.exec(stdout);
      if (match) resolve(match[1]!);
      else reject(new Error(`The browser's version could not be read${error ? `: ${error.message}` : "."}`));
    });
  });
}

/**
 * Flags that would let the browser capture past the gate: a fixed fake answer to every media request
 * (which also breaks screen capture) or a capture source other than the one the gate knows about.
 */
const refusedFlags = [
  "--use-fake-ui-for-media-stream",
  "--auto-select-desktop-capture-source",
  "--auto-accept-this-tab-capture",
  "--auto-select-tab-capture-source-by-title",
];

function captureFlags(options: ChromiumShellOptions): string[] {
  for (const flag of options.extraFlags ?? []) {
    const name = flag.split("=", 1)[0]!;
    if (refusedFlags.includes(name))
      throw new Error(`The browser flag ${name} is not accepted; screen capture has its own option.`);
  }
  if (options.captureSourceName === undefined) return [];
  return [`--auto-select-desktop-capture-source=${checkCaptureSourceName(options.captureSourceName)}`];
}

/**
 * Peers must reach each other directly, also on a network without multicast name look-ups: host
 * candidates carry their addresses instead of random ".local" names that only multicast resolves.
 */
export const peerAddressFlag = "--disable-features=WebRtcHideLocalIpsWithMdns";

export async function launchChromiumShell(options: ChromiumShellOptions): Promise<ChromiumShell> {
  const extraFlags = [peerAddressFlag, ...captureFlags(options), ...(options.extraFlags ?? [])];
  const baseEnv = options.env ?? process.env;
  const browserPath = options.browserPath ?? findBrowser(baseEnv);
  if (!browserPath) {
    throw new Error("No Chromium-family browser was found; install one or set TESKAR_BROWSER to its path.");
  }
  const env: NodeJS.ProcessEnv = { ...baseEnv };
  if (options.display !== undefined) env.DISPLAY = options.display;
  const scripts: PreloadScripts = await loadPreloadScripts(options.preloadDir);
  const transport = new ChromiumBridgeTransport();
  const displayMedia = new ChromiumDisplayMedia({
    captureSourceName: options.captureSourceName ?? null,
    captureWorldScript: scripts.captureWorld,
    platform: process.platform,
  });
  const registry = new AppSchemeRegistry();
  const appIndexUrl =
    options.appOrigin === appSchemeOrigin ? `${appSchemeOrigin}/index` : `${options.appOrigin}/`;
  const exits = new Emitter<BrowserExit>((error) =>
    console.error("A listener of the browser's exit failed:", error),
  );
  let running: RunningBrowser | undefined;
  let starting: Promise<RunningBrowser> | undefined;
  let nextWindowId = 1;

  const closeUnownedPages = async (browser: RunningBrowser): Promise<void> => {
    if (browser.pendingCreations > 0) return;
    const { targetInfos } = await browser.process.connection.browser
      .send("Target.getTargets")
      .catch(() => ({ targetInfos: [] }));
    for (const info of targetInfos) {
      if (info.type === "page" && !browser.windows.has(info.targetId)) {
        await browser.process.connection.browser
          .send("Target.closeTarget", { targetId: info.targetId })
          .catch(() => undefined);
      }
    }
  };

  /** Starts the browser with its app window showing startUrl; resolves with the browser and that window's target. */
  const startBrowserWith = async (
    windowOptions: WindowOptions,
    startUrl: string,
  ): Promise<{ browser: RunningBrowser; targetId: string }> => {
    const args = browserFlags({
      startUrl,
      profileDir: options.profileDir,
      placement: initialPlacement(windowOptions),
      extraFlags,
      runningAsRoot: process.getuid?.() === 0,
    });
    const browserProcess = await startBrowser({ browserPath, args, env });
    const connection = browserProcess.connection;
    const subscriptions = new DisposableStore();
    const browser: RunningBrowser = {
      process: browserProcess,
      windows: new Map(),
      pageTargets: new Set(),
      expectedStartUrls: new Set([startUrl]),
      pendingCreations: 0,
      subscriptions,
      host: {
        connection,
        browserPid: browserProcess.pid,
        nativeWindows: options.nativeWindows,
        transport,
        scripts,
        displayMedia,
        claimedNativeWindows: new Set(),
        appIndexUrl,
        closeUnownedPages: () => closeUnownedPages(browser),
      },
    };
    const closeWindows = () => {
      for (const window of browser.windows.values()) window.markClosed();
      browser.windows.clear();
    };
    // The browser closes the pipe as it shuts down (its last window closed) or dies. Its windows can no
    // longer be driven, and on a loaded machine it may take a while to end: it is ended by its id if it
    // lingers, and the next window waits for that (see createWindow).
    subscriptions.add(
      connection.onClose(() => {
        closeWindows();
        void browserProcess.stop(lingeringBrowserMs);
      }),
    );
    void browserProcess.exited.then((exit) => {
      if (running === browser) running = undefined;
      closeWindows();
      subscriptions.dispose();
      exits.fire(exit);
    });

    const interception = subscriptions.add(
      new RequestInterception(
        connection.browser,
        {
          allowsDocument: (frameId, url, redirect) => {
            const window = browser.windows.get(frameId);
            if (window) return window.allowsDocument(url, redirect);
            // Top-level documents of pages that are no window of ours (pop-ups on their way) load nothing.
            return browser.pageTargets.has(frameId) ? false : null;
          },
        },
        registry,
        options.appOrigin === appSchemeOrigin ? null : options.appOrigin,
      ),
    );
    subscriptions.add(
      connection.browser.on("Target.targetCreated", ({ targetInfo }) => {
        if (targetInfo.type !== "page") return;
        browser.pageTargets.add(targetInfo.targetId);
        if (browser.expectedStartUrls.has(targetInfo.url)) return;
        const opener =
          targetInfo.openerId === undefined ? undefined : browser.windows.get(targetInfo.openerId);
        if (opener?.allowsWindowOpen(targetInfo.url)) return;
        if (opener || browser.pendingCreations === 0) {
          void connection.browser
            .send("Target.closeTarget", { targetId: targetInfo.targetId })
            .catch(() => undefined);
        }
      }),
    );
    subscriptions.add(
      connection.browser.on("Target.targetDestroyed", ({ targetId }) => {
        browser.pageTargets.delete(targetId);
        const window = browser.windows.get(targetId);
        if (!window) return;
        browser.windows.delete(targetId);
        window.markClosed();
      }),
    );
    subscriptions.add(
      connection.browser.on("Target.targetCrashed", ({ targetId, status }) => {
        browser.windows.get(targetId)?.markCrashed(status);
      }),
    );
    // Counted before discovery starts, so the app window is never taken for a pop-up.
    browser.pendingCreations++;
    try {
      // Interception first: the app window is already loading when the browser starts reading the pipe.
      await interception.enable();
      const targetId = await findPageTarget(connection.browser, (info) => info.url === startUrl, 20000);
      return { browser, targetId };
    } catch (error) {
      browserProcess.kill("SIGKILL");
      throw new Error(
        `The browser did not start: ${(error as Error).message}\n${browserProcess.recentOutput()}`,
        {
          cause: error,
        },
      );
    } finally {
      browser.pendingCreations--;
      browser.expectedStartUrls.delete(startUrl);
    }
  };

  const createWindow = async (windowOptions: WindowOptions): Promise<AppWindow> => {
    const startUrl = startDocument(windowOptions);
    // A browser that closed its pipe is on its way out; the next one may start only once it has let go of the profile.
    if (running?.process.connection.closed) await running.process.exited;
    // Two windows asked for at once share one browser start.
    if (!running && starting) await starting.catch(() => undefined);
    let browser = running;
    let targetId: string;
    if (!browser) {
      const launch = startBrowserWith(windowOptions, startUrl);
      starting = launch.then(({ browser: started }) => started);
      try {
        ({ browser, targetId } = await launch);
      } finally {
        starting = undefined;
      }
      running = browser;
    } else {
      browser.pendingCreations++;
      try {
        const bounds = initialPlacement(windowOptions);
        ({ targetId } = await browser.process.connection.browser.send("Target.createTarget", {
          url: startUrl,
          newWindow: true,
          left: Math.round(bounds.x),
          top: Math.round(bounds.y),
          width: Math.round(bounds.width),
          height: Math.round(bounds.height),
        }));
      } finally {
        browser.pendingCreations--;
      }
    }
    const window = await ChromiumWindow.attach(browser.host, nextWindowId++, targetId, windowOptions);
    browser.windows.set(targetId, window);
    return window;
  };

  const close = async (): Promise<void> => {
    const browser = running ?? (starting ? await starting.catch(() => undefined) : undefined);
    if (!browser) return;
    await browser.process.stop(3000);
  };

  return {
    windows: { createWindow },
    protocol: registry,
    bridge: transport,
    displayMedia,
    async browserVersion() {
      if (running && !running.process.connection.closed) {
        const { product } = await running.process.connection.browser.send("Browser.getVersion");
        const match = /(\d+\.\d+\.\d+\.\d+)/.exec(product);
        if (match) return match[1]!;
      }
      return versionFromCommandLine(browserPath, env);
    },
    onExit: exits.event,
    close,
    cdp: {
      connection: () => running?.process.connection ?? null,
      page: (window) => (window instanceof ChromiumWindow && !window.isDestroyed() ? window.cdp : null),
      browserPid: () => running?.process.pid ?? null,
    },
  };
}
