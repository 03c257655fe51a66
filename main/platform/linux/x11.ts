import koffi, { type LibraryHandle } from "koffi";
import type { Point, Rectangle } from "../screen";
import { rotationDegrees, xftDpiFromResources, type RawMonitor, type ScreenSnapshot } from "./displayLayout";

/**
 * The few Xlib and RandR calls the display layer needs, through koffi. Structure layouts follow the
 * documented 64-bit Linux ABI of libX11 and libXrandr (XIDs and Atoms are unsigned long).
 */

type Pointer = unknown;

interface Bindings {
  XOpenDisplay(name: string | null): Pointer;
  XCloseDisplay(display: Pointer): number;
  XDefaultRootWindow(display: Pointer): number | bigint;
  XGetGeometry(
    display: Pointer,
    drawable: number | bigint,
    root: Array<number | bigint>,
    x: number[],
    y: number[],
    width: number[],
    height: number[],
    border: number[],
    depth: number[],
  ): number;
  XInternAtom(display: Pointer, name: string, onlyIfExists: number): number | bigint;
  XGetAtomName(display: Pointer, atom: number | bigint): Pointer;
  XFree(data: Pointer): number;
  XGetWindowProperty(
    display: Pointer,
    window: number | bigint,
    property: number | bigint,
    offset: number,
    length: number,
    remove: number,
    requestedType: number | bigint,
    actualType: Array<number | bigint>,
    actualFormat: number[],
    itemCount: Array<number | bigint>,
    bytesAfter: Array<number | bigint>,
    data: Pointer[],
  ): number;
  XQueryPointer(
    display: Pointer,
    window: number | bigint,
    root: Array<number | bigint>,
    child: Array<number | bigint>,
    rootX: number[],
    rootY: number[],
    windowX: number[],
    windowY: number[],
    mask: number[],
  ): number;
  XSetIOErrorExitHandler(display: Pointer, handler: unknown, data: Pointer): void;
  XRRQueryExtension(display: Pointer, eventBase: number[], errorBase: number[]): number;
  XRRGetMonitors(display: Pointer, window: number | bigint, active: number, count: number[]): Pointer;
  XRRFreeMonitors(monitors: Pointer): void;
  XRRGetScreenResourcesCurrent(display: Pointer, window: number | bigint): Pointer;
  XRRFreeScreenResources(resources: Pointer): void;
  XRRGetOutputInfo(display: Pointer, resources: Pointer, output: number | bigint): Pointer;
  XRRFreeOutputInfo(info: Pointer): void;
  XRRGetCrtcInfo(display: Pointer, resources: Pointer, crtc: number | bigint): Pointer;
  XRRFreeCrtcInfo(info: Pointer): void;
}

const monitorInfo = koffi.struct({
  name: "unsigned long",
  primary: "int",
  automatic: "int",
  noutput: "int",
  x: "int",
  y: "int",
  width: "int",
  height: "int",
  mwidth: "int",
  mheight: "int",
  outputs: "void *",
});

const outputInfoHead = koffi.struct({
  timestamp: "unsigned long",
  crtc: "unsigned long",
});

const crtcInfoHead = koffi.struct({
  timestamp: "unsigned long",
  x: "int",
  y: "int",
  width: "unsigned int",
  height: "unsigned int",
  mode: "unsigned long",
  rotation: "unsigned short",
});

interface MonitorInfo {
  name: number | bigint;
  primary: number;
  noutput: number;
  x: number;
  y: number;
  width: number;
  height: number;
  outputs: Pointer;
}

let loaded: Bindings | null | undefined;

