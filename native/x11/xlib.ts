import { loadKoffi } from "../koffi";
import { x11Declarations, x11Libraries, type X11FunctionName, type X11LibraryName } from "./declarations";
import type { Koffi } from "../koffiTypes";

/**
 * The typed Xlib bindings, loaded on first use: koffi and the X libraries stay out of a process that
 * never asks for them. One set per process, shared by every connection.
 */

export type { Koffi } from "../koffiTypes";
/** A C pointer as koffi hands it out; null for NULL. */
export type Pointer = unknown;
/** Window, Atom, KeySym and other XIDs (unsigned long). */
export type Xid = number | bigint;
type IntOut = number[];
type XidOut = Xid[];

export interface Xlib {
  readonly koffi: Koffi;
  /** Whether libXtst, libXrandr and libXext loaded (each is optional for some users). */
  readonly has: { xtst: boolean; randr: boolean; xext: boolean };
  /** Protocol errors reported by the server since the bindings loaded, and the last one's code. */
  errors(): { count: number; lastCode: number };

  XOpenDisplay(name: string | null): Pointer;
  XCloseDisplay(display: Pointer): number;
  XConnectionNumber(display: Pointer): number;
  XDefaultRootWindow(display: Pointer): Xid;
  XDefaultScreen(display: Pointer): number;
  XRootWindow(display: Pointer, screen: number): Xid;
  XDefaultVisual(display: Pointer, screen: number): Pointer;
  XDefaultDepth(display: Pointer, screen: number): number;
  XSync(display: Pointer, discard: number): number;
  XFlush(display: Pointer): number;
  XFree(data: Pointer): number;
  XSetIOErrorExitHandler(display: Pointer, handler: unknown, data: Pointer): void;
  XGetGeometry(
    display: Pointer,
    drawable: Xid,
    root: XidOut,
    x: IntOut,
    y: IntOut,
    width: IntOut,
    height: IntOut,
    border: IntOut,
    depth: IntOut,
  ): number;
  XGetWindowAttributes(display: Pointer, window: Xid, attributes: Buffer): number;
  XQueryTree(
    display: Pointer,
    window: Xid,
    root: XidOut,
    parent: XidOut,
    children: Pointer[],
    count: IntOut,
  ): number;
  XTranslateCoordinates(
    display: Pointer,
    source: Xid,
    destination: Xid,
    x: number,
    y: number,
    destinationX: IntOut,
    destinationY: IntOut,
    child: XidOut,
  ): number;
  XCreateSimpleWindow(
    display: Pointer,
    parent: Xid,
    x: number,
    y: number,
    width: number,
    height: number,
    border: number,
    borderPixel: Xid,
    background: Xid,
  ): Xid;
  XMapWindow(display: Pointer, window: Xid): number;
  XMapRaised(display: Pointer, window: Xid): number;
  XUnmapWindow(display: Pointer, window: Xid): number;
  XDestroyWindow(display: Pointer, window: Xid): number;
  XRaiseWindow(display: Pointer, window: Xid): number;
  XSelectInput(display: Pointer, window: Xid, mask: number): number;
  XPending(display: Pointer): number;
  XNextEvent(display: Pointer, event: Buffer): number;
  XSendEvent(display: Pointer, window: Xid, propagate: number, mask: number, event: Buffer): number;
  XInternAtom(display: Pointer, name: string, onlyIfExists: number): Xid;
  XGetAtomName(display: Pointer, atom: Xid): Pointer;
  XGetWindowProperty(
    display: Pointer,
    window: Xid,
    property: Xid,
    offset: number,
    length: number,
    remove: number,
    requestedType: Xid,
    actualType: XidOut,
    actualFormat: IntOut,
    itemCount: XidOut,
    bytesAfter: XidOut,
    data: Pointer[],
  ): number;
  XChangeProperty(
    display: Pointer,
    window: Xid,
    property: Xid,
    type: Xid,
    format: number,
    mode: number,
    data: Buffer,
    count: number,
  ): number;
  XQueryPointer(
    display: Pointer,
    window: Xid,
    root: XidOut,
    child: XidOut,
    rootX: IntOut,
    rootY: IntOut,
    windowX: IntOut,
    windowY: IntOut,
    mask: IntOut,
  ): number;
  XWarpPointer(
    display: Pointer,
    source: Xid,
    destination: Xid,
    sourceX: number,
    sourceY: number,
    sourceWidth: number,
    sourceHeight: number,
    x: number,
    y: number,
  ): number;
  XGetInputFocus(display: Pointer, focus: XidOut, revertTo: IntOut): number;
  XSetInputFocus(display: Pointer, focus: Xid, revertTo: number, time: Xid): number;
  /** Fills 32 bytes: one bit per keycode that is down. */
  XQueryKeymap(display: Pointer, keys: Buffer): number;
  XDisplayKeycodes(display: Pointer, minimum: IntOut, maximum: IntOut): number;
  XGetKeyboardMapping(display: Pointer, first: number, count: number, keysymsPerKeycode: IntOut): Pointer;
  XChangeKeyboardMapping(
    display: Pointer,
    first: number,
    keysymsPerKeycode: number,
    keysyms: Xid[],
    count: number,
  ): number;
  XKeysymToKeycode(display: Pointer, keysym: Xid): number;
  XLookupString(event: Buffer, buffer: Buffer, size: number, keysym: XidOut, status: Pointer): number;
  XRefreshKeyboardMapping(event: Buffer): number;
  XGetImage(
    display: Pointer,
    drawable: Xid,
    x: number,
    y: number,
    width: number,
    height: number,
    planeMask: Xid,
    format: number,
  ): Pointer;
  XDestroyImage(image: Pointer): number;
  XTestQueryExtension(
    display: Pointer,
    eventBase: IntOut,
    errorBase: IntOut,
    major: IntOut,
    minor: IntOut,
  ): number;
  XTestFakeMotionEvent(display: Pointer, screen: number, x: number, y: number, delay: number): number;
  XTestFakeButtonEvent(display: Pointer, button: number, press: number, delay: number): number;
  XTestFakeKeyEvent(display: Pointer, keycode: number, press: number, delay: number): number;
  XRRQueryExtension(display: Pointer, eventBase: IntOut, errorBase: IntOut): number;
  XRRSelectInput(display: Pointer, window: Xid, mask: number): void;
  XRRGetMonitors(display: Pointer, window: Xid, active: number, count: IntOut): Pointer;
  XRRFreeMonitors(monitors: Pointer): void;
  XRRGetScreenResourcesCurrent(display: Pointer, window: Xid): Pointer;
  XRRFreeScreenResources(resources: Pointer): void;
  XRRGetOutputInfo(display: Pointer, resources: Pointer, output: Xid): Pointer;
  XRRFreeOutputInfo(info: Pointer): void;
  XRRGetCrtcInfo(display: Pointer, resources: Pointer, crtc: Xid): Pointer;
  XRRFreeCrtcInfo(info: Pointer): void;
  XShmQueryExtension(display: Pointer): number;
  XShmCreateImage(
    display: Pointer,
    visual: Pointer,
    depth: number,
    format: number,
    data: Pointer,
    info: Pointer,
    width: number,
    height: number,
  ): Pointer;
  XShmAttach(display: Pointer, info: Pointer): number;
  XShmDetach(display: Pointer, info: Pointer): number;
  XShmGetImage(display: Pointer, drawable: Xid, image: Pointer, x: number, y: number, planeMask: Xid): number;
  memcpy(destination: Buffer, source: Pointer, size: number): Pointer;
  poll(fds: Buffer, count: number, timeout: number): number;
  shmget(key: number, size: number, flags: number): number;
  shmat(id: number, address: Pointer, flags: number): Pointer;
  shmdt(address: Pointer): number;
  shmctl(id: number, command: number, buffer: Pointer): number;
}

