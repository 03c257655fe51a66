import { IsViewable, type XConnection } from "../../native/x11/connection";
import type { GuiState, Point, WindowFacts } from "../engine/backend";

const IconicState = 3;
const InputHint = 1;
const RevertToParent = 2;
const CurrentTime = 0;
const ClientMessage = 33;
const SubstructureNotifyMask = 1 << 19;
const SubstructureRedirectMask = 1 << 20;
/** _NET_ACTIVE_WINDOW source indication for a pager, which window managers obey without focus-stealing rules. */
const sourcePager = 2;
const minimumFallbackSize = 40;
const rememberMs = 1000;
const rememberedLimit = 512;

const menuTypes = ["MENU", "DROPDOWN_MENU", "POPUP_MENU", "COMBO"];
const shellTypes = ["DESKTOP", "DOCK"];
const passiveTypes = [
  ...menuTypes,
  ...shellTypes,
  "TOOLBAR",
  "UTILITY",
  "TOOLTIP",
  "NOTIFICATION",
  "DND",
  "SPLASH",
];

/**
 * Window facts of an X server from the window-manager conventions (EWMH and ICCCM): the active window,
 * each window's process, title and class, its type, and activation. Without a window manager the X
 * input focus stands in for the active window.
 */
export class X11Windows {
  /**
   * Facts that stay put for a window's life (its process, class, type, which window holds its client),
   * kept briefly so one click does not ask the server for them again and again.
   */
  private readonly remembered = new Map<string, { value: unknown; at: number }>();

