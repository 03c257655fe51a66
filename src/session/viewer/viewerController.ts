/**
 * The viewer's sessions: up to three tabs, one of them (or none) active. The active session is shown in
 * the video element, may play its audio, and alone has reply handlers for control and monitors; the
 * others keep their connections and answer only their host's renegotiation offers.
 */
import { DisposableStore, Emitter, toDisposable, type Disposable } from "../../../common/emitter";
import type { SessionClock } from "../clock";
import type { HostMessage, MessageOf } from "../protocol/catalogue";
import {
  isOpen,
  onChannelEvent,
  onChannelMessage,
  readOnViewer,
  sendMessage,
  sendMonitorMessage,
  type ViewerReadChannel,
} from "../protocol/channels";
import { createSessionStatisticsMonitor } from "../peer/sessionStatistics";
import { idleSessionStatistics, type SessionStatistics } from "../peer/statisticsSample";
import {
  notify,
  onConnectionStateChange,
  peerGone,
  watchConnection,
  type SessionNotices,
} from "../sessionPorts";
import { MonitorSelection } from "./monitorSelection";
import { ViewerControl } from "./viewerControl";
import { PresentationMode } from "./presentationMode";
import { VideoBinding } from "./videoBinding";
import type { PresentationPort, RemoteView, VideoSurface, ViewerSlots, ViewerTabPort } from "./viewerPorts";
import { answerOffer } from "./monitorOffer";
import { viewerToolbarState, type ViewerToolbarState } from "./toolbarState";

export const maximumTabs = 3;

/** Replies the controller hands on: acknowledgements to input capture, clipboard results to the clipboard. */
export type PassedReply = MessageOf<HostMessage, "input.ack" | "clipboard.read.result" | "clipboard.result">;

/** Why what input capture holds must be dropped. */
export type InputResetReason = "session-changed" | "control-revoked" | "disconnected";

export interface ViewerControllerOptions {
  slots: ViewerSlots;
  clock: SessionClock;
  notices: SessionNotices;
  presentation: PresentationPort | null;
  view: RemoteView;
}

export interface ViewerController extends Disposable {
  readonly tabs: readonly ViewerTabPort[];
  readonly activeTab: ViewerTabPort | null;
  /** Fewer than three tabs: the "+" form may be shown. */
  readonly canAddTab: boolean;
  readonly controlGranted: boolean;
  readonly controlExpiry: number | null;
  readonly monitors: MonitorSelection;
  readonly presentation: boolean;
  readonly toolbar: ViewerToolbarState;
  /** The active session's figures (state, latency, route, traffic), measured while it is active. */
  readonly statistics: SessionStatistics;
  /** Makes a tab the active session, or none (Home). */
  activate(tabId: string | null): void;
  /** Ends the active session; no other tab is activated. */
  disconnect(): Promise<void>;
  requestControl(): void;
  requestAdminInput(): void;
  /** Restarts the remote computer once `confirm` (the toolbar's question) says yes. */
  restartRemote(confirm: () => Promise<boolean>): Promise<void>;
  toggleAudio(): Promise<void>;
  toggleFullscreen(): Promise<void>;
  setActualSize(on: boolean): void;
  setPresentation(on: boolean): Promise<boolean>;
  /** The page's video element, once it is mounted (null when it goes). */
  attachVideo(surface: VideoSurface | null): void;
  /** Input capture's hooks: a pointer blocked by privilege, or control suspended after repeated failures. */
  markAdminInputUrgent(): void;
  suspendControl(): void;
  readonly onHostReply: (listener: (reply: PassedReply) => void) => Disposable;
  readonly onInputReset: (listener: (reason: InputResetReason) => void) => Disposable;
  readonly onControlResult: (listener: () => void) => Disposable;
  subscribe(listener: () => void): () => void;
  /** The page leaves: every tab's session is stopped. */
  leave(): void;
}

interface Active {
  tab: ViewerTabPort;
  subscriptions: DisposableStore;
  statistics: () => SessionStatistics;
}

