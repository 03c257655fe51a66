import { bridgeEventChannels } from "../../common/bridgeEvents";
import type { SendBridgeEvent } from "../bridge/events";
import type { RunMode } from "../platform/app";
import type { ScreenPort } from "../platform/screen";
import { displayNearestPoint } from "../platform/screen";
import type { AppWindow, WindowFactory } from "../platform/window";
import { appIndexUrl } from "./appScheme";
import { developmentOrigin, isAllowedNavigation } from "./contentPolicy";
import { initialWindowGeometry } from "./geometry";

/** What the window room asks of rooms built around it. */
export interface MainWindowHooks {
  isQuitting(): boolean;
  hasTray(): boolean;
  invalidateCaptureSession(): void;
  stopInputHost(): Promise<unknown>;
  closePendingSendSources(): Promise<unknown>;
  removeStagedIncomingFiles(): Promise<unknown>;
  /** Host background mode: when active, showing the window leaves it instead. */
  hostBackgroundModeActive(): boolean;
  leaveHostBackgroundMode(): Promise<unknown>;
  /** The last window closed without a tray to live in. */
  onWindowGone(): void;
}

export interface MainWindowRoomOptions {
  factory: WindowFactory;
  screen: ScreenPort;
  runMode: RunMode;
  /** Where a development-mode page comes from; the Vite server by default. */
  developmentOrigin?: string;
  argv: readonly string[];
  hooks: MainWindowHooks;
}

export interface MainWindowRoom {
  createMainWindow(options: { hidden: boolean }): Promise<AppWindow>;
  showMainWindow(): Promise<void>;
  current(): AppWindow | null;
  remoteKeyboardCapture(): boolean;
  setRemotePresentation(enabled: boolean): Promise<boolean>;
  minimizeWindow(): Promise<boolean>;
  getWindowExpanded(): boolean;
  setRemoteKeyboardCapture(enabled: boolean): Promise<boolean>;
  sendToPage: SendBridgeEvent;
  /** Changes whenever the window's page is replaced (a new document, a crash, a new window). */
  documentGeneration(): number;
}

const ignore = (work: Promise<unknown>) => void work.catch(() => undefined);

export function createMainWindowRoom(options: MainWindowRoomOptions): MainWindowRoom {
  const { factory, screen, runMode, argv, hooks } = options;
  const pageOrigin = options.developmentOrigin ?? developmentOrigin;
  let mainWindow: AppWindow | null = null;
  let creating: Promise<AppWindow> | null = null;
  let keyboardCapture = false;
  let documentGeneration = 0;

  const applyKeyInterception = async (window: AppWindow) => {
    await window.setKeyInterception({
      remoteKeyboardCapture: keyboardCapture,
      blockDeveloperKeys: runMode === "packaged",
    });
  };

  const setCapture = (window: AppWindow | null, enabled: boolean) => {
    keyboardCapture = enabled;
    if (window && !window.isDestroyed()) ignore(applyKeyInterception(window));
  };

  const send: SendBridgeEvent = (event, ...payload) => {
    if (mainWindow && !mainWindow.isDestroyed()) mainWindow.sendToPage(event, ...payload);
  };

  const wire = (window: AppWindow) => {
    window.setNavigationFilter((url) => isAllowedNavigation(url, runMode, pageOrigin));
    window.setWindowOpenFilter(() => false);
    window.on("enter-full-screen", () => {
      send(bridgeEventChannels.onRemotePresentationChanged, true);
      send(bridgeEventChannels.onWindowExpandedChanged, true);
    });
    window.on("leave-full-screen", () => {
      send(bridgeEventChannels.onRemotePresentationChanged, false);
      send(bridgeEventChannels.onWindowExpandedChanged, window.isMaximized());
    });
    window.on("maximize", () => send(bridgeEventChannels.onWindowExpandedChanged, true));
    window.on("unmaximize", () => send(bridgeEventChannels.onWindowExpandedChanged, window.isFullScreen()));
    window.on("remote-key", (key) => send(bridgeEventChannels.onRemoteKey, key));
    window.on("render-process-gone", () => {
      documentGeneration += 1;
      hooks.invalidateCaptureSession();
      setCapture(window, false);
      ignore(hooks.stopInputHost());
      ignore(hooks.closePendingSendSources());
      ignore(hooks.removeStagedIncomingFiles());
    });
    window.on("main-frame-navigation", () => {
      documentGeneration += 1;
      hooks.invalidateCaptureSession();
      setCapture(window, false);
      ignore(hooks.stopInputHost());
    });
    window.on("close", (event) => {
      if (!hooks.isQuitting() && hooks.hasTray()) {
        event.preventDefault();
        ignore(window.hide());
      }
    });
    window.on("closed", () => {
      if (mainWindow !== window) return;
      hooks.invalidateCaptureSession();
      ignore(hooks.stopInputHost());
      mainWindow = null;
      keyboardCapture = false;
      if (!hooks.hasTray() || hooks.isQuitting()) hooks.onWindowGone();
    });
  };

  const createMainWindow = async ({ hidden }: { hidden: boolean }) => {
    if (creating) return creating;
    creating = (async () => {
      const [displays, cursor] = await Promise.all([screen.getAllDisplays(), screen.getCursorScreenPoint()]);
      const display = displayNearestPoint(displays, cursor) ?? (await screen.getPrimaryDisplay());
      const geometry = initialWindowGeometry(display.workArea);
      const window = await factory.createWindow({
        bounds: geometry.bounds,
        minimumSize: geometry.minimumSize,
        backgroundColor: "#dce6f0",
        title: argv.includes("--capture-smoke") ? "Teskar Capture Smoke" : "teskar",
        show: !hidden,
      });
      mainWindow = window;
      documentGeneration += 1;
      wire(window);
      // Throttling stalls timers and the capture pipeline, which ends a shared screen track.
      await window.setBackgroundThrottling(false);
      await applyKeyInterception(window);
      await window.loadURL(runMode === "packaged" ? appIndexUrl : pageOrigin);
      return window;
    })();
    try {
      return await creating;
    } finally {
      creating = null;
    }
  };

  return {
    createMainWindow,
    async showMainWindow() {
      if (!mainWindow || mainWindow.isDestroyed()) {
        await createMainWindow({ hidden: false });
        return;
      }
      if (hooks.hostBackgroundModeActive()) {
        await hooks.leaveHostBackgroundMode();
        return;
      }
      if (mainWindow.isMinimized()) await mainWindow.restore();
      await mainWindow.show();
      await mainWindow.focus();
    },
    current: () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null),
    remoteKeyboardCapture: () => keyboardCapture,
    async setRemotePresentation(enabled) {
      if (!mainWindow) return false;
      await mainWindow.setFullScreen(enabled);
      return mainWindow.isFullScreen();
    },
    async minimizeWindow() {
      if (!mainWindow) return false;
      // A minimised full-screen window comes back as an empty frame on some desktops.
      if (mainWindow.isFullScreen()) await mainWindow.setFullScreen(false);
      await mainWindow.setBackgroundThrottling(false);
      await mainWindow.minimize();
      return true;
    },
    getWindowExpanded: () => (mainWindow ? mainWindow.isMaximized() || mainWindow.isFullScreen() : false),
    async setRemoteKeyboardCapture(enabled) {
      setCapture(mainWindow, enabled);
      return keyboardCapture;
    },
    sendToPage: send,
    documentGeneration: () => documentGeneration,
  };
}
