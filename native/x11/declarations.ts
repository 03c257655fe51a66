/**
 * The C declarations of every Xlib, XTest, RandR, MIT-SHM and libc function Teskar calls, after the
 * documented 64-bit Linux ABI (XIDs, Atoms, KeySyms and Time are unsigned long). Plain data, so a worker
 * thread that cannot import modules can bind the same functions from it.
 */

export const x11Libraries = {
  x11: "libX11.so.6",
  xtst: "libXtst.so.6",
  randr: "libXrandr.so.2",
  xext: "libXext.so.6",
  libc: "libc.so.6",
} as const;

export type X11LibraryName = keyof typeof x11Libraries;

const out = "_Out_";

export const x11Declarations = {
  // Connections and windows.
  XOpenDisplay: ["x11", "void *XOpenDisplay(const char *name)"],
  XCloseDisplay: ["x11", "int XCloseDisplay(void *display)"],
  XConnectionNumber: ["x11", "int XConnectionNumber(void *display)"],
  XDefaultRootWindow: ["x11", "unsigned long XDefaultRootWindow(void *display)"],
  XDefaultScreen: ["x11", "int XDefaultScreen(void *display)"],
  XRootWindow: ["x11", "unsigned long XRootWindow(void *display, int screen)"],
  XDefaultVisual: ["x11", "void *XDefaultVisual(void *display, int screen)"],
  XDefaultDepth: ["x11", "int XDefaultDepth(void *display, int screen)"],
  XSync: ["x11", "int XSync(void *display, int discard)"],
  XFlush: ["x11", "int XFlush(void *display)"],
  XFree: ["x11", "int XFree(void *data)"],
  XSetErrorHandler: ["x11", "void *XSetErrorHandler(void *handler)"],
  XSetIOErrorHandler: ["x11", "void *XSetIOErrorHandler(void *handler)"],
  XSetIOErrorExitHandler: ["x11", "void XSetIOErrorExitHandler(void *display, void *handler, void *data)"],
  XGetGeometry: [
    "x11",
    `int XGetGeometry(void *display, unsigned long drawable, ${out} unsigned long *root, ${out} int *x, ${out} int *y, ${out} unsigned int *width, ${out} unsigned int *height, ${out} unsigned int *border, ${out} unsigned int *depth)`,
  ],
  XGetWindowAttributes: [
    "x11",
    "int XGetWindowAttributes(void *display, unsigned long window, void *attributes)",
  ],
  XQueryTree: [
    "x11",
    `int XQueryTree(void *display, unsigned long window, ${out} unsigned long *root, ${out} unsigned long *parent, ${out} void **children, ${out} unsigned int *count)`,
  ],
  XTranslateCoordinates: [
    "x11",
    `int XTranslateCoordinates(void *display, unsigned long source, unsigned long destination, int x, int y, ${out} int *destinationX, ${out} int *destinationY, ${out} unsigned long *child)`,
  ],
  XCreateSimpleWindow: [
    "x11",
    "unsigned long XCreateSimpleWindow(void *display, unsigned long parent, int x, int y, unsigned int width, unsigned int height, unsigned int border, unsigned long borderPixel, unsigned long background)",
  ],
  XMapWindow: ["x11", "int XMapWindow(void *display, unsigned long window)"],
  XMapRaised: ["x11", "int XMapRaised(void *display, unsigned long window)"],
  XUnmapWindow: ["x11", "int XUnmapWindow(void *display, unsigned long window)"],
  XDestroyWindow: ["x11", "int XDestroyWindow(void *display, unsigned long window)"],
  XRaiseWindow: ["x11", "int XRaiseWindow(void *display, unsigned long window)"],
  XSelectInput: ["x11", "int XSelectInput(void *display, unsigned long window, long mask)"],
  XPending: ["x11", "int XPending(void *display)"],
  XNextEvent: ["x11", "int XNextEvent(void *display, void *event)"],
  XSendEvent: [
    "x11",
    "int XSendEvent(void *display, unsigned long window, int propagate, long mask, void *event)",
  ],
  // Atoms and properties.
  XInternAtom: ["x11", "unsigned long XInternAtom(void *display, const char *name, int onlyIfExists)"],
  XGetAtomName: ["x11", "void *XGetAtomName(void *display, unsigned long atom)"],
  XGetWindowProperty: [
    "x11",
    `int XGetWindowProperty(void *display, unsigned long window, unsigned long property, long offset, long length, int remove, unsigned long requestedType, ${out} unsigned long *actualType, ${out} int *actualFormat, ${out} unsigned long *itemCount, ${out} unsigned long *bytesAfter, ${out} void **data)`,
  ],
  XChangeProperty: [
    "x11",
    "int XChangeProperty(void *display, unsigned long window, unsigned long property, unsigned long type, int format, int mode, const void *data, int count)",
  ],
  // Pointer and keyboard state.
  XQueryPointer: [
    "x11",
    `int XQueryPointer(void *display, unsigned long window, ${out} unsigned long *root, ${out} unsigned long *child, ${out} int *rootX, ${out} int *rootY, ${out} int *windowX, ${out} int *windowY, ${out} unsigned int *mask)`,
  ],
  XWarpPointer: [
    "x11",
    "int XWarpPointer(void *display, unsigned long source, unsigned long destination, int sourceX, int sourceY, unsigned int sourceWidth, unsigned int sourceHeight, int x, int y)",
  ],
  XGetInputFocus: [
    "x11",
    `int XGetInputFocus(void *display, ${out} unsigned long *focus, ${out} int *revertTo)`,
  ],
  XSetInputFocus: [
    "x11",
    "int XSetInputFocus(void *display, unsigned long focus, int revertTo, unsigned long time)",
  ],
  XQueryKeymap: ["x11", "int XQueryKeymap(void *display, uint8_t *keys)"],
  XDisplayKeycodes: ["x11", `int XDisplayKeycodes(void *display, ${out} int *minimum, ${out} int *maximum)`],
  XGetKeyboardMapping: [
    "x11",
    `void *XGetKeyboardMapping(void *display, uint8_t first, int count, ${out} int *keysymsPerKeycode)`,
  ],
  XChangeKeyboardMapping: [
    "x11",
    "int XChangeKeyboardMapping(void *display, int first, int keysymsPerKeycode, const unsigned long *keysyms, int count)",
  ],
  XKeysymToKeycode: ["x11", "uint8_t XKeysymToKeycode(void *display, unsigned long keysym)"],
  XLookupString: [
    "x11",
    `int XLookupString(void *event, uint8_t *buffer, int size, ${out} unsigned long *keysym, void *status)`,
  ],
  XRefreshKeyboardMapping: ["x11", "int XRefreshKeyboardMapping(void *event)"],
  // Pixels.
  XGetImage: [
    "x11",
    "void *XGetImage(void *display, unsigned long drawable, int x, int y, unsigned int width, unsigned int height, unsigned long planeMask, int format)",
  ],
  XDestroyImage: ["x11", "int XDestroyImage(void *image)"],
  // XTest.
  XTestQueryExtension: [
    "xtst",
    `int XTestQueryExtension(void *display, ${out} int *eventBase, ${out} int *errorBase, ${out} int *major, ${out} int *minor)`,
  ],
  XTestFakeMotionEvent: [
    "xtst",
    "int XTestFakeMotionEvent(void *display, int screen, int x, int y, unsigned long delay)",
  ],
  XTestFakeButtonEvent: [
    "xtst",
    "int XTestFakeButtonEvent(void *display, unsigned int button, int press, unsigned long delay)",
  ],
  XTestFakeKeyEvent: [
    "xtst",
    "int XTestFakeKeyEvent(void *display, unsigned int keycode, int press, unsigned long delay)",
  ],
  // RandR.
  XRRQueryExtension: [
    "randr",
    `int XRRQueryExtension(void *display, ${out} int *eventBase, ${out} int *errorBase)`,
  ],
  XRRSelectInput: ["randr", "void XRRSelectInput(void *display, unsigned long window, int mask)"],
  XRRGetMonitors: [
    "randr",
    `void *XRRGetMonitors(void *display, unsigned long window, int active, ${out} int *count)`,
  ],
  XRRFreeMonitors: ["randr", "void XRRFreeMonitors(void *monitors)"],
  XRRGetScreenResourcesCurrent: [
    "randr",
    "void *XRRGetScreenResourcesCurrent(void *display, unsigned long window)",
  ],
  XRRFreeScreenResources: ["randr", "void XRRFreeScreenResources(void *resources)"],
  XRRGetOutputInfo: ["randr", "void *XRRGetOutputInfo(void *display, void *resources, unsigned long output)"],
  XRRFreeOutputInfo: ["randr", "void XRRFreeOutputInfo(void *info)"],
  XRRGetCrtcInfo: ["randr", "void *XRRGetCrtcInfo(void *display, void *resources, unsigned long crtc)"],
  XRRFreeCrtcInfo: ["randr", "void XRRFreeCrtcInfo(void *info)"],
  // MIT-SHM.
  XShmQueryExtension: ["xext", "int XShmQueryExtension(void *display)"],
  XShmCreateImage: [
    "xext",
    "void *XShmCreateImage(void *display, void *visual, unsigned int depth, int format, void *data, void *info, unsigned int width, unsigned int height)",
  ],
  XShmAttach: ["xext", "int XShmAttach(void *display, void *info)"],
  XShmDetach: ["xext", "int XShmDetach(void *display, void *info)"],
  XShmGetImage: [
    "xext",
    "int XShmGetImage(void *display, unsigned long drawable, void *image, int x, int y, unsigned long planeMask)",
  ],
  // libc.
  memcpy: ["libc", "void *memcpy(void *destination, const void *source, size_t size)"],
  poll: ["libc", "int poll(void *fds, unsigned long count, int timeout)"],
  shmget: ["libc", "int shmget(int key, size_t size, int flags)"],
  shmat: ["libc", "void *shmat(int id, void *address, int flags)"],
  shmdt: ["libc", "int shmdt(void *address)"],
  shmctl: ["libc", "int shmctl(int id, int command, void *buffer)"],
} as const satisfies Record<string, readonly [X11LibraryName, string]>;

export type X11FunctionName = keyof typeof x11Declarations;

/** The named functions as library file and declaration, for a thread that binds them itself. */
export function declarationsFor(names: readonly X11FunctionName[]): Record<string, [string, string]> {
  return Object.fromEntries(
    names.map((name) => {
      const [library, declaration] = x11Declarations[name];
      return [name, [x11Libraries[library], declaration]];
    }),
  );
}
