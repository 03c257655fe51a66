/**
 * The host's side of the monitor exchange for the captured monitor: the list it offers the viewer, the
 * monitor epoch, and the gate that lets input through only for the epoch the viewer has confirmed.
 * Switching to another monitor, previews and the overview are not handled here yet.
 */
import type { Disposable } from "../../../common/emitter";
import { monitorDescriptor, type MonitorDescriptor, type ViewerMessage } from "../protocol/catalogue";
import { sendMonitorMessage } from "../protocol/channels";
import { invalid } from "../protocol/schema";
import type { SessionClock } from "../clock";
import { every } from "../sessionPorts";
import { isTrue, runQuietly, type HostBridge } from "./hostBridge";
import type { HostSession } from "./hostSession";

export const monitorListLimit = 16;
export const monitorRefreshMs = 10000;

type MonitorRequest = Extract<ViewerMessage, { type: `monitors.${string}` }>;

export interface HostMonitors extends Disposable {
  /** Whether input tagged with `monitorEpoch` may be applied now. */
  accepts(monitorEpoch: number | undefined): boolean;
  /** Handles one monitor message of the control channel; never throws. */
  handle(message: MonitorRequest): Promise<void>;
  readonly epoch: number;
}

/** The first 16 screen sources that are well-formed monitor descriptors. */
function readSources(answer: unknown): MonitorDescriptor[] {
  if (!Array.isArray(answer)) return [];
  const monitors: MonitorDescriptor[] = [];
  for (const entry of answer) {
    const monitor = monitorDescriptor(entry);
    if (monitor !== invalid) monitors.push(monitor);
    if (monitors.length === monitorListLimit) break;
  }
  return monitors;
}

export function createHostMonitors(options: {
  session: HostSession;
  bridge: HostBridge;
  clock: SessionClock;
  /** The display layout changed and the captured screen could not be granted again. */
  screenLost(): void;
}): HostMonitors {
  const { session, bridge, clock } = options;
  const gateAvailable = typeof bridge.setMonitorInputState === "function";
  let disposed = false;
  let helloReceived = false;
  let background = false;
  let epoch = 0;
  let inputEnabled = true;
  let selected = "";
  let monitors: MonitorDescriptor[] = [];
  let lastListText: string | null = null;
  let listing: Promise<void> | null = null;
  let regranting: Promise<void> | null = null;

  const send = (message: Parameters<typeof sendMonitorMessage>[1]) =>
    sendMonitorMessage(session.control, message);
  const setInputState = (enabled: boolean): Promise<boolean> => {
    const setState = bridge.setMonitorInputState;
    if (!setState) return Promise.resolve(enabled);
    return isTrue(() => setState.call(bridge, { sourceId: selected, epoch, enabled }));
  };
  const sendError = () => {
    if (helloReceived) send({ type: "monitors.error", epoch });
  };

  async function listOnce(): Promise<void> {
    monitors = readSources(await bridge.listScreenSources());
    if (disposed) return;
    if (selected === "") {
      const fallback = monitors.find((monitor) => monitor.primary) ?? monitors[0];
      selected = session.screenSourceId || fallback?.id || "";
    }
    const text = JSON.stringify(monitors);
    if (text === lastListText) return;
    lastListText = text;
    if (!helloReceived || background) return;
    send({ type: "monitors.list", version: 1, monitors, selected, epoch });
    if (monitors.length === 0) {
      inputEnabled = false;
      epoch += 1;
      await setInputState(false);
      send({ type: "monitors.error", epoch });
    }
  }

  /** Refreshes the list; concurrent callers share one listing. */
  async function refresh(): Promise<void> {
    if (disposed) return;
    if (listing) return listing;
    listing = listOnce()
      .catch(() => sendError())
      .finally(() => {
        listing = null;
      });
    return listing;
  }

  async function hello(): Promise<void> {
    background = false;
    await session.setOverview(false);
    await refresh();
    if (disposed) return;
    helloReceived = true;
    send({ type: "monitors.list", version: 1, monitors, selected, epoch });
    const helloEpoch = epoch;
    inputEnabled = selected !== "" && (await setInputState(true));
    if (disposed || epoch !== helloEpoch) return;
    send({ type: "monitors.ready", epoch, enabled: inputEnabled });
  }

  async function moveToBackground(): Promise<void> {
    background = true;
    inputEnabled = false;
    await setInputState(false);
    if (disposed) return;
    await session.setOverview(true);
  }

  async function confirmReady(readyEpoch: number): Promise<void> {
    if (!helloReceived || readyEpoch !== epoch) return;
    inputEnabled = await setInputState(true);
    if (disposed || epoch !== readyEpoch) return;
    send({ type: "monitors.ready", epoch, enabled: inputEnabled });
  }

  /**
   * A display change makes the main process's grant stale and shuts input off. The same screen is
   * captured again and input reopened under the same epoch (the viewer sees the same monitor), or, when
   * that fails, the session ends: a viewer is never left with a picture and silently dead input.
   */
  async function regrantOnce(): Promise<void> {
    if (disposed || !gateAvailable || selected === "") return;
    const granted = await bridge.getActiveCaptureSourceId().catch(() => null);
    if (disposed || granted !== null) return;
    const stillListed = monitors.some((monitor) => monitor.id === selected);
    const recaptured = stillListed && (await session.recaptureScreen().catch(() => false));
    if (disposed) return;
    // A session in a background tab keeps input off until the viewer says hello again.
    const reopened = recaptured && (background || (await setInputState(true)));
    if (disposed) return;
    if (!reopened) {
      inputEnabled = false;
      options.screenLost();
      return;
    }
    if (helloReceived && !background) {
      inputEnabled = true;
      send({ type: "monitors.ready", epoch, enabled: true });
    }
  }

  async function displaysChanged(): Promise<void> {
    await refresh();
    if (regranting) return regranting;
    regranting = regrantOnce()
      .catch(() => options.screenLost())
      .finally(() => {
        regranting = null;
      });
    return regranting;
  }

  const interval = every(clock, monitorRefreshMs, () => void refresh());
  let unsubscribeDisplays: (() => void) | null = null;
  try {
    unsubscribeDisplays = bridge.onDisplaysChanged(() => void displaysChanged());
  } catch {
    unsubscribeDisplays = null;
  }
  void refresh();

  return {
    get epoch() {
      return epoch;
    },
    accepts(monitorEpoch) {
      if (!gateAvailable) return true;
      // No switch or overview runs yet: the only monitor is the captured one.
      return inputEnabled && (!helloReceived || monitorEpoch === epoch);
    },
    async handle(message) {
      if (disposed) return;
      try {
        if (message.type === "monitors.hello") await hello();
        else if (message.type === "monitors.background") await moveToBackground();
        else if (message.type === "monitors.ready") await confirmReady(message.epoch);
      } catch {
        if (!disposed) sendError();
      }
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      inputEnabled = false;
      interval.dispose();
      try {
        unsubscribeDisplays?.();
      } catch {
        // The subscription is gone either way.
      }
      const setState = bridge.setMonitorInputState;
      if (setState) runQuietly(() => setState.call(bridge, { sourceId: selected, epoch, enabled: false }));
    },
  };
}
