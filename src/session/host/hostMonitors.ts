/**
 * The host's side of the monitor exchange for the captured monitor: the list it offers the viewer, the
 * monitor epoch, the gate that lets input through only for the epoch the viewer has confirmed, and the
 * re-selection of the captured monitor after a display change. Switching to another monitor, previews
 * and the overview are not handled here yet.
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
export const monitorNegotiationMs = 12000;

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
  let switching = false;
  let reselection: Promise<void> | null = null;
  let reselectAgain = false;
  let negotiation: {
    epoch: number;
    complete(answer: RTCSessionDescriptionInit): void;
    fail(failure: Error): void;
  } | null = null;

  const send = (message: Parameters<typeof sendMonitorMessage>[1]) =>
    sendMonitorMessage(session.control, message);
  const setInputState = (enabled: boolean, sourceId = selected): Promise<boolean> => {
    const setState = bridge.setMonitorInputState;
    if (!setState) return Promise.resolve(enabled);
    return isTrue(() => setState.call(bridge, { sourceId, epoch, enabled }));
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
      return;
    }
    void reselect();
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
    // A re-selection that runs finishes first: input opens for the picture it leaves.
    if (reselection) await reselection;
    if (disposed) return;
    await session.setOverview(false);
    await refresh();
    if (disposed) return;
    helloReceived = true;
    send({ type: "monitors.list", version: 1, monitors, selected, epoch });
    const helloEpoch = epoch;
    const enabled = selected !== "" && (await setInputState(true));
    if (disposed || epoch !== helloEpoch || switching) return;
    inputEnabled = enabled;
    send({ type: "monitors.ready", epoch, enabled });
  }

  async function moveToBackground(): Promise<void> {
    background = true;
    inputEnabled = false;
    await setInputState(false);
    if (disposed) return;
    await session.setOverview(true);
  }

  async function confirmReady(readyEpoch: number): Promise<void> {
    if (!helloReceived || readyEpoch !== epoch || switching) return;
    const enabled = await setInputState(true);
    // A switch that began meanwhile owns the gate now.
    if (disposed || epoch !== readyEpoch || switching) return;
    inputEnabled = enabled;
    send({ type: "monitors.ready", epoch, enabled });
  }

  /** Whether the main process's grant no longer covers the selected screen (a display change made it stale). */
  async function grantStale(): Promise<boolean> {
    if (disposed || !gateAvailable || selected === "") return false;
    const granted = await bridge.getActiveCaptureSourceId().catch(() => null);
    return !disposed && granted !== selected;
  }

  /**
   * Re-selection after the display layout changed, as a switch with requestId 0: a new epoch, input off,
   * the selected screen captured again in place (the new track on the same sender, so no renegotiation)
   * or, when it is gone, the primary (else the first) one on a new transceiver with a renegotiation; then
   * "monitors.selected"; input opens only on the viewer's ready for that epoch. When nothing can be
   * captured the session ends: a viewer is never left with a picture and silently dead input. Before
   * hello and in a background tab nothing is told; the picture is renewed all the same, and input opens
   * at once before hello, on the next hello in the background.
   */
  async function reselectOnce(): Promise<void> {
    if (disposed || selected === "") return;
    const told = helloReceived && !background;
    inputEnabled = false;
    const target =
      monitors.find((monitor) => monitor.id === selected) ??
      monitors.find((monitor) => monitor.primary) ??
      monitors[0];
    // An empty list has had its error already; a renegotiation needs a viewer that has said hello.
    if (!target || (target.id !== selected && !helloReceived)) {
      if (told && target) sendError();
      options.screenLost();
      return;
    }
    switching = true;
    try {
      if (told) {
        epoch += 1;
        send({ type: "monitors.switching", epoch, selected: target.id, requestId: 0 });
      }
      const switchEpoch = epoch;
      await setInputState(false, target.id);
      if (disposed) return;
      // The same screen goes on the same sender; another one needs a new transceiver and a renegotiation.
      const trackId =
        target.id === selected
          ? await session.recaptureScreen().catch(() => null)
          : await session.switchScreen(target.id, (offer) => negotiate(switchEpoch, offer)).catch(() => null);
      if (disposed) return;
      if (trackId === null) {
        if (told) send({ type: "monitors.error", epoch: switchEpoch, requestId: 0 });
        options.screenLost();
        return;
      }
      selected = target.id;
      // The new track came with the profile's parameters; a background tab keeps its reduced video.
      if (background) await session.setOverview(true).catch(() => undefined);
      if (told) {
        send({
          type: "monitors.selected",
          selected,
          epoch: switchEpoch,
          requestId: 0,
          trackId,
          ...pictureSize(),
        });
      } else if (!helloReceived) {
        inputEnabled = await setInputState(true);
        if (!disposed && !inputEnabled) options.screenLost();
      }
    } finally {
      switching = false;
    }
  }

  /** Sends the switch's offer and waits up to 12 s for the viewer's answer of the same epoch. */
  function negotiate(
    switchEpoch: number,
    offer: RTCSessionDescriptionInit,
  ): Promise<RTCSessionDescriptionInit> {
    return new Promise((resolve, reject) => {
      const timer = clock.setTimeout(() => {
        negotiation = null;
        reject(new Error("Monitor negotiation timed out"));
      }, monitorNegotiationMs);
      const settled = () => {
        clock.clearTimeout(timer);
        negotiation = null;
      };
      negotiation = {
        epoch: switchEpoch,
        complete: (answer) => (settled(), resolve(answer)),
        fail: (failure) => (settled(), reject(failure)),
      };
      if (offer.type !== "offer" || typeof offer.sdp !== "string") {
        negotiation.fail(new Error("teskar:capture-unavailable"));
        return;
      }
      send({ type: "monitors.offer", epoch: switchEpoch, offer: { type: "offer", sdp: offer.sdp } });
    });
  }

  /**
   * The picture's size in pixels, from the monitor's layout. A new capture's track settings are no
   * guide: until its frames flow they may still give the whole screen's size.
   */
  function pictureSize(): { width: number; height: number } | Record<string, never> {
    const monitor = monitors.find((candidate) => candidate.id === selected);
    if (!monitor) return {};
    const { bounds, scaleFactor } = monitor;
    return { width: Math.round(bounds.width * scaleFactor), height: Math.round(bounds.height * scaleFactor) };
  }

  /** Runs one re-selection at a time; one asked for meanwhile runs after it while the grant is stale. */
  function reselect(): Promise<void> {
    if (reselection) {
      reselectAgain = true;
      return reselection;
    }
    reselection = (async () => {
      do {
        reselectAgain = false;
        await reselectOnce();
      } while (reselectAgain && (await grantStale()));
    })()
      .catch(() => {
        if (!disposed) options.screenLost();
      })
      .finally(() => {
        reselection = null;
      });
    return reselection;
  }

  async function displaysChanged(): Promise<void> {
    await refresh();
    // The list may read the same while the grant went stale; the gate stays shut until a new capture.
    if (await grantStale()) await reselect();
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
      // Input is off while a switch runs; no overview runs yet.
      return inputEnabled && (!helloReceived || monitorEpoch === epoch);
    },
    async handle(message) {
      if (disposed) return;
      try {
        if (message.type === "monitors.hello") await hello();
        else if (message.type === "monitors.background") await moveToBackground();
        else if (message.type === "monitors.ready") await confirmReady(message.epoch);
        else if (message.type === "monitors.answer" && message.epoch === negotiation?.epoch)
          negotiation.complete(message.answer);
      } catch {
        if (!disposed) sendError();
      }
    },
    dispose() {
      if (disposed) return;
      negotiation?.fail(new Error("Session ended"));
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
