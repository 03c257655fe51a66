import { readFileSync } from "node:fs";
import { XConnection } from "../../native/x11/connection";
import type {
  GuiState,
  InputBackend,
  Injection,
  IntegrityReading,
  Point,
  Rect,
  StartFacts,
  WindowFacts,
} from "../engine/backend";
import type { ButtonName, KeyStroke } from "../protocol/messages";
import { keyIdentifier } from "../protocol/messages";
import { keycodeOfScanCode, keysymOfCharacter, keysymOfVirtualKey } from "./keyTables";
import { TemporaryKeysyms } from "./temporaryKeysyms";
import { X11Windows } from "./x11Windows";

const buttonNumbers: Record<ButtonName, number> = { left: 1, middle: 2, right: 3, back: 8, forward: 9 };
const ShiftMask = 1;
const LockMask = 2;
const ControlMask = 4;
const Mod1Mask = 8;
const notch = 120;
const desktopCacheMs = 1000;
const sixtyFourBitArchitectures = new Set([
  "x64",
  "arm64",
  "ppc64",
  "s390x",
  "riscv64",
  "loong64",
  "mips64el",
]);

export interface X11BackendOptions {
  display: string | null;
  sleep: (ms: number) => Promise<void>;
  now: () => number;
}

/**
 * Input on an X server through the XTest extension, on one connection of its own. XTest events carry
 * no field for a marker; servers report them as coming from their "Virtual core XTEST" devices.
 * Integrity levels and elevation do not exist here: every window reads as of unknown level.
 */
export class X11Backend implements InputBackend {
  private readonly connection: XConnection;
  private readonly windows: X11Windows;
  private readonly keysyms: TemporaryKeysyms;
  private readonly hasXTest: boolean;
  private desktop: { rect: Rect; readAt: number } | null = null;
  /** Keys pressed through a lent keycode, which must stay lent until released. */
  private readonly lentKeys = new Map<string, number>();
  /** Wheel movement below one notch, per axis, carried into the next event in the same direction. */
  private readonly wheelRemainder = { vertical: 0, horizontal: 0 };

  constructor(private readonly options: X11BackendOptions) {
    this.connection = new XConnection(options.display);
    const { x, display } = this.connection;
    this.hasXTest = x.has.xtst && x.XTestQueryExtension(display, [0], [0], [0], [0]) !== 0;
    this.windows = new X11Windows(this.connection, options.sleep, options.now);
    this.keysyms = new TemporaryKeysyms(this.connection, { now: options.now, sleep: options.sleep });
  }

  get alive(): boolean {
    return this.connection.isOpen && !this.connection.isLost;
  }

  startFacts(): StartFacts {
    return {
      is64BitProcess: sixtyFourBitArchitectures.has(process.arch),
      integrityRid: -1,
      isElevated: false,
      sessionId: sessionIdOfThisProcess(),
    };
  }

  virtualDesktop(): Rect {
    const now = this.options.now();
    if (this.desktop === null || now - this.desktop.readAt > desktopCacheMs) {
      const width = [0];
      const height = [0];
      this.connection.x.XGetGeometry(
        this.connection.display,
        this.connection.root,
        [0],
        [0],
        [0],
        width,
        height,
        [0],
        [0],
      );
      this.connection.usable();
      this.desktop = {
        rect: { left: 0, top: 0, width: Math.max(1, width[0]!), height: Math.max(1, height[0]!) },
        readAt: now,
      };
    }
    return { ...this.desktop.rect };
  }

  inputDesktopName(): string | null {
    // Without XTest nothing can be injected, so there is no desktop to give input to.
    return this.alive && this.hasXTest ? this.connection.displayName : null;
  }

  cursor(): Point | null {
    if (!this.alive) return null;
    const rootX = [0];
    const rootY = [0];
    const same = this.connection.x.XQueryPointer(
      this.connection.display,
      this.connection.root,
      [0],
      [0],
      rootX,
      rootY,
      [0],
      [0],
      [0],
    );
    return same === 0 || !this.alive ? null : { x: rootX[0]!, y: rootY[0]! };
  }

