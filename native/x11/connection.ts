import { x11Structures } from "./structures";
import { loadXlib, type Pointer, type Xid, type Xlib } from "./xlib";

export class X11Unavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = "X11Unavailable";
  }
}

export interface WindowAttributes {
  x: number;
  y: number;
  width: number;
  height: number;
  /** 0 unmapped, 1 unviewable, 2 viewable. */
  mapState: number;
  overrideRedirect: boolean;
}

export const IsViewable = 2;
const AnyPropertyType = 0;

/**
 * One connection to an X server, used from the thread that opened it. A server that goes away does not
 * take the process with it: the connection is marked lost and later calls refuse.
 */
export class XConnection {
  readonly x: Xlib;
  readonly displayName: string;
  readonly screen: number;
  readonly root: Xid;
  private handle: Pointer;
  private lost = false;
  private readonly ioHandler: bigint;
  private readonly atoms = new Map<string, Xid>();

  constructor(displayName: string | null) {
    const x = loadXlib();
    if (x === null) throw new X11Unavailable("The X11 libraries are not available.");
    this.x = x;
    this.displayName = displayName ?? process.env.DISPLAY ?? "";
    const handle = x.XOpenDisplay(displayName);
    if (handle === null) throw new X11Unavailable(`Cannot open the X display ${displayName ?? "(default)"}.`);
    this.handle = handle;
    const { koffi } = x;
    this.ioHandler = koffi.register(
      () => {
        this.lost = true;
      },
      koffi.pointer(koffi.proto("void", ["void *", "void *"])),
    );
    x.XSetIOErrorExitHandler(handle, this.ioHandler, null);
    this.screen = x.XDefaultScreen(handle);
    this.root = x.XRootWindow(handle, this.screen);
  }

  /** The Display pointer for Xlib calls; throws once the connection is closed or lost. */
  get display(): Pointer {
    this.usable();
    return this.handle;
  }

  get isLost(): boolean {
    return this.lost;
  }

  get isOpen(): boolean {
    return this.handle !== null;
  }

  /** Throws when the connection is closed or the server went away. */
  usable(): void {
    if (this.handle === null) throw new X11Unavailable("The X connection is closed.");
    if (this.lost) throw new X11Unavailable(`The connection to the X display ${this.displayName} was lost.`);
  }

  close(): void {
    if (this.handle === null) return;
    // Also after a lost server: Xlib then skips the goodbye and only frees the connection and its socket.
    this.x.XCloseDisplay(this.handle);
    this.handle = null;
    this.x.koffi.unregister(this.ioHandler);
  }

  /** Waits until the server has handled every request sent so far. */
  sync(): void {
    this.x.XSync(this.display, 0);
    this.usable();
  }

  atom(name: string): Xid {
    let atom = this.atoms.get(name);
    if (atom === undefined) {
      atom = this.x.XInternAtom(this.display, name, 0);
      this.atoms.set(name, atom);
    }
    return atom;
  }

  atomName(atom: Xid): string {
    const pointer = this.x.XGetAtomName(this.display, atom);
    if (pointer === null) return "";
    const name = this.x.koffi.decode(pointer, "char", -1) as string;
    this.x.XFree(pointer);
    return name;
  }

  /** Reads a window property, hands its data to `read` and frees it; null when it is missing or empty. */
  property<T>(
    window: Xid,
    name: string,
    maxLongs: number,
    read: (pointer: Pointer, format: number, count: number, type: Xid) => T | null,
  ): T | null {
    const type: Xid[] = [0];
    const format = [0];
    const count: Xid[] = [0];
    const data: Pointer[] = [null];
    const status = this.x.XGetWindowProperty(
      this.display,
      window,
      this.atom(name),
      0,
      maxLongs,
      0,
      AnyPropertyType,
      type,
      format,
      count,
      [0],
      data,
    );
    this.usable();
    const pointer = data[0];
    if (status !== 0 || pointer === null || pointer === undefined) return null;
    try {
      return Number(count[0]) > 0 ? read(pointer, format[0]!, Number(count[0]), type[0]!) : null;
    } finally {
      this.x.XFree(pointer);
    }
  }

  /** A 32-bit property (longs in Xlib's client form) as numbers, or null. */
  cardinals(window: Xid, name: string, maxLongs = 4096): number[] | null {
    return this.property(window, name, maxLongs, (pointer, format, count) =>
      format === 32
        ? Array.from(this.x.koffi.decode(pointer, "long", count) as ArrayLike<number | bigint>, Number)
        : null,
    );
  }

  /** An 8-bit property's bytes, or null. */
  bytes(window: Xid, name: string, maxLongs = 16384): Buffer | null {
    return this.property(window, name, maxLongs, (pointer, format, count) => {
      if (format !== 8) return null;
      const bytes = Buffer.alloc(count);
      this.x.memcpy(bytes, pointer, count);
      return bytes;
    });
  }

  /** A text property (UTF8_STRING, or Latin-1 STRING) up to `maxLength` characters, or null. */
  text(window: Xid, name: string, maxLength = 256): string | null {
    const utf8 = this.atom("UTF8_STRING");
    return this.property(window, name, maxLength + 1, (pointer, format, count, type) => {
      if (format !== 8) return null;
      const bytes = Buffer.alloc(count);
      this.x.memcpy(bytes, pointer, count);
      const text = bytes.toString(Number(type) === Number(utf8) ? "utf8" : "latin1");
      return text.slice(0, maxLength);
    });
  }

  /** The window's attributes, or null when it no longer exists. */
  windowAttributes(window: Xid): WindowAttributes | null {
    const { windowAttributes } = x11Structures(this.x.koffi);
    const buffer = Buffer.alloc(windowAttributes.size);
    const ok = this.x.XGetWindowAttributes(this.display, window, buffer);
    this.usable();
    if (ok === 0) return null;
    const decoded = this.x.koffi.decode(buffer, windowAttributes) as Omit<
      WindowAttributes,
      "overrideRedirect"
    > & { overrideRedirect: number };
    return {
      x: decoded.x,
      y: decoded.y,
      width: decoded.width,
      height: decoded.height,
      mapState: decoded.mapState,
      overrideRedirect: Number(decoded.overrideRedirect) !== 0,
    };
  }

  /** The window's parent and children (bottom to top), or null when it no longer exists. */
  tree(window: Xid): { parent: number; children: number[] } | null {
    const parent: Xid[] = [0];
    const children: Pointer[] = [null];
    const count = [0];
    const ok = this.x.XQueryTree(this.display, window, [0], parent, children, count);
    this.usable();
    if (ok === 0) return null;
    const list = children[0];
    let ids: number[] = [];
    if (list !== null && list !== undefined) {
      if (count[0]! > 0)
        ids = Array.from(
          this.x.koffi.decode(list, "unsigned long", count[0]!) as ArrayLike<number | bigint>,
          Number,
        );
      this.x.XFree(list);
    }
    return { parent: Number(parent[0]), children: ids };
  }
}
