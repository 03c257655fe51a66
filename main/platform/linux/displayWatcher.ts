import { Worker } from "node:worker_threads";
import { workerBindingData, workerBindingsPrelude } from "../../../native/x11/workerBindings";
import { x11LibrariesAvailable } from "../../../native/x11/xlib";

/**
 * Watches an X server for display changes on a thread of its own, with its own connection: RandR
 * screen, CRTC and output notices, root-window configuration, and the root properties that carry
 * the work area and Xft.dpi. The thread waits in poll() on the connection with a short timeout, so it
 * notices a stop request without any help from the X server.
 */

export type WatcherMessage = { type: "ready" } | { type: "changed" } | { type: "failed"; message: string };

const watcherFunctions = [
  "XOpenDisplay",
  "XCloseDisplay",
  "XDefaultRootWindow",
  "XSelectInput",
  "XInternAtom",
  "XPending",
  "XNextEvent",
  "XConnectionNumber",
  "XSetIOErrorExitHandler",
  "XRRQueryExtension",
  "XRRSelectInput",
  "poll",
] as const;

const workerSource = String.raw`${workerBindingsPrelude}
const { ${watcherFunctions.join(", ")} } = x;
const stop = new Int32Array(workerData.stopFlag);

const StructureNotifyMask = 1 << 17;
const PropertyChangeMask = 1 << 22;
const ConfigureNotify = 22;
const PropertyNotify = 28;
const RRScreenChangeNotifyMask = 1, RRCrtcChangeNotifyMask = 2, RROutputChangeNotifyMask = 4;

const display = XOpenDisplay(workerData.display);
if (display === null) {
  parentPort.postMessage({ type: "failed", message: "Cannot open the X display." });
} else {
  let lost = false;
  const onLost = koffi.register(() => { lost = true; }, koffi.pointer(koffi.proto("void", ["void *", "void *"])));
  XSetIOErrorExitHandler(display, onLost, null);
  const root = XDefaultRootWindow(display);
  const eventBase = [0];
  const hasRandr = XRRQueryExtension(display, eventBase, [0]) !== 0;
  if (hasRandr) XRRSelectInput(display, root, RRScreenChangeNotifyMask | RRCrtcChangeNotifyMask | RROutputChangeNotifyMask);
  XSelectInput(display, root, StructureNotifyMask | PropertyChangeMask);
  const watched = new Set(["_NET_WORKAREA", "_NET_CURRENT_DESKTOP", "RESOURCE_MANAGER"].map((name) => Number(XInternAtom(display, name, 0))));
  const pollSet = Buffer.alloc(8);
  pollSet.writeInt32LE(XConnectionNumber(display), 0);
  pollSet.writeInt16LE(1, 4);
  const event = Buffer.alloc(192);
  XPending(display);
  parentPort.postMessage({ type: "ready" });
  while (Atomics.load(stop, 0) === 0 && !lost) {
    let changed = false;
    while (!lost && XPending(display) > 0) {
      XNextEvent(display, event);
      const type = event.readInt32LE(0);
      if (type === PropertyNotify) {
        if (watched.has(Number(event.readBigUInt64LE(40)))) changed = true;
      } else if (type === ConfigureNotify || (hasRandr && (type === eventBase[0] || type === eventBase[0] + 1))) {
        changed = true;
      }
    }
    if (changed) parentPort.postMessage({ type: "changed" });
    if (lost) break;
    poll(pollSet, 1, 200);
  }
  if (lost) parentPort.postMessage({ type: "failed", message: "The X server connection was lost." });
  else XCloseDisplay(display);
  koffi.unregister(onLost);
}
`;

export interface DisplayWatcher {
  /** Stops the thread; resolves once it has closed its connection. */
  stop(): Promise<void>;
}

/**
 * Starts watching. `onMessage` gets "ready" once the watch is in place, "changed" after each batch
 * of relevant notices, and "failed" when the watch ends on its own (it then stops by itself).
 */
export function watchDisplays(
  displayName: string | null,
  onMessage: (message: WatcherMessage) => void,
): DisplayWatcher {
  // The process-wide Xlib error handlers must be installed by this thread before the worker opens
  // its connection, or an error on the worker's connection would end the process.
  if (!x11LibrariesAvailable()) throw new Error("The X11 libraries are not available.");
  const stopFlag = new SharedArrayBuffer(4);
  const worker = new Worker(workerSource, {
    eval: true,
    workerData: { ...workerBindingData(watcherFunctions), display: displayName, stopFlag },
  });
  let ended = false;
  const exited = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
  worker.on("message", (message: WatcherMessage) => {
    if (!ended) onMessage(message);
  });
  worker.on("error", (error) => {
    if (!ended) onMessage({ type: "failed", message: error.message });
  });
  worker.unref();
  return {
    async stop() {
      ended = true;
      Atomics.store(new Int32Array(stopFlag), 0, 1);
      // Held until the thread has seen the flag, or the process could end with the wait unfinished.
      worker.ref();
      await exited;
    },
  };
}
