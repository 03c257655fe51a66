import type { Protocol } from "devtools-protocol";
import { DisposableStore, Emitter, type Disposable } from "../../../common/emitter";
import type { NativeWindows } from "../nativeWindows";
import type { Rectangle } from "../screen";
import type { AppWindow, KeyInterception, WindowEvents, WindowOptions } from "../window";
import type { ChromiumBridgeTransport } from "./bridgeTransport";
import type { CdpConnection, CdpResult, CdpSession } from "./cdp";
import { CloseGuard } from "./closeGuard";
import type { ChromiumDisplayMedia } from "./displayMedia";
import { fromAppSchemeUrl } from "./appOrigin";
import { NativeWindowLookup } from "./nativeWindowLookup";
import { NavigationGuard } from "./navigationGuard";
import { PageBridge } from "./pageBridge";
import type { PreloadScripts } from "./preloadScripts";
import { WindowPlacement } from "./windowPlacement";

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

type EventValue<E extends keyof WindowEvents> = Parameters<WindowEvents[E]>[0];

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

/**
 * One browser window with one page target, driven over its flattened session: the page's bridge, its
 * placement, its navigation and close guards, and its native window for what the protocol cannot do
 * (hiding, the stacking order, the keyboard focus, the taskbar and focus hints).
 */
export class ChromiumWindow implements AppWindow {
  private readonly subscriptions = new DisposableStore();
  private readonly events = new Map<keyof WindowEvents, Emitter<unknown>>();
  private readonly bridge: PageBridge;
  private readonly navigation: NavigationGuard;
  private readonly closeGuard: CloseGuard;
  private readonly nativeWindow: NativeWindowLookup;
  private placement!: WindowPlacement;
  private visible: boolean;
  private destroyed = false;

  private constructor(
    readonly id: number,
    private readonly host: WindowHost,
    readonly targetId: string,
    private readonly session: CdpSession,
    options: WindowOptions,
  ) {
    this.visible = options.show;
    this.bridge = this.subscriptions.add(
      new PageBridge({
        session,
        mainFrameId: targetId,
        windowId: id,
        transport: host.transport,
        scripts: host.scripts,
        keyInterception: { remoteKeyboardCapture: false, blockDeveloperKeys: false },
        onRemoteKey: (key) => this.emit("remote-key", key),
      }),
    );
    this.navigation = this.subscriptions.add(
      new NavigationGuard({
        session,
        mainFrameId: targetId,
        appIndexUrl: host.appIndexUrl,
        closeUnownedPages: () => host.closeUnownedPages(),
        onNavigation: (url) => this.emit("main-frame-navigation", url),
      }),
    );
    this.closeGuard = this.subscriptions.add(
      new CloseGuard({
        session,
        mainFrameId: targetId,
        unloadIsNavigation: () => this.navigation.takeUnloadIsNavigation(),
        setGuard: (enabled) => this.bridge.setCloseGuard(enabled),
      }),
    );
    this.nativeWindow = new NativeWindowLookup(
      host.nativeWindows,
      host.browserPid,
      host.claimedNativeWindows,
    );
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
    this.subscriptions.add(session.on("Page.frameResized", () => void this.placement?.poll()));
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
    this.placement = this.subscriptions.add(
      await WindowPlacement.of(this.host.connection.browser, this.targetId, options.minimumSize),
    );
    this.subscriptions.add(this.placement.onStateEvent((event) => this.emit(event)));
    if (!options.show) {
      await this.hide();
      await this.setBounds(options.bounds);
    }
  }

  // Called by the shell.

  /** The decision on a top-level document request of this window (a redirect is asked again). */
  allowsDocument(url: string, redirect: boolean): boolean {
    return !this.destroyed && this.navigation.allowsDocument(url, redirect);
  }

  allowsWindowOpen(url: string): boolean {
    return !this.destroyed && this.navigation.allowsWindowOpen(url);
  }

  /** The page's renderer died. */
  markCrashed(reason: string): void {
    if (!this.destroyed) this.emit("render-process-gone", { reason });
  }