  moveAbsolute(point: Point): Injection {
    this.requireXTest();
    const { x, display } = this.connection;
    const sent = x.XTestFakeMotionEvent(display, this.connection.screen, point.x, point.y, 0);
    // Synced, so that the result means the server has moved the pointer (one round trip, no cursor read).
    return this.synced(sent !== 0 ? 1 : 0);
  }

  setCursor(point: Point): boolean {
    const { x, display, root } = this.connection;
    x.XWarpPointer(display, 0, root, 0, 0, 0, 0, point.x, point.y);
    return this.synced().lastError === 0;
  }

  button(button: ButtonName, down: boolean): Injection {
    this.requireXTest();
    const sent = this.connection.x.XTestFakeButtonEvent(
      this.connection.display,
      buttonNumbers[button],
      down ? 1 : 0,
      0,
    );
    return this.synced(sent !== 0 ? 1 : 0);
  }

  wheel(axis: "vertical" | "horizontal", delta: number): Injection {
    this.requireXTest();
    const previous = this.wheelRemainder[axis];
    const total = Math.sign(previous) === -Math.sign(delta) ? delta : previous + delta;
    const notches = Math.trunc(total / notch);
    this.wheelRemainder[axis] = total - notches * notch;
    // X buttons 4 and 5 scroll up and down, 6 and 7 left and right.
    const number = axis === "vertical" ? (notches > 0 ? 4 : 5) : notches > 0 ? 7 : 6;
    let accepted = 0;
    const { x, display } = this.connection;
    for (let index = 0; index < Math.abs(notches); index += 1) {
      accepted += x.XTestFakeButtonEvent(display, number, 1, 0) !== 0 ? 1 : 0;
      accepted += x.XTestFakeButtonEvent(display, number, 0, 0) !== 0 ? 1 : 0;
    }
    // Less than a notch moves nothing yet; the remainder goes with the next event.
    return this.synced(accepted === Math.abs(notches) * 2 ? 1 : 0);
  }

  async key(key: KeyStroke, down: boolean): Promise<Injection> {
    this.requireXTest();
    const identifier = keyIdentifier(key);
    let keycode: number | null;
    if (key.scanCode !== 0) {
      keycode = keycodeOfScanCode(key.scanCode, key.extended);
      if (keycode === null) throw new Error(`No X key has the scan code 0x${key.scanCode.toString(16)}.`);
    } else if (!down && this.lentKeys.has(identifier)) {
      keycode = this.lentKeys.get(identifier)!;
    } else {
      const keysym = keysymOfVirtualKey(key.virtualKey);
      if (keysym === null)
        throw new Error(`No X key stands for the virtual key 0x${key.virtualKey.toString(16)}.`);
      keycode = this.connection.x.XKeysymToKeycode(this.connection.display, keysym) || null;
      if (keycode === null && down) keycode = await this.lendKeycode(identifier, keysym);
      if (keycode === null) return { sent: 0, lastError: 0 };
    }
    const sent = this.connection.x.XTestFakeKeyEvent(this.connection.display, keycode, down ? 1 : 0, 0);
    const injection = this.synced(sent !== 0 ? 1 : 0);
    if (!down && injection.sent > 0) {
      const lent = this.lentKeys.get(identifier);
      if (lent !== undefined) {
        this.lentKeys.delete(identifier);
        this.keysyms.unpin(lent);
        this.keysyms.used([lent]);
      }
    }
    return injection;
  }

  modifiersActive(): boolean {
    const mask = [0];
    this.connection.x.XQueryPointer(
      this.connection.display,
      this.connection.root,
      [0],
      [0],
      [0],
      [0],
      [0],
      [0],
      mask,
    );
    return (mask[0]! & (ShiftMask | LockMask | ControlMask | Mod1Mask)) !== 0;
  }

  typeCharacterAsKey(character: string): Injection | null {
    this.requireXTest();
    const keysym = keysymOfCharacter(character);
    // Only characters the map names by their Latin-1 keysym can be found on the layout's own keys.
    if (keysym > 0xff) return null;
    const { x, display } = this.connection;
    const keycode = x.XKeysymToKeycode(display, keysym);
    if (keycode === 0) return null;
    const width = [0];
    const row = x.XGetKeyboardMapping(display, keycode, 1, width);
    if (row === null) return null;
    const unshifted = Number(x.koffi.decode(row, "unsigned long"));
    x.XFree(row);
    // Only a key that gives the character with no shift state.
    if (unshifted !== keysym) return null;
    let accepted = x.XTestFakeKeyEvent(display, keycode, 1, 0) !== 0 ? 1 : 0;
    accepted += x.XTestFakeKeyEvent(display, keycode, 0, 0) !== 0 ? 1 : 0;
    return this.synced(accepted);
  }