type Ending = { session: ViewerTabPort["session"]; mode: "ended" | "disconnected" };

export function createViewerController(options: ViewerControllerOptions): ViewerController {
  const { slots, clock, notices, view } = options;
  const changes = new Emitter<void>(() => undefined);
  const hostReplies = new Emitter<PassedReply>(() => undefined);
  const inputResets = new Emitter<InputResetReason>(() => undefined);
  const controlResults = new Emitter<void>(() => undefined);
  const subscriptions = new DisposableStore();
  const tabWatchers = new Map<ViewerTabPort, Disposable>();
  const stopped = new WeakSet<ViewerTabPort["session"]>();
  const changed = () => changes.fire();

  let active: Active | null = null;
  let audioOn = true;
  let actualSize = false;
  let ending: Ending | null = null;
  let syncing = false;
  let syncAgain = false;
  let disposed = false;

  const activeControl = () => active?.tab.session.control ?? null;
  const control = new ViewerControl({
    clock,
    notices,
    send: (message) => sendMessage(activeControl(), message),
    granted: () => void presentation.set(true).catch(() => false),
    revoked: () => inputResets.fire("control-revoked"),
    resultArrived: () => controlResults.fire(),
    changed,
  });
  const monitors = new MonitorSelection({
    clock,
    send: (message) => sendMonitorMessage(activeControl(), message),
    session: () => active?.tab.session ?? null,
    video: () => video.frames,
    focusVideo: () => video.focus(),
    changed,
  });
  const video = new VideoBinding(() => {
    // Granted control needs a live picture to aim at.
    if (control.granted && active?.tab.session.peer.connectionState === "connected") {
      video.play().catch(() => undefined);
    }
  });
  const presentation = new PresentationMode(
    options.presentation,
    view,
    { controlGranted: () => control.granted, focusVideo: () => video.focus() },
    changed,
  );

  function bindVideo(): void {
    video.show(active?.tab.session.stream ?? null, audioOn).catch(() => {
      audioOn = false;
      void video.setAudible(false).catch(() => undefined);
      changed();
    });
  }

  function setTracksEnabled(tab: ViewerTabPort, enabled: boolean): void {
    for (const track of tab.session.stream.getAudioTracks()) track.enabled = enabled;
  }

  // ---- The active session ----

  function route(channel: ViewerReadChannel, data: unknown): void {
    const reply = readOnViewer(channel, data);
    if (!reply) return;
    switch (reply.type) {
      case "monitors.list":
      case "monitors.switching":
      case "monitors.offer":
      case "monitors.selected":
      case "monitors.ready":
      case "monitors.error":
      case "monitors.preview":
        return monitors.handle(reply);
      case "control.result":
      case "control.revoked":
      case "control.elevate.result":
      case "input.rejected":
      case "system.restart.result":
        return control.handle(reply);
      default:
        return hostReplies.fire(reply);
    }
  }

  function attach(tab: ViewerTabPort): Active {
    const store = new DisposableStore();
    const { session } = tab;
    for (const [name, channel] of [
      ["control", session.control],
      ["input", session.input],
    ] as const) {
      store.add(
        onChannelMessage(channel, (data) => {
          try {
            route(name, data);
          } catch {
            // A reply that cannot be handled is ignored like a malformed one.
          }
        }),
      );
    }
    store.add(watchConnection(session, clock, { end: () => endActive(tab) }));
    store.add(
      onChannelEvent(session.control, "open", () => {
        monitors.hello();
        control.request(false);
        changed();
      }),
    );
    store.add(onChannelEvent(session.control, "close", changed));
    store.add(toDisposable(() => monitors.stop()));
    // A monitor of its own per activation: no rate is computed across two sessions, and a sample still
    // on its way from the session left behind is dropped with the monitor.
    const statistics = createSessionStatisticsMonitor(clock);
    store.add(statistics.onChange(changed));
    store.add(statistics);
    statistics.watch(session, () => video.figures());
    return { tab, subscriptions: store, statistics: () => statistics.current() };
  }

  function leaveActive(previous: Active, stillListed: boolean): void {
    previous.subscriptions.dispose();
    inputResets.fire("session-changed");
    control.reset();
    const { session } = previous.tab;
    const endedHere = ending?.session === session ? ending.mode : null;
    const endedByConnection =
      !stillListed &&
      (session.peer.connectionState === "closed" || session.peer.connectionState === "failed");
    if (endedHere === "ended" || (endedHere === null && endedByConnection)) {
      audioOn = false;
      void presentation.set(false);
      notify(notices, "key_viewer_session_ended", "info");
    } else if (stillListed && endedHere === null) {
      sendMonitorMessage(session.control, { type: "monitors.background" });
      setTracksEnabled(previous.tab, false);
    }
  }

  function enter(tab: ViewerTabPort): void {
    setTracksEnabled(tab, true);
    monitors.block();
    active = attach(tab);
    monitors.restart();
    if (isOpen(tab.session.control)) control.request(false);
    if (peerGone(tab.session)) endActive(tab);
  }

  function switchActive(next: ViewerTabPort | null, tabs: readonly ViewerTabPort[]): void {
    const previous = active;
    active = null;
    if (previous) leaveActive(previous, tabs.includes(previous.tab));
    audioOn = false;
    actualSize = false;
    if (next) enter(next);
    bindVideo();
  }

  /** The active session's connection ended (or stayed disconnected): it leaves with a notice. */
  function endActive(tab: ViewerTabPort): void {
    if (active?.tab !== tab) return;
    ending = { session: tab.session, mode: "ended" };
    try {
      slots.activate(null);
      stopTab(tab);
    } finally {
      ending = null;
    }
  }

  function stopTab(tab: ViewerTabPort): void {
    slots.removeViewerTab(tab.id);
    stopSession(tab.session);
  }

  /** Stops a session once; its stop closes its channels, whose close would otherwise stop it again. */
  function stopSession(session: ViewerTabPort["session"]): void {
    if (stopped.has(session) || session.peer.connectionState === "closed") return;
    stopped.add(session);
    try {
      session.stop();
    } catch {
      // A session that fails to stop has still left the list; leaving goes on for the other tabs.
    }
  }

  // ---- Tabs ----

  function watchTab(tab: ViewerTabPort): Disposable {
    const store = new DisposableStore();
    store.add(
      onChannelMessage(tab.session.control, (data) => {
        if (active?.tab === tab) return;
        const message = readOnViewer("control", data);
        // A session not on screen keeps up with its host; a failure is the host's time limit to end.
        if (message?.type === "monitors.offer") void answerOffer(tab.session, message);
      }),
    );
    // A background tab leaves only when its peer has gone; the grace period is the active one's.
    const leaveIfGone = () => {
      if (peerGone(tab.session) && active?.tab !== tab) stopTab(tab);
    };
    store.add(onConnectionStateChange(tab.session.peer, leaveIfGone));
    store.add(onChannelEvent(tab.session.control, "close", leaveIfGone));
    return store;
  }

  /** Brings the controller in step with the slots the connection set-up fills. */
  function sync(): void {
    if (syncing) {
      syncAgain = true;
      return;
    }
    syncing = true;
    try {
      do {
        syncAgain = false;
        syncOnce();
      } while (syncAgain && !disposed);
    } finally {
      syncing = false;
    }
    changed();
  }

  function syncOnce(): void {
    const tabs = slots.viewerTabs;
    // The set-up refuses a fourth connection; a tab beyond the limit is stopped all the same.
    for (const extra of tabs.slice(maximumTabs)) stopTab(extra);
    const listed = slots.viewerTabs.slice(0, maximumTabs);
    const added: ViewerTabPort[] = [];
    for (const tab of listed) {
      if (tabWatchers.has(tab)) continue;
      tabWatchers.set(tab, watchTab(tab));
      added.push(tab);
    }
    for (const [tab, watcher] of tabWatchers) {
      if (listed.includes(tab)) continue;
      watcher.dispose();
      tabWatchers.delete(tab);
    }
    const activeSession = slots.activeViewerSession;
    const next = listed.find((tab) => tab.session === activeSession) ?? null;
    if (next !== (active?.tab ?? null)) switchActive(next, listed);
    if (next && added.includes(next)) view.nextFrame(() => void presentation.set(true).catch(() => false));
  }

  subscriptions.add(slots.onDidChange(sync));
  sync();

  function requireActive(): boolean {
    return active !== null && isOpen(active.tab.session.control);
  }

  return {
    get tabs() {
      return slots.viewerTabs.slice(0, maximumTabs);
    },
    get activeTab() {
      return active?.tab ?? null;
    },
    get canAddTab() {
      return slots.viewerTabs.length < maximumTabs;
    },
    get controlGranted() {
      return control.granted;
    },
    get controlExpiry() {
      return control.expiry;
    },
    monitors,
    get presentation() {
      return presentation.on;
    },
    get statistics() {
      return active?.statistics() ?? idleSessionStatistics;
    },
    get toolbar() {
      return viewerToolbarState({
        session: active?.tab ?? null,
        control,
        monitors,
        statistics: active?.statistics() ?? idleSessionStatistics,
        audio: audioOn,
        presentation: presentation.on,
        actualSize,
      });
    },
    activate(tabId) {
      slots.activate(tabId);
    },
    async disconnect() {
      const current = active;
      if (!current) return;
      monitors.block();
      inputResets.fire("disconnected");
      await presentation.set(false);
      if (active !== current) return;
      ending = { session: current.tab.session, mode: "disconnected" };
      try {
        slots.activate(null);
        stopTab(current.tab);
      } finally {
        ending = null;
      }
    },
    requestControl: () => control.request(true),
    requestAdminInput: () => control.requestAdminInput(),
    async restartRemote(confirm) {
      if (!requireActive()) return notify(notices, "key_aaa199", "info");
      const session = active!.tab.session;
      if (!(await confirm().catch(() => false))) return;
      if (active?.tab.session !== session || !sendMessage(session.control, { type: "system.restart" })) {
        return notify(notices, "key_aaa199", "info");
      }
      notify(notices, "key_5a105f", "info");
    },
    async toggleAudio() {
      if (!active) return;
      audioOn = !audioOn;
      changed();
      try {
        await video.setAudible(audioOn);
        notify(notices, audioOn ? "key_7ebac6" : "key_39c293", "info");
      } catch {
        audioOn = false;
        void video.setAudible(false).catch(() => undefined);
        changed();
        notify(notices, "key_99334c", "error");
      }
    },
    async toggleFullscreen() {
      if (presentation.on) {
        await presentation.set(false);
        return;
      }
      const on = await presentation.set(true).catch(() => false);
      if (!on) notify(notices, "key_af535b", "error");
    },
    setActualSize(on) {
      actualSize = on;
      changed();
    },
    setPresentation: (on) => presentation.set(on),
    attachVideo(surface) {
      video.attach(surface).catch(() => {
        audioOn = false;
        changed();
      });
    },
    markAdminInputUrgent: () => control.markAdminInputUrgent(),
    suspendControl: () => control.suspend(),
    onHostReply: hostReplies.event,
    onInputReset: inputResets.event,
    onControlResult: controlResults.event,
    subscribe(listener) {
      const subscription = changes.event(listener);
      return () => subscription.dispose();
    },
    leave() {
      for (const tab of [...slots.viewerTabs]) stopSession(tab.session);
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      subscriptions.dispose();
      active?.subscriptions.dispose();
      active = null;
      for (const watcher of tabWatchers.values()) watcher.dispose();
      tabWatchers.clear();
      video.dispose();
      presentation.dispose();
      control.dispose();
      monitors.dispose();
      changes.dispose();
      hostReplies.dispose();
      inputResets.dispose();
      controlResults.dispose();
    },
  };
}