/** The bindings, or null when libX11 or libXrandr cannot be loaded here. */
function load(): Bindings | null {
  if (loaded !== undefined) return loaded;
  try {
    const x11 = koffi.load("libX11.so.6");
    const randr = koffi.load("libXrandr.so.2");
    const f = (library: LibraryHandle, definition: string) => library.func(definition);
    const bindings: Bindings = {
      XOpenDisplay: f(x11, "void *XOpenDisplay(const char *name)"),
      XCloseDisplay: f(x11, "int XCloseDisplay(void *display)"),
      XDefaultRootWindow: f(x11, "unsigned long XDefaultRootWindow(void *display)"),
      XGetGeometry: f(
        x11,
        "int XGetGeometry(void *display, unsigned long drawable, _Out_ unsigned long *root, _Out_ int *x, _Out_ int *y, _Out_ unsigned int *width, _Out_ unsigned int *height, _Out_ unsigned int *border, _Out_ unsigned int *depth)",
      ),
      XInternAtom: f(x11, "unsigned long XInternAtom(void *display, const char *name, int onlyIfExists)"),
      XGetAtomName: f(x11, "void *XGetAtomName(void *display, unsigned long atom)"),
      XFree: f(x11, "int XFree(void *data)"),
      XGetWindowProperty: f(
        x11,
        "int XGetWindowProperty(void *display, unsigned long window, unsigned long property, long offset, long length, int remove, unsigned long requestedType, _Out_ unsigned long *actualType, _Out_ int *actualFormat, _Out_ unsigned long *itemCount, _Out_ unsigned long *bytesAfter, _Out_ void **data)",
      ),
      XQueryPointer: f(
        x11,
        "int XQueryPointer(void *display, unsigned long window, _Out_ unsigned long *root, _Out_ unsigned long *child, _Out_ int *rootX, _Out_ int *rootY, _Out_ int *windowX, _Out_ int *windowY, _Out_ unsigned int *mask)",
      ),
      XSetIOErrorExitHandler: f(x11, "void XSetIOErrorExitHandler(void *display, void *handler, void *data)"),
      XRRQueryExtension: f(
        randr,
        "int XRRQueryExtension(void *display, _Out_ int *eventBase, _Out_ int *errorBase)",
      ),
      XRRGetMonitors: f(
        randr,
        "void *XRRGetMonitors(void *display, unsigned long window, int active, _Out_ int *count)",
      ),
      XRRFreeMonitors: f(randr, "void XRRFreeMonitors(void *monitors)"),
      XRRGetScreenResourcesCurrent: f(
        randr,
        "void *XRRGetScreenResourcesCurrent(void *display, unsigned long window)",
      ),
      XRRFreeScreenResources: f(randr, "void XRRFreeScreenResources(void *resources)"),
      XRRGetOutputInfo: f(
        randr,
        "void *XRRGetOutputInfo(void *display, void *resources, unsigned long output)",
      ),
      XRRFreeOutputInfo: f(randr, "void XRRFreeOutputInfo(void *info)"),
      XRRGetCrtcInfo: f(randr, "void *XRRGetCrtcInfo(void *display, void *resources, unsigned long crtc)"),
      XRRFreeCrtcInfo: f(randr, "void XRRFreeCrtcInfo(void *info)"),
    };
    // Xlib's default handler ends the whole process on any protocol error, such as a CRTC that
    // vanished between two calls. The calls used here all wait for a reply and answer null on an
    // error, so the error itself needs no further handling.
    const ignoreErrors = koffi.register(() => 0, koffi.pointer(koffi.proto("int", ["void *", "void *"])));
    f(x11, "void *XSetErrorHandler(void *handler)")(ignoreErrors);
    // The default handler for a lost connection prints and exits; each connection's exit handler
    // (set in X11Connection) takes over instead.
    const continueAfterLoss = koffi.register(() => 0, koffi.pointer(koffi.proto("int", ["void *"])));
    f(x11, "void *XSetIOErrorHandler(void *handler)")(continueAfterLoss);
    loaded = bindings;
  } catch {
    loaded = null;
  }
  return loaded;
}

/** Whether the native X11 libraries can be used in this process. */
export function x11LibrariesAvailable(): boolean {
  return load() !== null;
}