  constructor(
    private readonly connection: XConnection,
    private readonly sleep: (ms: number) => Promise<void>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether an EWMH window manager runs (it names its check window on the root and on itself). */
  windowManagerPresent(): boolean {
    return this.remember("wm", () => {
      const { root } = this.connection;
      const check = this.connection.cardinals(root, "_NET_SUPPORTING_WM_CHECK")?.[0];
      if (!check) return false;
      return this.connection.cardinals(check, "_NET_SUPPORTING_WM_CHECK")?.[0] === check;
    });
  }

  /** The window's process from _NET_WM_PID, 0 when it names none. */
  pid(window: number): number {
    return this.remember(
      `pid:${window}`,
      () => this.connection.cardinals(window, "_NET_WM_PID", 1)?.[0] ?? 0,
    );
  }

  /** The active top-level window, or 0. */
  foreground(): number {
    const active = this.windowManagerPresent()
      ? this.connection.cardinals(this.connection.root, "_NET_ACTIVE_WINDOW")
      : null;
    if (active !== null) return active[0] && this.connection.windowAttributes(active[0]) ? active[0] : 0;
    const focus = this.focus();
    return focus === 0 ? 0 : this.clientOf(this.topLevelOf(focus));
  }

  /** The window holding the X input focus; 0 for none or the pointer root. */
  focus(): number {
    const focus = [0 as number | bigint];
    this.connection.x.XGetInputFocus(this.connection.display, focus, [0]);
    const window = Number(focus[0]);
    return window > 1 ? window : 0;
  }

  /** The root's child that contains the window (its frame, under a reparenting window manager). */
  topLevelOf(window: number): number {
    return this.remember(`top:${window}`, () => this.findTopLevel(window));
  }

  private findTopLevel(window: number): number {
    const root = Number(this.connection.root);
    let current = window;
    for (let depth = 0; depth < 64 && current !== 0 && current !== root; depth += 1) {
      const tree = this.connection.tree(current);
      if (tree === null) return 0;
      if (tree.parent === root) return current;
      current = tree.parent;
    }
    return 0;
  }

  /** The application's own window inside a frame: the first one carrying WM_STATE; the frame itself otherwise. */
  clientOf(window: number): number {
    if (window === 0) return 0;
    return this.remember(`client:${window}`, () => this.findClient(window));
  }

  private findClient(window: number): number {
    let level = [window];
    for (let depth = 0; depth < 4 && level.length > 0; depth += 1) {
      for (const candidate of level)
        if (this.connection.cardinals(candidate, "WM_STATE", 2) !== null) return candidate;
      level = level.flatMap((candidate) => this.connection.tree(candidate)?.children ?? []);
    }
    return window;
  }

  /** The deepest window under a point and its top-level (client) window. */
  at(point: Point): { hit: number; root: number } {
    const { x, display, root } = this.connection;
    let parent: number | bigint = root;
    let hit = 0;
    let topLevel = 0;
    for (let depth = 0; depth < 64; depth += 1) {
      const child = [0 as number | bigint];
      const ok = x.XTranslateCoordinates(display, root, parent, point.x, point.y, [0], [0], child);
      this.connection.usable();
      const next = Number(child[0]);
      if (ok === 0 || next === 0) break;
      if (topLevel === 0) topLevel = next;
      hit = next;
      parent = next;
    }
    return { hit, root: this.clientOf(topLevel) };
  }

  facts(window: number): WindowFacts | null {
    if (window === 0 || this.connection.windowAttributes(window) === null) return null;
    const className = this.remember(`class:${window}`, () => {
      const wmClass = this.connection.bytes(window, "WM_CLASS", 64);
      const name = wmClass ? (wmClass.toString("latin1").split("\0")[1] ?? null) : null;
      return name === null ? null : name.slice(0, 256);
    });
    return {
      title: this.connection.text(window, "_NET_WM_NAME") ?? this.connection.text(window, "WM_NAME"),
      className,
      pid: this.pid(window),
    };
  }

  exists(window: number): boolean {
    return window !== 0 && this.connection.windowAttributes(window) !== null;
  }

  /** Iconic, hidden, or not shown at all. */
  minimized(window: number): boolean {
    const attributes = this.connection.windowAttributes(window);
    if (attributes === null) return true;
    if (this.connection.cardinals(window, "WM_STATE", 2)?.[0] === IconicState) return true;
    const states = this.connection.cardinals(window, "_NET_WM_STATE") ?? [];
    if (states.includes(Number(this.connection.atom("_NET_WM_STATE_HIDDEN")))) return true;
    // Under a window manager the frame is what gets mapped.
    const frame = this.topLevelOf(window);
    const shown = frame !== 0 ? this.connection.windowAttributes(frame) : attributes;
    return shown === null || shown.mapState !== IsViewable;
  }

  guiState(): GuiState {
    return {
      available: true,
      focus: this.focus(),
      capture: 0,
      menuOwner: 0,
      flags: 0,
      inMenuMode: this.menuOpen(),
    };
  }

  /** A menu or drop-down is on the screen: a viewable override-redirect window of a menu type. */
  menuOpen(): boolean {
    const children = this.connection.tree(this.connection.root)?.children ?? [];
    return children.some((window) => {
      const attributes = this.connection.windowAttributes(window);
      return (
        attributes?.overrideRedirect === true &&
        attributes.mapState === IsViewable &&
        this.hasType(window, menuTypes)
      );
    });
  }

  refusesActivation(window: number): boolean {
    if (this.connection.windowAttributes(window)?.overrideRedirect) return true;
    if (this.hasType(window, passiveTypes)) return true;
    const hints = this.connection.cardinals(window, "WM_HINTS", 2);
    return hints !== null && hints.length >= 2 && (hints[0]! & InputHint) !== 0 && hints[1] === 0;
  }

  isShellOrTransient(window: number): boolean {
    if (this.connection.windowAttributes(window)?.overrideRedirect) return true;
    return this.hasType(window, [...shellTypes, ...menuTypes, "TOOLTIP", "NOTIFICATION"]);
  }

  isOwnedPopupOf(window: number, foreground: number): boolean {
    if (window === 0 || foreground === 0) return false;
    const popup =
      this.connection.windowAttributes(window)?.overrideRedirect === true || this.hasType(window, menuTypes);
    if (!popup) return false;
    if (this.connection.cardinals(window, "WM_TRANSIENT_FOR", 1)?.[0] === foreground) return true;
    const pid = this.facts(window)?.pid ?? 0;
    return pid !== 0 && pid === (this.facts(foreground)?.pid ?? 0);
  }

  /** Asks the window manager to activate the window, or focuses and raises it where none runs. */
  async activate(window: number): Promise<boolean> {
    if (!this.exists(window)) return false;
    if (this.foreground() === window) return true;
    const { x, display, root } = this.connection;
    if (this.windowManagerPresent()) {
      const event = Buffer.alloc(192);
      event.writeInt32LE(ClientMessage, 0);
      event.writeInt32LE(1, 16); // send_event
      event.writeBigUInt64LE(BigInt(window), 32);
      event.writeBigUInt64LE(BigInt(this.connection.atom("_NET_ACTIVE_WINDOW")), 40);
      event.writeInt32LE(32, 48);
      event.writeBigInt64LE(BigInt(sourcePager), 56);
      event.writeBigInt64LE(BigInt(CurrentTime), 64);
      event.writeBigInt64LE(BigInt(this.foreground()), 72);
      x.XSendEvent(display, root, 0, SubstructureRedirectMask | SubstructureNotifyMask, event);
    } else {
      x.XRaiseWindow(display, window);
      x.XSetInputFocus(display, window, RevertToParent, CurrentTime);
    }
    this.connection.sync();
    for (let wait = 0; wait < 5 && this.foreground() !== window; wait += 1) await this.sleep(10);
    return this.foreground() === window;
  }

  /** Viewable, normal, big enough top-level windows, top of the stacking order first. */
  fallbackTargets(): number[] {
    const children = [...(this.connection.tree(this.connection.root)?.children ?? [])].reverse();
    const targets: number[] = [];
    for (const frame of children) {
      const attributes = this.connection.windowAttributes(frame);
      if (attributes === null || attributes.overrideRedirect || attributes.mapState !== IsViewable) continue;
      if (attributes.width < minimumFallbackSize || attributes.height < minimumFallbackSize) continue;
      const window = this.clientOf(frame);
      if (this.refusesActivation(window) || this.isShellOrTransient(window) || this.minimized(window))
        continue;
      targets.push(window);
    }
    return targets;
  }

  private hasType(window: number, names: readonly string[]): boolean {
    const types = this.remember(`type:${window}`, () =>
      this.connection.cardinals(window, "_NET_WM_WINDOW_TYPE", 16),
    );
    if (types === null) return false;
    return names.some((name) => types.includes(Number(this.connection.atom(`_NET_WM_WINDOW_TYPE_${name}`))));
  }

  private remember<T>(key: string, read: () => T): T {
    const now = this.now();
    const kept = this.remembered.get(key);
    if (kept !== undefined && now - kept.at < rememberMs) return kept.value as T;
    const value = read();
    if (this.remembered.size >= rememberedLimit) this.remembered.clear();
    this.remembered.set(key, { value, at: now });
    return value;
  }
}
