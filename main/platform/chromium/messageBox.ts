/**
 * Message boxes of the main process, each in a small browser process of its own with one app window:
 *
 *   const boxes = createShellMessageBoxes({ env, parentBounds: () => window.getBounds(), workDir });
 *   const { response } = await boxes.showMessageBox({ title, message, detail, buttons, defaultId, cancelId });
 *   const dialogs = withShellMessageBoxes(createZenityDialogs(…), boxes);  // files from zenity
 *   await boxes.closeAll();                                                 // on quit
 *
 * The box's page is generated here and served at its own origin through request interception; every
 * other request of that browser fails, so the page has no network and no bridge. It answers through a
 * binding that counts only when called from the main world of the box's own top frame.
 */
import { randomBytes } from "node:crypto";
import { rmSync } from "node:fs";
import { mkdir, mkdtemp, rm, stat } from "node:fs/promises";
import path from "node:path";
import type { Protocol } from "devtools-protocol";
import { DisposableStore, Emitter, type Disposable } from "../../../common/emitter";
import type { DialogPort, MessageBoxOptions } from "../dialogs";
import type { NativeWindows } from "../nativeWindows";
import type { Rectangle } from "../screen";
import type { CdpSession } from "./cdp";
import { mainWorldOf, onBindingCall } from "./bindings";
import { browserFlags, findBrowser, startBrowser, type BrowserProcess } from "./browserProcess";
import { ExecutionContexts } from "./executionContexts";
import {
  answerFromPayload,
  checkMessageBoxOptions,
  maximumContentWidth,
  measureExpression,
  messageBoxBinding,
  messageBoxBounds,
  messageBoxContentPolicy,
  messageBoxDocument,
  messageBoxOrigin,
  type ScreenArea,
  type Size,
} from "./messageBoxPage";
import { fulfillRequest, interceptEveryRequest, refuseRequest } from "./requestInterception";
import { findPageTarget } from "./targets";

export interface ShellMessageBoxOptions {
  /** The browser to run; by default TESKAR_BROWSER or the first Chromium-family browser on PATH. */
  browserPath?: string;
  /** The environment of the box's browser (its DISPLAY above all). */
  env: NodeJS.ProcessEnv;
  /** The application window's bounds, or null when there is none; the box is centred over them. */
  parentBounds: () => Rectangle | null | Promise<Rectangle | null>;
  /** Where each box's temporary browser profile is made (and removed again). */
  workDir: string;
  /** The operating system's handles on the box's window, to raise it and give it the keyboard. */
  nativeWindows: NativeWindows;
}

/** A box on the screen, for diagnostics and tests. */
export interface ShownMessageBox {
  readonly pid: number;
  readonly targetId: string;
  /** The box browser's own session and the session of the box's page. */
  readonly browser: CdpSession;
  readonly page: CdpSession;
  readonly bounds: Rectangle;
}

export interface ShellMessageBoxes {
  showMessageBox(options: MessageBoxOptions): Promise<{ response: number }>;
  /** Closes every open box (each answers its cancelId) and waits until their browsers have ended. */
  closeAll(): Promise<void>;
  /** Called for each box once it is placed, raised and focused. */
  onShown(listener: (box: ShownMessageBox) => void): Disposable;
}

/** Far off the screen while the box is measured, so it is never seen at a provisional size. */
const offScreen = { x: -32000, y: -32000, width: maximumContentWidth + 40, height: 2400 };
const openTimeoutMs = 20000;
const closeTimeoutMs = 2000;

/** Browser flags a box adds to the shell's quiet ones: no prompts, bars or extensions in a dialog. */
const boxFlags = [
  "--class=teskar-dialog",
  "--password-store=basic",
  "--disable-extensions",
  "--disable-features=Translate,MediaRouter",
  "--disable-notifications",
];