export class X11Unavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = "X11Unavailable";
  }
}

const ioErrorExitHandlerType = koffi.pointer(koffi.proto("void", ["void *", "void *"]));

/** One connection to an X server, used from the thread that opened it. */
export class X11Connection {
  private readonly x: Bindings;
  private display: Pointer;
  private readonly root: number | bigint;
  private readonly randrPresent: boolean;
  private lost = false;
  private readonly ioHandler: unknown;
  private readonly atoms = new Map<string, number | bigint>();

  constructor(displayName: string | null) {
    const bindings = load();
    if (bindings === null) throw new X11Unavailable("The X11 libraries are not available.");
    this.x = bindings;
    const display = this.x.XOpenDisplay(displayName);
    if (display === null)
      throw new X11Unavailable(`Cannot open the X display ${displayName ?? "(default)"}.`);
    this.display = display;
    // A server that goes away must not take the process with it: mark the connection lost and let
    // the Xlib call return; later calls on it refuse.
    this.ioHandler = koffi.register(() => {
      this.lost = true;
    }, ioErrorExitHandlerType);
    this.x.XSetIOErrorExitHandler(display, this.ioHandler, null);
    this.root = this.x.XDefaultRootWindow(display);
    this.randrPresent = this.x.XRRQueryExtension(display, [0], [0]) !== 0;
  }

  get isLost(): boolean {
    return this.lost;
  }

  close(): void {
    if (this.display === null) return;
    // Also after a lost server: Xlib then skips the goodbye and only frees the connection and its socket.
    this.x.XCloseDisplay(this.display);
    this.display = null;
    koffi.unregister(this.ioHandler as bigint);
  }

  snapshot(): ScreenSnapshot {
    this.usable();
    // Asked of the server each time: Xlib's cached screen size only follows changes on connections
    // that process RandR events, and this one does not.
    const width = [0];
    const height = [0];
    this.x.XGetGeometry(this.display, this.root, [0], [0], [0], width, height, [0], [0]);
    const root = { x: 0, y: 0, width: width[0]!, height: height[0]! };
    const snapshot: ScreenSnapshot = {
      monitors: this.randrPresent ? this.monitors() : [],
      root,
      workArea: this.workArea(),
      dpi: this.xftDpi(),
    };
    this.usable();
    return snapshot;
  }

  pointer(): Point {
    this.usable();
    const rootX = [0];
    const rootY = [0];
    const same = this.x.XQueryPointer(this.display, this.root, [0], [0], rootX, rootY, [0], [0], [0]);
    this.usable();
    // A pointer on another screen of the same server reports no position on ours.
    if (same === 0) throw new X11Unavailable("The pointer is not on this screen.");
    return { x: rootX[0]!, y: rootY[0]! };
  }

  private usable(): void {
    if (this.display === null) throw new X11Unavailable("The X connection is closed.");
    if (this.lost) throw new X11Unavailable("The X server connection was lost.");
  }

  private monitors(): RawMonitor[] {
    const count = [0];
    const list = this.x.XRRGetMonitors(this.display, this.root, 1, count);
    if (list === null) return [];
    let infos: MonitorInfo[];
    try {
      infos = count[0]! > 0 ? (koffi.decode(list, monitorInfo, count[0]!) as MonitorInfo[]) : [];
      infos = infos.map((info) => ({ ...info }));
    } catch (error) {
      this.x.XRRFreeMonitors(list);
      throw error;
    }
    const outputsByMonitor = infos.map((info) =>
      info.noutput > 0 && info.outputs !== null
        ? (koffi.decode(info.outputs, "unsigned long", info.noutput) as Array<number | bigint>)
        : [],
    );
    this.x.XRRFreeMonitors(list);
    const rotations = this.rotations(outputsByMonitor.map((outputs) => outputs[0]));
    return infos.map((info, index) => ({
      name: this.atomName(info.name),
      primary: info.primary !== 0,
      bounds: { x: info.x, y: info.y, width: info.width, height: info.height },
      rotation: rotations[index] ?? 0,
    }));
  }