type Bound = Omit<Xlib, "koffi" | "has" | "errors">;

let loaded: Xlib | null | undefined;

/**
 * The bindings, or null when libX11 cannot be loaded here. A missing optional library leaves its
 * functions throwing when called; `has` tells which loaded.
 */
export function loadXlib(): Xlib | null {
  if (loaded !== undefined) return loaded;
  try {
    const koffi = loadKoffi();
    const libraries = new Map<X11LibraryName, ReturnType<Koffi["load"]> | null>();
    for (const [name, file] of Object.entries(x11Libraries) as Array<[X11LibraryName, string]>) {
      try {
        libraries.set(name, koffi.load(file));
      } catch {
        if (name === "x11" || name === "libc") throw new Error(`${file} cannot be loaded.`);
        libraries.set(name, null);
      }
    }
    const bound: Record<string, unknown> = {};
    for (const [name, [library, declaration]] of Object.entries(x11Declarations) as Array<
      [X11FunctionName, readonly [X11LibraryName, string]]
    >) {
      const handle = libraries.get(library);
      bound[name] = handle
        ? handle.func(declaration)
        : () => {
            throw new Error(`${x11Libraries[library]} is not available.`);
          };
    }
    const errors = { count: 0, lastCode: 0 };
    const setErrorHandler = bound.XSetErrorHandler as (handler: unknown) => Pointer;
    const setIoErrorHandler = bound.XSetIOErrorHandler as (handler: unknown) => Pointer;
    // Xlib's default handler ends the whole process on any protocol error, such as a window that
    // vanished between two calls. Calls that wait for a reply then answer failure; the others are
    // counted, so a caller can sync and compare.
    const errorEvent = koffi.struct({
      type: "int",
      display: "void *",
      resourceId: "unsigned long",
      serial: "unsigned long",
      errorCode: "uint8_t",
      requestCode: "uint8_t",
      minorCode: "uint8_t",
    });
    const recordError = koffi.register(
      (_display: Pointer, event: Pointer) => {
        errors.count += 1;
        try {
          errors.lastCode = (koffi.decode(event, errorEvent) as { errorCode: number }).errorCode;
        } catch {
          errors.lastCode = -1;
        }
        return 0;
      },
      koffi.pointer(koffi.proto("int", ["void *", "void *"])),
    );
    setErrorHandler(recordError);
    // The default handler for a lost connection prints and exits; each connection's exit handler
    // takes over instead (see XConnection).
    const continueAfterLoss = koffi.register(() => 0, koffi.pointer(koffi.proto("int", ["void *"])));
    setIoErrorHandler(continueAfterLoss);
    loaded = {
      ...(bound as unknown as Bound),
      koffi,
      has: {
        xtst: Boolean(libraries.get("xtst")),
        randr: Boolean(libraries.get("randr")),
        xext: Boolean(libraries.get("xext")),
      },
      errors: () => ({ ...errors }),
    };
  } catch {
    loaded = null;
  }
  return loaded;
}

/** Whether the X11 libraries can be used in this process. */
export function x11LibrariesAvailable(): boolean {
  return loadXlib() !== null;
}