function startDocument(): string {
  const html = `<!doctype html><meta charset="utf-8"><title></title><style>html{background:#f3f4f6}</style>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

function failure(reason: string, cause?: unknown): Error {
  return new Error(`The dialog could not be shown: ${reason}`, cause === undefined ? undefined : { cause });
}

class MessageBoxWindow {
  private browser: BrowserProcess | undefined;
  private profileDir: string | undefined;
  private settled = false;
  /** Whether the box has been on the screen, where the user can close it. */
  private visible = false;
  private readonly result: Promise<{ response: number }>;
  private resolveResult!: (value: { response: number }) => void;
  private rejectResult!: (error: Error) => void;
  private finishing: Promise<void> | undefined;
  private launching: Promise<BrowserProcess> | undefined;
  /** What the box subscribed to on its browser; released when the box is settled. */
  private readonly subscriptions = new DisposableStore();
  /** The main process is ending without closing the box: its browser goes with it, and its profile if it can. */
  private readonly removeProfileOnExit = () => {
    if (this.profileDir) {
      try {
        rmSync(this.profileDir, { recursive: true, force: true });
      } catch {
        // The killed browser may still hold a file; a profile left in the work directory is harmless.
      }
    }
  };
  private readonly token = randomBytes(16).toString("hex");
  private readonly nonce = randomBytes(16).toString("base64");

  constructor(
    private readonly options: MessageBoxOptions,
    private readonly settings: ShellMessageBoxOptions & { browserPath: string },
    private readonly shown: (box: ShownMessageBox) => void,
  ) {
    this.result = new Promise((resolve, reject) => {
      this.resolveResult = resolve;
      this.rejectResult = reject;
    });
  }

  get answer(): Promise<{ response: number }> {
    return this.result;
  }

  private get documentUrl(): string {
    return `${messageBoxOrigin}/message-box/${this.token}`;
  }

  /** Opens the box; the answer arrives through `answer`. */
  async open(): Promise<void> {
    // A browser that starts but never shows its box must not keep the caller waiting for ever.
    const timer = setTimeout(
      () => void this.finish({ error: failure("the dialog window did not appear.") }),
      openTimeoutMs,
    );
    try {
      await this.start();
    } catch (error) {
      if (!this.settled) void this.finish({ error: failure((error as Error).message, error) });
    } finally {
      clearTimeout(timer);
    }
  }

  /** Closes the box as its window's close would: the answer is cancelId. */
  dismiss(): Promise<void> {
    return this.finish({ response: this.options.cancelId });
  }

  private async start(): Promise<void> {
    this.launching = this.launch();
    const browser = await this.launching;
    if (this.settled) return;

    const connection = browser.connection;
    const { subscriptions } = this;
    subscriptions.add(
      connection.browser.on("Fetch.requestPaused", (event) => void this.onRequest(connection.browser, event)),
    );
    await interceptEveryRequest(connection.browser);
    const targetId = await findPageTarget(connection.browser, () => true);
    subscriptions.add(
      connection.browser.on("Target.targetDestroyed", (event) => {
        if (event.targetId === targetId) void this.finish({ response: this.options.cancelId });
      }),
    );
    const { sessionId } = await connection.browser.send("Target.attachToTarget", { targetId, flatten: true });
    const page = connection.session(sessionId);
    const contexts = subscriptions.add(new ExecutionContexts(page));
    // Only the box's own document may answer: its top frame, main world, its origin.
    subscriptions.add(
      onBindingCall(page, contexts, messageBoxBinding, mainWorldOf(targetId, messageBoxOrigin), (payload) => {
        const response = answerFromPayload(payload, this.options);
        if (response !== null) void this.finish({ response });
      }),
    );
    await Promise.all([page.send("Page.enable"), page.send("Runtime.enable")]);
    await page.send("Runtime.addBinding", { name: messageBoxBinding });
    await this.load(page);
    if (this.settled) return;

    const measuring = await page.send("Runtime.evaluate", {
      expression: measureExpression,
      returnByValue: true,
    });
    if (measuring.exceptionDetails) {
      const reason = measuring.exceptionDetails.exception?.description ?? measuring.exceptionDetails.text;
      throw new Error(`its page could not be measured (${reason}).`);
    }
    const measured = measuring.result.value as { content: Size; frame: Size; screen: Rectangle };
    const screens = await this.screens(page, measured.screen);
    const bounds = messageBoxBounds({
      content: measured.content,
      frame: measured.frame,
      parent: await this.parentBounds(),
      screens,
    });
    const { windowId } = await connection.browser.send("Browser.getWindowForTarget", { targetId });
    await connection.browser.send("Browser.setWindowBounds", {
      windowId,
      bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
    });
    await this.raise(browser.pid);
    await page.send("Page.bringToFront");
    if (this.settled) return;
    this.visible = true;
    this.shown({ pid: browser.pid, targetId, browser: connection.browser, page, bounds });
  }

  /** Makes the profile and starts the browser; a box closed meanwhile still waits for this to stop it. */
  private async launch(): Promise<BrowserProcess> {
    const { settings } = this;
    await mkdir(settings.workDir, { recursive: true });
    this.profileDir = await mkdtemp(path.join(settings.workDir, "message-box-"));
    const browser = await startBrowser({
      browserPath: settings.browserPath,
      env: settings.env,
      args: browserFlags({
        startUrl: startDocument(),
        profileDir: this.profileDir,
        placement: offScreen,
        extraFlags: boxFlags,
        runningAsRoot: process.getuid?.() === 0,
      }),
    });
    this.browser = browser;
    process.once("exit", this.removeProfileOnExit);
    void browser.exited.then(({ code }) => {
      // The last window closing ends the browser normally; anything else is no answer at all.
      if (code === 0 && this.visible) void this.finish({ response: this.options.cancelId });
      else void this.finish({ error: failure(`the dialog's browser ended.\n${browser.recentOutput()}`) });
    });
    return browser;
  }

  /** Serves the box's document; every other request of this browser fails. */
  private async onRequest(browser: CdpSession, event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { requestId, request } = event;
    try {
      if (request.url !== this.documentUrl || request.method !== "GET" || event.resourceType !== "Document") {
        await refuseRequest(browser, event);
        return;
      }
      await fulfillRequest(browser, requestId, request.method, {
        status: 200,
        headers: [
          { name: "Content-Type", value: "text/html; charset=utf-8" },
          { name: "Content-Security-Policy", value: messageBoxContentPolicy(this.nonce) },
          { name: "Cache-Control", value: "no-store" },
          { name: "X-Content-Type-Options", value: "nosniff" },
          { name: "Referrer-Policy", value: "no-referrer" },
        ],
        body: Buffer.from(messageBoxDocument(this.options, this.nonce), "utf8"),
      });
    } catch {
      // The browser went away with the request.
    }
  }

  /**
   * Loads the box's document and waits until it has loaded. A load event can still come from the blank
   * start document, so each one is checked against the document that is there.
   */
  private async load(page: CdpSession): Promise<void> {
    const expression = `document.readyState === "complete" && location.href === ${JSON.stringify(this.documentUrl)}`;
    const isLoaded = () =>
      page.send("Runtime.evaluate", { expression, returnByValue: true }).then(
        ({ result }) => result.value === true,
        () => false,
      );
    let subscription: Disposable | undefined;
    const loaded = new Promise<void>((resolve) => {
      subscription = page.on("Page.loadEventFired", () => void isLoaded().then((done) => done && resolve()));
    });
    try {
      const { errorText } = await page.send("Page.navigate", { url: this.documentUrl });
      if (errorText) throw new Error(`its page did not load (${errorText}).`);
      if (!(await isLoaded())) await loaded;
    } finally {
      subscription?.dispose();
    }
  }

  /** Every screen's work area from the browser; the box's own screen when the browser cannot list them. */
  private async screens(page: CdpSession, ownScreen: Rectangle): Promise<ScreenArea[]> {
    try {
      const { screenInfos } = await page.send("Emulation.getScreenInfos");
      if (screenInfos.length > 0) {
        return screenInfos.map((info) => ({
          area: { x: info.availLeft, y: info.availTop, width: info.availWidth, height: info.availHeight },
          primary: info.isPrimary,
        }));
      }
    } catch {
      // Older browsers lack the command.
    }
    return [{ area: ownScreen, primary: true }];
  }

  private async parentBounds(): Promise<Rectangle | null> {
    try {
      const bounds = await this.settings.parentBounds();
      if (!bounds) return null;
      const values = [bounds.x, bounds.y, bounds.width, bounds.height];
      return values.every(Number.isFinite) && bounds.width > 0 && bounds.height > 0 ? bounds : null;
    } catch {
      // No application window to centre over: the primary screen serves.
      return null;
    }
  }

  /** Puts the box above the application window and gives it the keyboard. */
  private async raise(pid: number): Promise<void> {
    const windowsOfBox = this.settings.nativeWindows;
    try {
      // The browser maps the window some time after it reports the page; on a loaded machine that can take
      // seconds. Where windows cannot be found at all the box still shows, just without the keyboard.
      const deadline = Date.now() + 10000;
      let windows = await windowsOfBox.visibleWindowsOf(pid);
      while (windows.length === 0 && Date.now() < deadline && !this.settled) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        windows = await windowsOfBox.visibleWindowsOf(pid);
      }
      const window = windows.at(-1);
      if (!window) return;
      await windowsOfBox.raise(window);
      await windowsOfBox.focus(window);
    } catch {
      // Without the window system's help the box is still shown where it belongs; it may just not take the keyboard.
    }
  }

  /** Settles the box once, ends its browser by its process id and removes its profile. */
  private finish(outcome: { response: number } | { error: Error }): Promise<void> {
    if (this.finishing) return this.finishing;
    this.settled = true;
    this.finishing = (async () => {
      await this.launching?.catch(() => undefined);
      this.subscriptions.dispose();
      await this.stopBrowser();
      if (this.profileDir) await removeProfile(this.profileDir);
      if ("error" in outcome) this.rejectResult(outcome.error);
      else this.resolveResult({ response: outcome.response });
    })();
    return this.finishing;
  }

  private async stopBrowser(): Promise<void> {
    const browser = this.browser;
    if (!browser) return;
    await browser.stop(closeTimeoutMs);
    process.removeListener("exit", this.removeProfileOnExit);
  }
}

