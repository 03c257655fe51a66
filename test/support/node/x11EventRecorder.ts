import { Worker } from "node:worker_threads";
import { workerBindingData, workerBindingsPrelude } from "../../../native/x11/workerBindings";
import { x11LibrariesAvailable } from "../../../native/x11/xlib";

/** One event a real X client received on its window. */
export interface RecordedEvent {
  type: "keyPress" | "keyRelease" | "buttonPress" | "buttonRelease" | "motion" | "focusIn";
  keycode?: number;
  /** The keysym Xlib's own lookup gave for the key (with the modifiers of the event). */
  keysym?: number;
  button?: number;
  x: number;
  y: number;
  state: number;
  /** process.hrtime.bigint() when the client read it, in nanoseconds. */
  at: bigint;
}

export interface X11EventRecorder {
  window: number;
  events: RecordedEvent[];
  /** Resolves with the first recorded event (from `since` on) that matches. */
  waitFor(
    match: (event: RecordedEvent) => boolean,
    since?: number,
    timeoutMs?: number,
  ): Promise<RecordedEvent>;
  /** Resolves with the first `count` matching events (from `since` on), once that many arrived. */
  waitForCount(
    match: (event: RecordedEvent) => boolean,
    count: number,
    since?: number,
    timeoutMs?: number,
  ): Promise<RecordedEvent[]>;
  /** Gives the window the X input focus again. */
  focus(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The character a key press typed, from the keysym X's own lookup gave it: Latin-1 keysyms are their
 * code points, Unicode keysyms carry the code point above 0x1000000; anything else types no character.
 */
export function typedCharacter(event: RecordedEvent): string | null {
  const keysym = event.keysym ?? 0;
  if ((keysym >= 0x20 && keysym <= 0x7e) || (keysym >= 0xa0 && keysym <= 0xff))
    return String.fromCodePoint(keysym);
  if (keysym >= 0x1000100 && keysym <= 0x110ffff) return String.fromCodePoint(keysym - 0x1000000);
  return null;
}

const recorderFunctions = [
  "XOpenDisplay",
  "XCloseDisplay",
  "XDefaultRootWindow",
  "XCreateSimpleWindow",
  "XInternAtom",
  "XChangeProperty",
  "XSelectInput",
  "XMapRaised",
  "XNextEvent",
  "XPending",
  "XSetInputFocus",
  "XSync",
  "XKeysymToKeycode",
  "XConnectionNumber",
  "XLookupString",
  "XRefreshKeyboardMapping",
  "poll",
] as const;

// A plain X client on a thread of its own, blocking on its connection: events are stamped the moment
// the client reads them, as an application would.
const workerSource = String.raw`${workerBindingsPrelude}
const stop = new Int32Array(workerData.stopFlag);
const display = x.XOpenDisplay(workerData.display);
const root = x.XDefaultRootWindow(display);
const { left, top, width, height } = workerData.rect;
const window = x.XCreateSimpleWindow(display, root, left, top, width, height, 0, 0, 0xffffff);
const atom = (name) => x.XInternAtom(display, name, 0);
const pid = Buffer.alloc(8); pid.writeBigUInt64LE(BigInt(workerData.pid));
x.XChangeProperty(display, window, atom("_NET_WM_PID"), atom("CARDINAL"), 32, 0, pid, 1);
const wmClass = Buffer.from("recorder\0TeskarRecorder\0", "latin1");
x.XChangeProperty(display, window, atom("WM_CLASS"), atom("STRING"), 8, 0, wmClass, wmClass.length);
const title = Buffer.from(workerData.title, "utf8");
x.XChangeProperty(display, window, atom("_NET_WM_NAME"), atom("UTF8_STRING"), 8, 0, title, title.length);
const KeyPress = 2, KeyRelease = 3, ButtonPress = 4, ButtonRelease = 5, MotionNotify = 6, FocusIn = 9, MapNotify = 19, MappingNotify = 34;
const mask = (1 << 0) | (1 << 1) | (1 << 2) | (1 << 3) | (1 << 6) | (1 << 17) | (1 << 21);
x.XSelectInput(display, window, mask);
x.XMapRaised(display, window);
const event = Buffer.alloc(192);
const focus = () => { x.XSetInputFocus(display, window, 2, 0); x.XSync(display, 0); };
// Wait for the map, so the focus can be set; load the key map before any key arrives.
for (;;) { x.XNextEvent(display, event); if (event.readInt32LE(0) === MapNotify) break; }
focus();
x.XKeysymToKeycode(display, 0x61);
parentPort.on("message", (message) => { if (message === "focus") { focus(); parentPort.postMessage({ focused: true }); } });
const pollSet = Buffer.alloc(8);
pollSet.writeInt32LE(x.XConnectionNumber(display), 0);
pollSet.writeInt16LE(1, 4);
parentPort.postMessage({ ready: true, window: Number(window) });
const names = { [KeyPress]: "keyPress", [KeyRelease]: "keyRelease", [ButtonPress]: "buttonPress", [ButtonRelease]: "buttonRelease", [MotionNotify]: "motion", [FocusIn]: "focusIn" };
const tick = () => {
  if (Atomics.load(stop, 0) !== 0) { x.XCloseDisplay(display); process.exit(0); }
  while (x.XPending(display) > 0) {
    x.XNextEvent(display, event);
    const at = process.hrtime.bigint();
    const type = event.readInt32LE(0);
    if (type === MappingNotify) { x.XRefreshKeyboardMapping(event); continue; }
    const name = names[type];
    if (!name) continue;
    const record = { type: name, x: event.readInt32LE(64), y: event.readInt32LE(68), state: event.readUInt32LE(80), at };
    if (type === KeyPress || type === KeyRelease) {
      record.keycode = event.readUInt32LE(84);
      const keysym = [0];
      x.XLookupString(event, Buffer.alloc(32), 32, keysym, null);
      record.keysym = Number(keysym[0]);
    }
    if (type === ButtonPress || type === ButtonRelease) record.button = event.readUInt32LE(84);
    parentPort.postMessage({ event: record });
  }
  x.poll(pollSet, 1, 20);
  setImmediate(tick);
};
tick();
`;

/**
 * A window on the display, focused, that records the key, button and pointer events it receives. Its
 * _NET_WM_PID is this process's unless `pid` names another (to stand for another program's window).
 */
export async function startX11EventRecorder(
  display: string,
  options: {
    rect?: { left: number; top: number; width: number; height: number };
    title?: string;
    pid?: number;
  } = {},
): Promise<X11EventRecorder> {
  const rect = options.rect ?? { left: 0, top: 0, width: 640, height: 480 };
  const title = options.title ?? "Teskar recorder";
  if (!x11LibrariesAvailable()) throw new Error("The X11 libraries are not available.");
  const stopFlag = new SharedArrayBuffer(4);
  const worker = new Worker(workerSource, {
    eval: true,
    workerData: {
      ...workerBindingData(recorderFunctions),
      display,
      rect,
      title,
      pid: options.pid ?? process.pid,
      stopFlag,
    },
  });
  const events: RecordedEvent[] = [];
  const waiters = new Set<() => void>();
  let focusDone: (() => void) | null = null;
  const exited = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
  const window = await new Promise<number>((resolve, reject) => {
    worker.on(
      "message",
      (message: { ready?: boolean; window?: number; event?: RecordedEvent; focused?: boolean }) => {
        if (message.ready) resolve(message.window!);
        if (message.focused) focusDone?.();
        if (message.event) {
          events.push(message.event);
          for (const waiter of [...waiters]) waiter();
        }
      },
    );
    worker.once("error", reject);
  });
  const waitForCount: X11EventRecorder["waitForCount"] = (match, count, since = 0, timeoutMs = 10000) =>
    new Promise((resolve, reject) => {
      const check = () => {
        const found = events.slice(since).filter(match);
        if (found.length < count) return;
        waiters.delete(check);
        clearTimeout(timer);
        resolve(found.slice(0, count));
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(
          new Error(
            `No matching X event arrived; recorded: ${JSON.stringify(events.slice(since).map((e) => e.type))}`,
          ),
        );
      }, timeoutMs);
      waiters.add(check);
      check();
    });
  return {
    window,
    events,
    waitForCount,
    async waitFor(match, since = 0, timeoutMs = 10000) {
      return (await waitForCount(match, 1, since, timeoutMs))[0]!;
    },
    focus() {
      return new Promise<void>((resolve) => {
        focusDone = resolve;
        worker.postMessage("focus");
      });
    },
    async stop() {
      Atomics.store(new Int32Array(stopFlag), 0, 1);
      await exited;
    },
  };
}
