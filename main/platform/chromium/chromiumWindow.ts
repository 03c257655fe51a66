import type { Protocol } from "devtools-protocol";
import type { KeyInterception, WindowEvents, WindowOptions, AppWindow } from "../window";
import type { NativeWindows } from "../nativeWindows";
import type { Rectangle } from "../screen";
import type { CdpConnection, CdpResult, CdpSession } from "./cdp";
import type { ChromiumBridgeTransport } from "./bridgeTransport";
import type { ChromiumDisplayMedia } from "./displayMedia";
import type { PreloadScripts } from "./preloadScripts";
import { fromAppSchemeUrl, toAppSchemeUrl } from "./appOrigin";
import { PageBridge } from "./pageBridge";
import { transitionEvents, type WindowState } from "./windowState";

/** What a window needs from the shell that owns its browser. */
export interface WindowHost {
  connection: CdpConnection;
  browserPid: number;
  /** The operating system's handles on the browser's windows. */
  nativeWindows: NativeWindows;
  transport: ChromiumBridgeTransport;
  scripts: PreloadScripts;
  /** The gate on the pages' screen captures. */
  displayMedia: ChromiumDisplayMedia;
  /** Native windows that other windows of this browser already own. */
  claimedNativeWindows: Set<string>;
  /** Where the window returns after a navigation that committed without asking (about:blank, blob:). */
  appIndexUrl: string;
  /** Closes page targets that belong to no window (pop-ups on their way in). */
  closeUnownedPages(): Promise<void>;
}

type Listeners = { [E in keyof WindowEvents]: Set<WindowEvents[E]> };

const statePollMs = 1000;
const settlePollsMs = [50, 200, 600];

/** "#rrggbb" → the protocol's colour; null for anything else. */
function parseColor(color: string): Protocol.DOM.RGBA | null {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!match) return null;
  return {
    r: Number.parseInt(match[1]!, 16),
    g: Number.parseInt(match[2]!, 16),
    b: Number.parseInt(match[3]!, 16),
    a: 1,
  };
}

/** The form rooms see: the app scheme for the mapped origin, anything else as it is. */
function roomUrl(url: string): string {
  return toAppSchemeUrl(url) ?? url;
}

function isNetworkUrl(url: string): boolean {
  return /^https?:/i.test(url);
}

/**
 * One browser window with one page target, driven over its flattened session. Window state comes from
 * the browser (it may not change at all without a window manager); hiding and showing go through X11.
 */
export class ChromiumWindow implements AppWindow {
  private readonly listeners: Listeners = {
    close: new Set(),
    closed: new Set(),
    "enter-full-screen": new Set(),
    "leave-full-screen": new Set(),
    maximize: new Set(),
    unmaximize: new Set(),
    "render-process-gone": new Set(),
    "main-frame-navigation": new Set(),
    "remote-key": new Set(),
  };
  private readonly bridge: PageBridge;
  private state: WindowState = "normal";
  private visible: boolean;
  private destroyed = false;
  private url = "";
  private navigationFilter: (url: string) => boolean = () => true;
  // New windows are the page's own idea; nothing here can host them, so none open unless allowed.
  private windowOpenFilter: (url: string) => boolean = () => false;
  private browserWindowId = 0;
  private nativeWindow: string | undefined;
  private poller: NodeJS.Timeout | undefined;
  private pollsStarted = 0;
  private pollApplied = 0;
  private minimumSize: { width: number; height: number };
  /** Set once the window has loaded a URL: before that its blank start document is expected. */
  private loadedOnce = false;
  /** Navigations and closes of our own, whose unload must not be taken for the user closing the window. */
  private ownUnloads = 0;
  private navigationRequestedAt = -Infinity;

  private constructor(
    readonly id: number,
    private readonly host: WindowHost,
    readonly targetId: string,
    private readonly session: CdpSession,
    options: WindowOptions,
  ) {
    this.visible = options.show;
    this.minimumSize = options.minimumSize;
    this.bridge = new PageBridge({
      session,
      mainFrameId: targetId,
      windowId: id,
      transport: host.transport,
      scripts: host.scripts,
      keyInterception: { remoteKeyboardCapture: false, blockDeveloperKeys: false },
      onRemoteKey: (key) => this.emit("remote-key", key),
    });
  }

