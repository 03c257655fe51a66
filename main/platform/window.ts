import type { Disposable } from "../../common/emitter";
import type { ForwardedKey, KeyInterceptionState } from "../../common/keyInterception";
import type { Rectangle } from "./screen";

export interface WindowOptions {
  bounds: Rectangle;
  minimumSize: { width: number; height: number };
  backgroundColor: string;
  title: string;
  show: boolean;
}

export interface CancelableEvent {
  preventDefault(): void;
}

/** Keys as the window sees them before the page, and what it does with them. */
export type {
  ForwardedKey as RemoteKey,
  InterceptedKey as KeyInput,
  KeyInterceptionState as KeyInterception,
} from "../../common/keyInterception";

export interface WindowEvents {
  /** The user asked to close the window; preventDefault keeps it. */
  close: (event: CancelableEvent) => void;
  closed: () => void;
  "enter-full-screen": () => void;
  "leave-full-screen": () => void;
  maximize: () => void;
  unmaximize: () => void;
  "render-process-gone": (details: { reason: string }) => void;
  /** The top-level frame starts loading a new document (not an in-page navigation). */
  "main-frame-navigation": (url: string) => void;
  /** A key was swallowed and forwarded under remote keyboard capture. */
  "remote-key": (key: ForwardedKey) => void;
}

export interface AppWindow {
  readonly id: number;
  isDestroyed(): boolean;
  show(): Promise<void>;
  hide(): Promise<void>;
  focus(): Promise<void>;
  blur(): Promise<void>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  restore(): Promise<void>;
  setFullScreen(enabled: boolean): Promise<void>;
  isFullScreen(): boolean;
  isMaximized(): boolean;
  isMinimized(): boolean;
  isVisible(): boolean;
  getBounds(): Promise<Rectangle>;
  setBounds(bounds: Rectangle): Promise<void>;
  setTitle(title: string): Promise<void>;
  /** Background throttling of timers, animation and media while hidden or covered. */
  setBackgroundThrottling(enabled: boolean): Promise<void>;
  loadURL(url: string): Promise<void>;
  /** The URL of the page's current top-level document. */
  currentURL(): string;
  /** Decides each navigation the page starts; false cancels it. */
  setNavigationFilter(allow: (url: string) => boolean): void;
  /** Decides requests to open new windows; false denies. */
  setWindowOpenFilter(allow: (url: string) => boolean): void;
  setKeyInterception(interception: KeyInterceptionState): Promise<void>;
  /** The platform's own handle of the window (an X11 window id on Linux), when it has been found. */
  nativeWindowHandle?(): Promise<string | null>;
  /** Runs a script in the page's main world and resolves its (awaited, JSON-serialisable) value. */
  executeJavaScript(code: string): Promise<unknown>;
  /** Delivers an event to the page side of the bridge. */
  sendToPage(channel: string, payload?: unknown): void;
  /** Subscribes to a window event; every subscription ends when the window does. */
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Disposable;
  destroy(): Promise<void>;

  // Placement hints a shell may lack; host background mode uses them where they exist.
  /** Leaves the maximised state. */
  unmaximize?(): Promise<void>;
  /** Keeps the window out of the taskbar (true) or puts it back (false). */
  setSkipTaskbar?(skip: boolean): Promise<void>;
  /** A non-focusable window never takes the keyboard foreground. */
  setFocusable?(focusable: boolean): Promise<void>;
  /** Shows the window without giving it the foreground. */
  showInactive?(): Promise<void>;
  /** Moves the window to the top of the window order. */
  moveTop?(): Promise<void>;
  /**
   * The outer frame where the window system shows the window now, in screen pixels, or null when it is
   * shown nowhere. A window manager may place a window elsewhere than its bounds asked.
   */
  shownFrame?(): Promise<Rectangle | null>;
  /**
   * Puts the window on a desktop the user is not looking at (true), or back onto the one the user is
   * looking at (false); answers whether that happened.
   */
  setOnOtherDesktop?(other: boolean): Promise<boolean>;
}

export interface WindowFactory {
  createWindow(options: WindowOptions): Promise<AppWindow>;
}