  /** The target is gone (closed, or the browser ended): every subscription of the window ends with it. */
  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.subscriptions.dispose();
    this.host.displayMedia.detachPage(this.id);
    this.nativeWindow.release();
    this.emit("closed");
    for (const emitter of this.events.values()) emitter.dispose();
    this.events.clear();
  }

  // The port.

  isDestroyed(): boolean {
    return this.destroyed;
  }

  async show(): Promise<void> {
    this.assertAlive();
    await this.host.nativeWindows.show(await this.nativeWindow.find());
    this.visible = true;
  }

  async hide(): Promise<void> {
    this.assertAlive();
    // Hidden by the window system, the page runs on: timers, animation frames and capture keep going.
    await this.host.nativeWindows.hide(await this.nativeWindow.find());
    this.visible = false;
  }

  /** Showing a window does not take the keyboard focus by itself (a window manager may still give it). */
  async showInactive(): Promise<void> {
    await this.show();
  }

  async moveTop(): Promise<void> {
    this.assertAlive();
    await this.host.nativeWindows.raise(await this.nativeWindow.find());
  }

  async setSkipTaskbar(skip: boolean): Promise<void> {
    this.assertAlive();
    await this.host.nativeWindows.setSkipTaskbar(await this.nativeWindow.find(), skip);
  }

  async setFocusable(focusable: boolean): Promise<void> {
    this.assertAlive();
    await this.host.nativeWindows.setFocusable(await this.nativeWindow.find(), focusable);
  }

  async shownFrame(): Promise<Rectangle | null> {
    this.assertAlive();
    const windows = this.host.nativeWindows;
    if (!windows.shownFrame) return this.visible ? this.placement.getBounds() : null;
    return windows.shownFrame(await this.nativeWindow.find());
  }

  async setOnOtherDesktop(other: boolean): Promise<boolean> {
    this.assertAlive();
    const windows = this.host.nativeWindows;
    if (!windows.setOnOtherDesktop) return false;
    return windows.setOnOtherDesktop(await this.nativeWindow.find(), other);
  }

  async unmaximize(): Promise<void> {
    this.assertAlive();
    if (this.placement.current === "maximized") await this.placement.changeState("normal");
  }

  async focus(): Promise<void> {
    this.assertAlive();
    await this.session.send("Page.bringToFront");
    if (this.visible)
      await this.host.nativeWindows.focus(await this.nativeWindow.find()).catch(() => undefined);
  }

  async blur(): Promise<void> {
    this.assertAlive();
    await this.host.nativeWindows.releaseFocus();
  }

  async minimize(): Promise<void> {
    this.assertAlive();
    await this.placement.changeState("minimized");
  }

  async maximize(): Promise<void> {
    this.assertAlive();
    await this.placement.changeState("maximized");
  }

  async restore(): Promise<void> {
    this.assertAlive();
    await this.placement.changeState("normal");
  }

  async setFullScreen(enabled: boolean): Promise<void> {
    this.assertAlive();
    if (enabled) await this.placement.changeState("fullscreen");
    else if (this.placement.current === "fullscreen") await this.placement.changeState("normal");
  }

  isFullScreen(): boolean {
    return this.placement.current === "fullscreen";
  }

  isMaximized(): boolean {
    return this.placement.current === "maximized";
  }

  isMinimized(): boolean {
    return this.placement.current === "minimized";
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible && this.placement.current !== "minimized";
  }

  async getBounds(): Promise<Rectangle> {
    this.assertAlive();
    return this.placement.getBounds();
  }

  async setBounds(bounds: Rectangle): Promise<void> {
    this.assertAlive();
    await this.placement.setBounds(bounds);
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
    this.navigation.markLoaded();
    const target = fromAppSchemeUrl(url) ?? url;
    const waiting = new DisposableStore();
    // A load event names no document, and the blank start document's can arrive after this navigation
    // began; so each load is put down to the document committed last, and only this one's counts.
    let committedLoader: string | undefined;
    const loadedLoaders = new Set<string>();
    let loaderId: string | undefined;
    let resolveLoaded!: () => void;
    const loaded = new Promise<void>((resolve) => (resolveLoaded = resolve));
    waiting.add(
      this.session.on("Page.frameNavigated", ({ frame }) => {
        if (frame.parentId === undefined) committedLoader = frame.loaderId;
      }),
    );
    waiting.add(
      this.session.on("Page.loadEventFired", () => {
        if (committedLoader !== undefined) loadedLoaders.add(committedLoader);
        if (loaderId !== undefined && loadedLoaders.has(loaderId)) resolveLoaded();
      }),
    );
    waiting.add(this.on("closed", () => resolveLoaded()));
    try {
      const endUnload = this.navigation.beginOwnUnload();
      let result: CdpResult<"Page.navigate">;
      try {
        result = await this.session.send("Page.navigate", { url: target });
      } finally {
        endUnload();
      }
      if (result.errorText) throw new Error(`Could not load ${url}: ${result.errorText}`);
      if (result.loaderId === undefined) return;
      loaderId = result.loaderId;
      if (loadedLoaders.has(loaderId)) resolveLoaded();
      await loaded;
    } finally {
      waiting.dispose();
    }
    // The blank start document must not be a step back from the app.
    await this.session.send("Page.resetNavigationHistory").catch(() => undefined);
  }

  currentURL(): string {
    return this.navigation.currentURL();
  }

  setNavigationFilter(allow: (url: string) => boolean): void {
    this.navigation.setNavigationFilter(allow);
  }

  setWindowOpenFilter(allow: (url: string) => boolean): void {
    this.navigation.setWindowOpenFilter(allow);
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

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Disposable {
    const call = listener as (value: EventValue<E>) => void;
    // Only a listener that may veto needs the browser to ask before closing.
    if (event === "close" && !this.destroyed)
      return this.closeGuard.onCloseRequest(call as WindowEvents["close"]);
    return this.emitterOf(event).event((value) => call(value as EventValue<E>));
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    const closed = new Promise<void>((resolve) => this.on("closed", resolve));
    // Never ended on success: the page unloads as the window goes, and that is no user's close.
    const endUnload = this.navigation.beginOwnUnload();
    try {
      await this.host.connection.browser.send("Target.closeTarget", { targetId: this.targetId });
    } catch (error) {
      endUnload();
      if (!this.destroyed) throw error;
    }
    await closed;
  }

  async nativeWindowHandle(): Promise<string | null> {
    if (this.destroyed) return null;
    return this.nativeWindow.find().catch(() => null);
  }

  /** The raw session of this window's page, for benchmarks and tests. */
  get cdp(): CdpSession {
    return this.session;
  }

  // Internals.

  private emitterOf(event: keyof WindowEvents): Emitter<unknown> {
    let emitter = this.events.get(event);
    if (!emitter) {
      emitter = new Emitter<unknown>((error) =>
        console.error(`A listener of the window's ${event} event failed:`, error),
      );
      if (!this.destroyed) this.events.set(event, emitter);
    }
    return emitter;
  }

  private emit<E extends keyof WindowEvents>(event: E, ...value: Parameters<WindowEvents[E]>): void {
    this.events.get(event)?.fire(value[0]);
  }

  private assertAlive(): void {
    if (this.destroyed) throw new Error("The window is closed.");
  }
}