export function createShellMessageBoxes(options: ShellMessageBoxOptions): ShellMessageBoxes {
  const open = new Set<MessageBoxWindow>();
  const shown = new Emitter<ShownMessageBox>((error) =>
    console.error("A listener of shown message boxes failed:", error),
  );
  const announce = (box: ShownMessageBox) => shown.fire(box);

  return {
    async showMessageBox(messageBox) {
      checkMessageBoxOptions(messageBox);
      const env = options.env;
      if (process.platform === "linux" && !env.DISPLAY && !env.WAYLAND_DISPLAY)
        throw failure("there is no display");
      const browserPath = options.browserPath ?? findBrowser(env);
      if (!browserPath) throw failure("no Chromium-family browser was found");
      const window = new MessageBoxWindow(messageBox, { ...options, browserPath }, announce);
      open.add(window);
      try {
        void window.open();
        return await window.answer;
      } finally {
        open.delete(window);
      }
    },

    async closeAll() {
      await Promise.all([...open].map((window) => window.dismiss()));
    },

    onShown: shown.event,
  };
}

/**
 * Removes a box's profile. The browser's helper processes may outlive its main process for a moment
 * and write into the profile while it is being removed, so removal is repeated until it stays gone.
 */
async function removeProfile(directory: string): Promise<void> {
  for (let attempt = 0; attempt < 20; attempt += 1) {
    await rm(directory, { recursive: true, force: true, maxRetries: 3, retryDelay: 20 }).catch(
      () => undefined,
    );
    await new Promise((resolve) => setTimeout(resolve, 25));
    if (
      !(await stat(directory).then(
        () => true,
        () => false,
      ))
    )
      return;
  }
}

/** Open and save dialogs from one port, message boxes from the shell's own windows. */
export function withShellMessageBoxes(
  files: Pick<DialogPort, "showOpenDialog" | "showSaveDialog">,
  boxes: Pick<ShellMessageBoxes, "showMessageBox">,
): DialogPort {
  return {
    showMessageBox: (options) => boxes.showMessageBox(options),
    showOpenDialog: (options) => files.showOpenDialog(options),
    showSaveDialog: (options) => files.showSaveDialog(options),
  };
}
