import type { ButtonName, KeyStroke } from "../protocol/messages";

/**
 * What the engine needs from one windowing system: injection, the cursor, and the facts about windows
 * that decide where input may go. Window handles are numbers; 0 is no window. Keys, typing and activation
 * may have to wait for the display server; everything else answers at once.
 */

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** How many events the system accepted, and its error code for the last one it refused (0 for none). */
export interface Injection {
  sent: number;
  lastError: number;
}

export interface WindowFacts {
  title: string | null;
  className: string | null;
  /** 0 when unknown. */
  pid: number;
}

export interface GuiState {
  /** Whether the foreground thread's state could be read at all. */
  available: boolean;
  focus: number;
  capture: number;
  menuOwner: number;
  flags: number;
  inMenuMode: boolean;
}

export interface IntegrityReading {
  /** Mandatory integrity RID of the window's process; -1 when it cannot be read. */
  rid: number;
  /** The system's error code for opening that process for a limited query; 0 when allowed. */
  accessError: number;
}

export interface StartFacts {
  is64BitProcess: boolean;
  /** This process's integrity RID, -1 when unknown. */
  integrityRid: number;
  isElevated: boolean;
  sessionId: number;
}

export interface InputBackend {
  startFacts(): StartFacts;
  virtualDesktop(): Rect;
  /** The name of the desktop that receives input, or null when it cannot be read. */
  inputDesktopName(): string | null;
  /** The cursor position in physical pixels, or null when it cannot be read. */
  cursor(): Point | null;

  /** One absolute move to a point already inside the virtual desktop. */
  moveAbsolute(point: Point, desktop: Rect): Injection;
  /** Puts the cursor there directly, outside the input stream. */
  setCursor(point: Point): boolean;
  button(button: ButtonName, down: boolean): Injection;
  /** One wheel event of `delta` (120 per notch; positive is up or right). */
  wheel(axis: "vertical" | "horizontal", delta: number): Injection;
  key(key: KeyStroke, down: boolean): Promise<Injection>;
  /** Whether Shift, Ctrl or Alt is down or Caps Lock is on. */
  modifiersActive(): boolean;
  /**
   * Types one character as the press and release of the layout's own key for it, when the layout has
   * a plain key (no shift state, not a dead key) for it; null when it has none.
   */
  typeCharacterAsKey(character: string): Injection | null;
  /** Types text as character events: a press and a release for every UTF-16 code unit. */
  typeText(text: string): Promise<Injection>;

  foregroundWindow(): number;
  /** The deepest window under a point and its top-level window; 0 where there is none. */
  windowsAt(point: Point): { hit: number; root: number };
  windowFacts(window: number): WindowFacts | null;
  /** The window's process id, 0 when unknown (cheaper than all its facts). */
  windowPid(window: number): number;
  windowExists(window: number): boolean;
  isMinimized(window: number): boolean;
  guiState(foreground: number): GuiState;
  /** Never activated by input: no-activate and tool windows. */
  refusesActivation(window: number): boolean;
  /** Shell and transient pop-up windows, which are never remembered as click targets. */
  isShellOrTransient(window: number): boolean;
  /** A menu, drop-down or borderless pop-up owned by the foreground window or its process. */
  isOwnedPopupOf(window: number, foreground: number): boolean;
  /** Brings the window to the foreground; true when it is the foreground window afterwards. */
  activate(window: number): Promise<boolean>;
  /** Windows that may take the keyboard when nothing else does, top of the Z order first. */
  fallbackKeyboardTargets(): number[];
  integrity(window: number): IntegrityReading;
  processName(pid: number): string | null;

  /** Gives back anything borrowed from the system (temporary key mappings); the connection stays. */
  restore(): void;
  close(): void;
}