  async typeText(text: string): Promise<Injection> {
    this.requireXTest();
    const characters = [...text];
    const keysyms = characters.map(keysymOfCharacter);
    this.keysyms.rescan();
    let sent = 0;
    let lastError = 0;
    for (let start = 0; start < characters.length;) {
      const run = this.keysyms.fits(keysyms.slice(start));
      if (run === 0) throw new Error("No spare keycode is free for typing.");
      const keycodes = await this.keysyms.keycodesFor(keysyms.slice(start, start + run));
      const { x, display } = this.connection;
      keycodes.forEach((keycode, index) => {
        let accepted = x.XTestFakeKeyEvent(display, keycode, 1, 0) !== 0 ? 1 : 0;
        accepted += x.XTestFakeKeyEvent(display, keycode, 0, 0) !== 0 ? 1 : 0;
        // Counted in UTF-16 code units, as the protocol counts text.
        if (accepted === 2) sent += 2 * characters[start + index]!.length;
      });
      // Delivered by the server before any of these keycodes can be lent again.
      const synced = this.synced(0);
      if (synced.lastError !== 0) lastError = synced.lastError;
      this.keysyms.used(keycodes);
      start += run;
    }
    return { sent, lastError };
  }

  foregroundWindow(): number {
    return this.windows.foreground();
  }

  windowsAt(point: Point): { hit: number; root: number } {
    return this.windows.at(point);
  }

  windowFacts(window: number): WindowFacts | null {
    return this.windows.facts(window);
  }

  windowPid(window: number): number {
    return this.windows.pid(window);
  }

  windowExists(window: number): boolean {
    return this.windows.exists(window);
  }

  isMinimized(window: number): boolean {
    return this.windows.minimized(window);
  }

  guiState(): GuiState {
    return this.windows.guiState();
  }

  refusesActivation(window: number): boolean {
    return this.windows.refusesActivation(window);
  }

  isShellOrTransient(window: number): boolean {
    return this.windows.isShellOrTransient(window);
  }

  isOwnedPopupOf(window: number, foreground: number): boolean {
    return this.windows.isOwnedPopupOf(window, foreground);
  }

  activate(window: number): Promise<boolean> {
    return this.windows.activate(window);
  }

  fallbackKeyboardTargets(): number[] {
    return this.windows.fallbackTargets();
  }

  integrity(): IntegrityReading {
    return { rid: -1, accessError: 0 };
  }

  processName(pid: number): string | null {
    try {
      return readFileSync(`/proc/${pid}/comm`, "utf8").trim().slice(0, 256) || null;
    } catch {
      return null;
    }
  }

  restore(): void {
    this.keysyms.restore();
  }

  close(): void {
    this.connection.close();
  }

  private requireXTest(): void {
    if (!this.hasXTest) throw new Error("The X server has no XTEST extension.");
  }

  /** Waits for the server to handle what was sent; any protocol error meanwhile is the last error. */
  private synced(sent = 0): Injection {
    const before = this.connection.x.errors().count;
    this.connection.sync();
    const after = this.connection.x.errors();
    return { sent, lastError: after.count > before ? after.lastCode : 0 };
  }

  /** A keycode lent to a keysym the map lacks, kept lent while its key is held. */
  private async lendKeycode(identifier: string, keysym: number): Promise<number | null> {
    this.keysyms.rescan();
    if (this.keysyms.fits([keysym]) === 0) return null;
    const [keycode] = await this.keysyms.keycodesFor([keysym]);
    this.keysyms.pin(keycode!);
    this.lentKeys.set(identifier, keycode!);
    return keycode!;
  }
}

/** The session id of this process (field 6 of /proc/self/stat), 0 when it cannot be read. */
function sessionIdOfThisProcess(): number {
  try {
    const stat = readFileSync("/proc/self/stat", "utf8");
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return Number(fields[3]) || 0;
  } catch {
    return 0;
  }
}
