import { IsViewable, XConnection } from "../../../native/x11/connection";

/** What the X server itself says about the pointer and the keyboard, on a connection of its own. */
export class X11State {
  private readonly connection: XConnection;

  constructor(display: string) {
    this.connection = new XConnection(display);
  }

  pointer(): { x: number; y: number; mask: number } {
    const { x, display, root } = this.connection;
    const rootX = [0];
    const rootY = [0];
    const mask = [0];
    x.XQueryPointer(display, root, [0], [0], rootX, rootY, [0], [0], mask);
    return { x: rootX[0]!, y: rootY[0]!, mask: mask[0]! };
  }

  /** Button masks: 1 → 0x100, 2 → 0x200, 3 → 0x400 (4 and 5 are the wheel). */
  buttonsDown(): number[] {
    const mask = this.pointer().mask;
    return [1, 2, 3, 4, 5].filter((button) => (mask & (0x80 << button)) !== 0);
  }

  /** The keycodes that are down now. */
  keysDown(): number[] {
    const keys = Buffer.alloc(32);
    this.connection.x.XQueryKeymap(this.connection.display, keys);
    const down: number[] = [];
    for (let keycode = 0; keycode < 256; keycode += 1)
      if (keys[keycode >> 3]! & (1 << (keycode & 7))) down.push(keycode);
    return down;
  }

  /** The keysyms on a keycode now. */
  keysymsOf(keycode: number): number[] {
    const { x, display } = this.connection;
    const width = [0];
    const row = x.XGetKeyboardMapping(display, keycode, 1, width);
    if (row === null) return [];
    const keysyms = Array.from(
      x.koffi.decode(row, "unsigned long", width[0]!) as ArrayLike<number | bigint>,
      Number,
    );
    x.XFree(row);
    return keysyms;
  }

  /**
   * Fills every empty keycode but the `keep` highest with a keysym that types nothing, as a fuller
   * keyboard layout would, and returns what empties them again.
   */
  occupySpareKeycodes(keep: number): () => void {
    const { x, display } = this.connection;
    const minimum = [0];
    const maximum = [0];
    x.XDisplayKeycodes(display, minimum, maximum);
    const empty: number[] = [];
    for (let keycode = Math.max(minimum[0]!, 9); keycode <= maximum[0]!; keycode += 1)
      if (this.keysymsOf(keycode).every((keysym) => keysym === 0)) empty.push(keycode);
    const occupied = empty.slice(0, Math.max(0, empty.length - keep));
    const voidSymbol = 0xffffff;
    for (const keycode of occupied)
      x.XChangeKeyboardMapping(display, keycode, 2, [voidSymbol, voidSymbol], 1);
    this.connection.sync();
    return () => {
      for (const keycode of occupied) x.XChangeKeyboardMapping(display, keycode, 2, [0, 0], 1);
      this.connection.sync();
    };
  }

  /** Where a point of a window lies on the screen (a window manager may have moved or framed it). */
  onScreen(window: number, x: number, y: number): { x: number; y: number } {
    const { display, root } = this.connection;
    const rootX = [0];
    const rootY = [0];
    this.connection.x.XTranslateCoordinates(display, window, root, x, y, rootX, rootY, [0]);
    return { x: rootX[0]!, y: rootY[0]! };
  }

  /** The _NET_ACTIVE_WINDOW a window manager announces, or null when there is none. */
  activeWindow(): number | null {
    return this.connection.cardinals(this.connection.root, "_NET_ACTIVE_WINDOW")?.[0] ?? null;
  }

  /**
   * The top-level window that holds `window` (a window manager's frame around it, or the window itself)
   * in root pixels, and whether it is viewable; null when the window is gone.
   */
  topLevel(
    window: number,
  ): { x: number; y: number; width: number; height: number; viewable: boolean } | null {
    let current = window;
    for (;;) {
      const tree = this.connection.tree(current);
      if (!tree) return null;
      if (tree.parent === Number(this.connection.root)) break;
      current = tree.parent;
    }
    const attributes = this.connection.windowAttributes(current);
    if (!attributes) return null;
    const { x, y, width, height, mapState } = attributes;
    return { x, y, width, height, viewable: mapState === IsViewable };
  }

  /** The first item of a 32-bit property of a window (the root window when none is named), or null. */
  cardinal(name: string, window: number = Number(this.connection.root)): number | null {
    return this.connection.cardinals(window, name)?.[0] ?? null;
  }

  /** The atoms of `_NET_WM_STATE`, by name. */
  netWmState(window: number): string[] {
    return (this.connection.cardinals(window, "_NET_WM_STATE") ?? []).map((atom) =>
      this.connection.atomName(atom),
    );
  }

  /** Whether an EWMH window manager has announced itself on the root window. */
  windowManagerRunning(): boolean {
    return this.connection.cardinals(this.connection.root, "_NET_SUPPORTING_WM_CHECK") !== null;
  }

  close(): void {
    this.connection.close();
  }
}