  /** Attaches to a page target and prepares it: bridge, events, unthrottled, placed as asked. */
  static async attach(
    host: WindowHost,
    id: number,
    targetId: string,
    options: WindowOptions,
  ): Promise<ChromiumWindow> {
    const { sessionId } = await host.connection.browser.send("Target.attachToTarget", {
      targetId,
      flatten: true,
    });
    const window = new ChromiumWindow(id, host, targetId, host.connection.session(sessionId), options);
    await window.prepare(options);
    return window;
  }

  private async prepare(options: WindowOptions): Promise<void> {
    const { session } = this;
    session.on("Page.frameNavigated", ({ frame, type }) => {
      if (frame.parentId === undefined) {
        this.onMainFrameCommitted(frame.url + (frame.urlFragment ?? ""), type === "BackForwardCacheRestore");
      }
    });
    session.on("Page.navigatedWithinDocument", ({ frameId, url }) => {
      if (frameId === this.targetId) this.url = roomUrl(url);
    });
    session.on("Page.windowOpen", ({ url }) => {
      if (!this.windowOpenFilter(roomUrl(url))) void this.host.closeUnownedPages();
    });
    session.on("Page.frameResized", () => void this.pollState());
    session.on("Page.frameRequestedNavigation", ({ frameId }) => {
      if (frameId === this.targetId) this.navigationRequestedAt = Date.now();
    });
    session.on("Page.javascriptDialogOpening", ({ type, frameId }) => {
      if (type === "beforeunload" && frameId === this.targetId) this.onBeforeUnload();
    });
    await Promise.all([session.send("Page.enable"), session.send("Runtime.enable")]);
    await this.bridge.install();
    await this.host.displayMedia.attachPage({
      session,
      contexts: this.bridge.contexts,
      windowId: this.id,
      mainFrameId: this.targetId,
    });
    const background = parseColor(options.backgroundColor);
    if (background) await session.send("Emulation.setDefaultBackgroundColorOverride", { color: background });
    await this.setBackgroundThrottling(false);
    const { windowId, bounds } = await this.host.connection.browser.send("Browser.getWindowForTarget", {
      targetId: this.targetId,
    });
    this.browserWindowId = windowId;
    this.state = bounds.windowState ?? "normal";
    if (!options.show) {
      await this.hide();
      await this.setBounds(options.bounds);
    }
    this.poller = setInterval(() => void this.pollState(), statePollMs);
    this.poller.unref();
  }

  // Called by the shell.

  /** The decision on a top-level document request of this window (a redirect is asked again). */
  allowsDocument(url: string, redirect: boolean): boolean {
    if (this.destroyed) return false;
    const target = roomUrl(url);
    if (!this.navigationFilter(target)) return false;
    if (!redirect) this.emit("main-frame-navigation", target);
    return true;
  }

  allowsWindowOpen(url: string): boolean {
    return !this.destroyed && this.windowOpenFilter(roomUrl(url));
  }

  /** The page's renderer died. */
  markCrashed(reason: string): void {
    if (!this.destroyed) this.emit("render-process-gone", { reason });
  }

