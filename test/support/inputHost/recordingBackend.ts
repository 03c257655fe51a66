import type {
  GuiState,
  InputBackend,
  Injection,
  IntegrityReading,
  Point,
  Rect,
  StartFacts,
  WindowFacts,
} from "../../../input-host/engine/backend";
import type { ButtonName, KeyStroke } from "../../../input-host/protocol/messages";

export interface FakeWindow {
  id: number;
  pid: number;
  title?: string;
  className?: string;
  rect: Rect;
  minimized?: boolean;
  refusesActivation?: boolean;
  shell?: boolean;
  popupOf?: number;
  rid?: number;
  /** Activation attempts fail for it. */
  refusesForeground?: boolean;
}

export type Injected =
  | { kind: "move"; x: number; y: number }
  | { kind: "setCursor"; x: number; y: number }
  | { kind: "button"; button: ButtonName; down: boolean }
  | { kind: "wheel"; axis: "vertical" | "horizontal"; delta: number }
  | { kind: "key"; key: KeyStroke; down: boolean }
  | { kind: "typeKey"; character: string }
  | { kind: "typeText"; text: string }
  | { kind: "activate"; window: number };

/**
 * An in-memory desktop for the engine: windows in Z order (first is top), a cursor, a foreground
 * window, and a log of everything injected. Tests change its fields to stage a situation.
 */
export class RecordingBackend implements InputBackend {
  desktop: Rect = { left: 0, top: 0, width: 1920, height: 1080 };
  cursorAt: Point | null = { x: 0, y: 0 };
  windows: FakeWindow[] = [];
  foreground = 0;
  log: Injected[] = [];
  hostRid = -1;
  desktopName: string | null = "Default";
  modifiers = false;
  menuMode = false;
  /** Where an absolute move leaves the cursor; by default exactly at the target. */
  land: (target: Point) => Point | null = (target) => target;
  refuseMoves = false;
  refuseKeys = new Set<string>();
  refuseButtons = new Set<ButtonName>();
  plainKeys = new Set<string>();
  /** Runs after each activation attempt or foreground read, to let a click's activation land late. */
  onForegroundRead: (() => void) | null = null;

  startFacts(): StartFacts {
    return { is64BitProcess: true, integrityRid: this.hostRid, isElevated: false, sessionId: 1 };
  }

  virtualDesktop(): Rect {
    return { ...this.desktop };
  }

  inputDesktopName(): string | null {
    return this.desktopName;
  }

  cursor(): Point | null {
    return this.cursorAt ? { ...this.cursorAt } : null;
  }

  moveAbsolute(point: Point): Injection {
    this.log.push({ kind: "move", x: point.x, y: point.y });
    if (this.refuseMoves) return { sent: 0, lastError: 5 };
    const landed = this.land(point);
    if (landed) this.cursorAt = landed;
    return { sent: 1, lastError: 0 };
  }

  setCursor(point: Point): boolean {
    this.log.push({ kind: "setCursor", x: point.x, y: point.y });
    const landed = this.land(point);
    if (landed) this.cursorAt = landed;
    return true;
  }

  button(button: ButtonName, down: boolean): Injection {
    this.log.push({ kind: "button", button, down });
    return this.refuseButtons.has(button) ? { sent: 0, lastError: 87 } : { sent: 1, lastError: 0 };
  }

  wheel(axis: "vertical" | "horizontal", delta: number): Injection {
    this.log.push({ kind: "wheel", axis, delta });
    return { sent: 1, lastError: 0 };
  }

  async key(key: KeyStroke, down: boolean): Promise<Injection> {
    this.log.push({ kind: "key", key, down });
    const refused = this.refuseKeys.has(`${key.virtualKey}:${key.scanCode}:${key.extended ? 1 : 0}`);
    return refused ? { sent: 0, lastError: 5 } : { sent: 1, lastError: 0 };
  }

  modifiersActive(): boolean {
    return this.modifiers;
  }

  typeCharacterAsKey(character: string): Injection | null {
    if (!this.plainKeys.has(character)) return null;
    this.log.push({ kind: "typeKey", character });
    return { sent: 2, lastError: 0 };
  }

  async typeText(text: string): Promise<Injection> {
    this.log.push({ kind: "typeText", text });
    return { sent: text.length * 2, lastError: 0 };
  }

  foregroundWindow(): number {
    this.onForegroundRead?.();
    return this.foreground;
  }

  windowsAt(point: Point): { hit: number; root: number } {
    const window = this.windows.find(
      (candidate) =>
        point.x >= candidate.rect.left &&
        point.x < candidate.rect.left + candidate.rect.width &&
        point.y >= candidate.rect.top &&
        point.y < candidate.rect.top + candidate.rect.height,
    );
    return { hit: window?.id ?? 0, root: window?.id ?? 0 };
  }

  windowFacts(window: number): WindowFacts | null {
    const found = this.find(window);
    return found ? { title: found.title ?? null, className: found.className ?? null, pid: found.pid } : null;
  }

  windowPid(window: number): number {
    return this.find(window)?.pid ?? 0;
  }

  windowExists(window: number): boolean {
    return this.find(window) !== undefined;
  }

  isMinimized(window: number): boolean {
    return this.find(window)?.minimized === true;
  }

  guiState(): GuiState {
    return {
      available: true,
      focus: this.foreground,
      capture: 0,
      menuOwner: 0,
      flags: 0,
      inMenuMode: this.menuMode,
    };
  }

  refusesActivation(window: number): boolean {
    return this.find(window)?.refusesActivation === true;
  }

  isShellOrTransient(window: number): boolean {
    return this.find(window)?.shell === true;
  }

  isOwnedPopupOf(window: number, foreground: number): boolean {
    return foreground !== 0 && this.find(window)?.popupOf === foreground;
  }

  async activate(window: number): Promise<boolean> {
    this.log.push({ kind: "activate", window });
    const found = this.find(window);
    if (!found || found.refusesForeground) return false;
    this.foreground = window;
    return true;
  }

  fallbackKeyboardTargets(): number[] {
    return this.windows
      .filter((window) => !window.minimized && !window.refusesActivation && !window.shell)
      .map((window) => window.id);
  }

  integrity(window: number): IntegrityReading {
    return { rid: this.find(window)?.rid ?? -1, accessError: 0 };
  }

  processName(pid: number): string | null {
    return pid ? `process-${pid}` : null;
  }

  restore(): void {}

  close(): void {}

  /** The injections of one kind, in order. */
  only<K extends Injected["kind"]>(kind: K): Array<Extract<Injected, { kind: K }>> {
    return this.log.filter((entry): entry is Extract<Injected, { kind: K }> => entry.kind === kind);
  }

  private find(window: number): FakeWindow | undefined {
    return this.windows.find((candidate) => candidate.id === window);
  }
}