  /** The rotation of each monitor's first output's CRTC; 0 for monitors without outputs. */
  private rotations(outputs: Array<number | bigint | undefined>): number[] {
    if (outputs.every((output) => output === undefined)) return outputs.map(() => 0);
    const resources = this.x.XRRGetScreenResourcesCurrent(this.display, this.root);
    if (resources === null) return outputs.map(() => 0);
    try {
      return outputs.map((output) => {
        if (output === undefined) return 0;
        const info = this.x.XRRGetOutputInfo(this.display, resources, output);
        if (info === null) return 0;
        const { crtc } = koffi.decode(info, outputInfoHead) as { crtc: number | bigint };
        this.x.XRRFreeOutputInfo(info);
        if (crtc === 0 || crtc === 0n) return 0;
        const crtcInfo = this.x.XRRGetCrtcInfo(this.display, resources, crtc);
        if (crtcInfo === null) return 0;
        const { rotation } = koffi.decode(crtcInfo, crtcInfoHead) as { rotation: number };
        this.x.XRRFreeCrtcInfo(crtcInfo);
        return rotationDegrees(rotation);
      });
    } finally {
      this.x.XRRFreeScreenResources(resources);
    }
  }

  private atom(name: string): number | bigint {
    let atom = this.atoms.get(name);
    if (atom === undefined) {
      atom = this.x.XInternAtom(this.display, name, 0);
      this.atoms.set(name, atom);
    }
    return atom;
  }

  private atomName(atom: number | bigint): string {
    const pointer = this.x.XGetAtomName(this.display, atom);
    if (pointer === null) return "";
    const name = koffi.decode(pointer, "char", -1) as string;
    this.x.XFree(pointer);
    return name;
  }

  /** A property of the root window as 32-bit items (longs in Xlib's client form), or null. */
  private cardinals(property: string): number[] | null {
    return this.withProperty(property, 4096, (pointer, format, count) =>
      format === 32
        ? Array.from(koffi.decode(pointer, "long", count) as ArrayLike<number | bigint>, Number)
        : null,
    );
  }

  /** Reads a root-window property, hands its data to `read` and frees it. */
  private withProperty<T>(
    property: string,
    maxLongs: number,
    read: (pointer: Pointer, format: number, count: number) => T | null,
  ): T | null {
    const format = [0];
    const count: Array<number | bigint> = [0];
    const data: Pointer[] = [null];
    const status = this.x.XGetWindowProperty(
      this.display,
      this.root,
      this.atom(property),
      0,
      maxLongs,
      0,
      0,
      [0],
      format,
      count,
      [0],
      data,
    );
    const pointer = data[0];
    if (status !== 0 || pointer === null || pointer === undefined) return null;
    try {
      return Number(count[0]) > 0 ? read(pointer, format[0]!, Number(count[0])) : null;
    } finally {
      this.x.XFree(pointer);
    }
  }

  private workArea(): Rectangle | null {
    const areas = this.cardinals("_NET_WORKAREA");
    if (areas === null || areas.length < 4) return null;
    const desktop = this.cardinals("_NET_CURRENT_DESKTOP")?.[0] ?? 0;
    const index = desktop >= 0 && (desktop + 1) * 4 <= areas.length ? desktop * 4 : 0;
    const [x, y, width, height] = areas.slice(index, index + 4) as [number, number, number, number];
    if (width <= 0 || height <= 0) return null;
    return { x, y, width, height };
  }

  private xftDpi(): number | null {
    const text = this.withProperty("RESOURCE_MANAGER", 65536, (pointer, format, count) =>
      format === 8 ? (koffi.decode(pointer, "char", count) as string) : null,
    );
    return text === null ? null : xftDpiFromResources(text);
  }
}