  /** The target is gone (closed, or the browser ended). */
  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.poller) clearInterval(this.poller);
    this.bridge.dispose();
    this.host.displayMedia.detachPage(this.id);
    if (this.nativeWindow) this.host.claimedNativeWindows.delete(this.nativeWindow);
    this.emit("closed");
  }

  // The port.

  isDestroyed(): boolean {
    return this.destroyed;
  }

  async show(): Promise<void> {
    this.assertAlive();
    await this.host.nativeWindows.show(await this.findNativeWindow());
    this.visible = true;
  }

  async hide(): Promise<void> {
    this.assertAlive();
    // Unmapped, the page runs on: timers, animation frames and capture keep going.
    await this.host.nativeWindows.hide(await this.findNativeWindow());
    this.visible = false;
  }

  /** Mapping a window does not take the keyboard focus by itself (a window manager may still give it). */
  async showInactive(): Promise<void> {
    await this.show();
  }

  async moveTop(): Promise<void> {
    this.assertAlive();
    await this.host.nativeWindows.raise(await this.findNativeWindow());
  }

  async unmaximize(): Promise<void> {
    if (this.state === "maximized") await this.changeState("normal");
  }

  async focus(): Promise<void> {
    this.assertAlive();
    await this.session.send("Page.bringToFront");
    if (this.visible) await this.host.nativeWindows.focus(await this.findNativeWindow()).catch(() => undefined);
  }

  async blur(): Promise<void> {
    this.assertAlive();
    await this.host.nativeWindows.releaseFocus();
  }

  async minimize(): Promise<void> {
    await this.changeState("minimized");
  }

  async maximize(): Promise<void> {
    await this.changeState("maximized");
  }

  async restore(): Promise<void> {
    await this.changeState("normal");
  }

  async setFullScreen(enabled: boolean): Promise<void> {
    if (enabled) await this.changeState("fullscreen");
    else if (this.state === "fullscreen") await this.changeState("normal");
  }

  isFullScreen(): boolean {
    return this.state === "fullscreen";
  }

  isMaximized(): boolean {
    return this.state === "maximized";
  }

  isMinimized(): boolean {
    return this.state === "minimized";
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible && this.state !== "minimized";
  }

  async getBounds(): Promise<Rectangle> {
    this.assertAlive();
    const { bounds } = await this.host.connection.browser.send("Browser.getWindowBounds", {
      windowId: this.browserWindowId,
    });
    return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  }

  async setBounds(bounds: Rectangle): Promise<void> {
    this.assertAlive();
    // A state and bounds cannot change in one call; bounds apply to a normal window only.
    if (this.state !== "normal") await this.changeState("normal");
    await this.host.connection.browser.send("Browser.setWindowBounds", {
      windowId: this.browserWindowId,
      bounds: {
        left: Math.round(bounds.x),
        top: Math.round(bounds.y),
        width: Math.max(this.minimumSize.width, Math.round(bounds.width)),
        height: Math.max(this.minimumSize.height, Math.round(bounds.height)),
      },
    });
  }

  async setTitle(title: string): Promise<void> {
    this.assertAlive();
    await this.session.send("Runtime.evaluate", { expression: `document.title = ${JSON.stringify(title)}` });
  }

  async setBackgroundThrottling(enabled: boolean): Promise<void> {
    this.assertAlive();
    // The launch flags already keep timers and rendering going; these keep the page "focused" and active.
    await this.session.send("Emulation.setFocusEmulationEnabled", { enabled: !enabled });
    if (!enabled) await this.session.send("Page.setWebLifecycleState", { state: "active" });
  }

  async loadURL(url: string): Promise<void> {
    this.assertAlive();
    this.loadedOnce = true;
    const target = fromAppSchemeUrl(url) ?? url;
    const loaded = new Promise<void>((resolve) => {
      const stop = this.session.on("Page.loadEventFired", () => {
        stop();
        resolve();
      });
    });
    this.ownUnloads++;
    let result: CdpResult<"Page.navigate">;
    try {
      result = await this.session.send("Page.navigate", { url: target });
    } finally {
      this.ownUnloads--;
    }
    if (result.errorText) throw new Error(`Could not load ${url}: ${result.errorText}`);
    if (result.loaderId === undefined) return;
    let onClosed: (() => void) | undefined;
    await Promise.race([loaded, new Promise<void>((resolve) => this.on("closed", (onClosed = resolve)))]);
    if (onClosed) this.listeners.closed.delete(onClosed);
    // The blank start document must not be a step back from the app.
    await this.session.send("Page.resetNavigationHistory").catch(() => undefined);
  }

  currentURL(): string {
    return this.url;
  }

  setNavigationFilter(allow: (url: string) => boolean): void {
    this.navigationFilter = allow;
  }

  setWindowOpenFilter(allow: (url: string) => boolean): void {
    this.windowOpenFilter = allow;
  }

  async setKeyInterception(interception: KeyInterception): Promise<void> {
    this.assertAlive();
    await this.bridge.setKeyInterception(interception);
  }

  async executeJavaScript(code: string): Promise<unknown> {
    this.assertAlive();
    const { result, exceptionDetails } = await this.session.send("Runtime.evaluate", {
      expression: code,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value;
  }

  sendToPage(channel: string, payload?: unknown): void {
    if (!this.destroyed) this.bridge.sendToPage(channel, payload);
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    (this.listeners[event] as Set<WindowEvents[E]>).add(listener);
    // Only a listener that may veto needs the browser to ask before closing.
    if (event === "close" && this.listeners.close.size === 1 && !this.destroyed) {
      void this.bridge.setCloseGuard(true).catch(() => undefined);
    }
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    const closed = new Promise<void>((resolve) => this.on("closed", resolve));
    this.ownUnloads++;
    try {
      await this.host.connection.browser.send("Target.closeTarget", { targetId: this.targetId });
    } catch (error) {
      this.ownUnloads--;
      if (!this.destroyed) throw error;
    }
    await closed;
  }

  /** The raw session of this window's page, for benchmarks and tests. */
  get cdp(): CdpSession {
    return this.session;
  }

  // Internals.

  private emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    for (const listener of [...this.listeners[event]]) {
      try {
        (listener as (...values: Parameters<WindowEvents[E]>) => void)(...args);
      } catch (error) {
        console.error(`A listener of the window's ${event} event failed:`, error);
      }
    }
  }

  private assertAlive(): void {
    if (this.destroyed) throw new Error("The window is closed.");
  }

  /**
   * The browser asks before unloading the page (the keys world guards it while someone listens for
   * "close"). A navigation the page asked for, or one of ours, goes on; otherwise the user is closing
   * the window, and the "close" listeners may keep it. A browser only asks after a user activation, so
   * without one a close cannot be vetoed.
   */
  private onBeforeUnload(): void {
    const navigation = this.ownUnloads > 0 || Date.now() - this.navigationRequestedAt < 2000;
    this.navigationRequestedAt = -Infinity;
    let accept = true;
    if (!navigation) {
      let prevented = false;
      this.emit("close", { preventDefault: () => void (prevented = true) });
      accept = !prevented;
    }
    void this.session.send("Page.handleJavaScriptDialog", { accept }).catch(() => undefined);
  }

  private onMainFrameCommitted(url: string, restoredFromCache: boolean): void {
    this.url = roomUrl(url);
    // Network documents were judged, and announced, when the browser requested them (unless they came
    // back from the back-forward cache, which asks nobody).
    if (!this.loadedOnce || (isNetworkUrl(url) && !restoredFromCache)) return;
    // Documents without a request (about:blank, blob:, error pages) commit without asking; send the
    // window back to the app when the filter would not have let them in.
    this.emit("main-frame-navigation", this.url);
    if (!this.navigationFilter(this.url)) {
      this.ownUnloads++;
      void this.session
        .send("Page.navigate", { url: this.host.appIndexUrl })
        .catch(() => undefined)
        .finally(() => this.ownUnloads--);
    }
  }

  private async changeState(next: WindowState): Promise<void> {
    this.assertAlive();
    // A minimised or maximised window goes through normal first; the browser refuses some direct changes.
    if (next !== "normal" && this.state !== "normal" && this.state !== next) {
      await this.setWindowState("normal");
    }
    await this.setWindowState(next);
    await this.pollState();
    for (const delay of settlePollsMs) setTimeout(() => void this.pollState(), delay).unref();
  }

  private async setWindowState(windowState: WindowState): Promise<void> {
    await this.host.connection.browser.send("Browser.setWindowBounds", {
      windowId: this.browserWindowId,
      bounds: { windowState },
    });
  }

  private async pollState(): Promise<void> {
    if (this.destroyed) return;
    const poll = ++this.pollsStarted;
    let next: WindowState;
    try {
      const { bounds } = await this.host.connection.browser.send("Browser.getWindowBounds", {
        windowId: this.browserWindowId,
      });
      next = bounds.windowState ?? "normal";
    } catch {
      return;
    }
    // An answer older than one already applied must not turn the state back.
    if (poll < this.pollApplied || this.destroyed) return;
    this.pollApplied = poll;
    const previous = this.state;
    this.state = next;
    for (const event of transitionEvents(previous, next)) this.emit(event);
  }

  async nativeWindowHandle(): Promise<string | null> {
    if (this.isDestroyed()) return null;
    return this.findNativeWindow().catch(() => null);
  }

  /** The browser window's X11 window: the one mapped window of the browser process no other window owns. */
  private async findNativeWindow(): Promise<string> {
    if (this.nativeWindow) return this.nativeWindow;
    const deadline = Date.now() + 5000;
    for (;;) {
      const candidates = (await this.host.nativeWindows.visibleWindowsOf(this.host.browserPid)).filter(
        (candidate) => !this.host.claimedNativeWindows.has(candidate),
      );
      if (candidates.length > 0) {
        this.nativeWindow = candidates[candidates.length - 1]!;
        this.host.claimedNativeWindows.add(this.nativeWindow);
        return this.nativeWindow;
      }
      if (Date.now() > deadline) throw new Error("The browser window was not found on the X display.");
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}
