import type { ControllableClock } from "../../session/controllableClock";
import type { SessionEngine } from "../../session/engine";
import { classifyRoute } from "../../session/peer/routeClassification";

/** What the development build lets a browser test see and do; the packaged page has none of it. */
export interface DevelopmentHooks {
  clock: {
    pause(): void;
    resume(): void;
    advance(ms: number): number;
    pendingDelays(): number[];
  };
  signaling(): {
    status: string;
    connected: boolean;
    generation: number;
    reconnectAttempt: number;
    reconnectScheduled: boolean;
  };
  presence(): { devices: Record<string, boolean>; error: boolean };
  /** The sessions of this installation, with the active viewer session's received video. */
  sessions(): Promise<SessionFigures>;
  /** Ends the host session and every viewer tab. */
  endSessions(): void;
  /** Viewer input for the active session. */
  input(): InputFigures;
  /** The viewer controller's actions and what it shows, as the session screens would use them. */
  viewer: {
    state(): ViewerFigures;
    activate(tabId: string | null): void;
    disconnect(): Promise<void>;
    requestControl(): void;
    /** Restarts the remote computer, the confirmation answered yes. */
    restartRemote(): Promise<void>;
  };
}

export interface ViewerFigures {
  tabs: { id: string; label: string; connectionState: string }[];
  activeTab: string | null;
  controlGranted: boolean;
  controlRequestPending: boolean;
  monitorEpoch: number | null;
  inputBlocked: boolean;
}

export interface InputFigures {
  /** Input is captured and sent for the active session now. */
  active: boolean;
  keyboardMode: "text" | "physical";
  /** The main process captures the keyboard for it. */
  keyboardCaptured: boolean;
  monitorEpoch: number | null;
  lastClick: { inputId: number; phase: string; applied: boolean } | null;
}

export interface SessionFigures {
  hosting: boolean;
  hostConnectionState: string | null;
  /** The host's captured and sent video frames so far. */
  hostVideo: { framesCaptured: number; framesSent: number } | null;
  tabs: string[];
  route: string | null;
  video: { framesDecoded: number; frameWidth: number; frameHeight: number } | null;
}

declare global {
  interface Window {
    teskarDevelopment?: DevelopmentHooks;
  }
}

export function installDevelopmentHooks(engine: SessionEngine, clock: ControllableClock): void {
  if (typeof window === "undefined") return;
  const hooks: DevelopmentHooks = {
    clock: {
      pause: () => clock.pause(),
      resume: () => clock.resume(),
      advance: (ms) => clock.advance(ms),
      pendingDelays: () => clock.pendingDelays(),
    },
    signaling: () => {
      const { status, connected, reconnectAttempt, reconnectScheduled } = engine.conversation.state;
      return {
        status,
        connected,
        generation: engine.conversation.generation,
        reconnectAttempt,
        reconnectScheduled,
      };
    },
    presence: () => {
      const { devices, error } = engine.presence.state;
      return { devices: Object.fromEntries([...devices].map(([id, record]) => [id, record.online])), error };
    },
    sessions: () => sessionFigures(engine),
    endSessions: () => engine.slots.stopAll(),
    viewer: {
      state: () => viewerFigures(engine),
      activate: (tabId) => engine.viewer.activate(tabId),
      disconnect: () => engine.viewer.disconnect(),
      requestControl: () => engine.viewer.requestControl(),
      restartRemote: () => engine.viewer.restartRemote(async () => true),
    },
    input: () => {
      const { input, viewer } = engine;
      const click = input.lastClick;
      return {
        active: input.active,
        keyboardMode: input.keyboardMode,
        keyboardCaptured: input.keyboardCaptured,
        monitorEpoch: viewer.monitors.epoch,
        lastClick: click && { inputId: click.inputId, phase: click.phase, applied: click.applied },
      };
    },
  };
  window.teskarDevelopment = hooks;
}

function viewerFigures({ viewer }: SessionEngine): ViewerFigures {
  return {
    tabs: viewer.tabs.map((tab) => ({
      id: tab.id,
      label: tab.label,
      connectionState: tab.session.peer.connectionState,
    })),
    activeTab: viewer.activeTab?.id ?? null,
    controlGranted: viewer.controlGranted,
    controlRequestPending: viewer.toolbar.controlRequestPending,
    monitorEpoch: viewer.monitors.epoch,
    inputBlocked: viewer.monitors.blocked,
  };
}

async function hostVideo(peer: RTCPeerConnection): Promise<SessionFigures["hostVideo"]> {
  const report = await peer.getStats();
  let framesCaptured = 0;
  let framesSent = 0;
  report.forEach((entry) => {
    if (entry.type === "media-source" && entry.kind === "video") framesCaptured += entry.frames ?? 0;
    if (entry.type === "outbound-rtp" && entry.kind === "video") framesSent += entry.framesSent ?? 0;
  });
  return { framesCaptured, framesSent };
}

async function sessionFigures(engine: SessionEngine): Promise<SessionFigures> {
  const { slots } = engine;
  const host = slots.hostCaptureSession;
  const viewer = slots.activeViewerSession;
  const figures: SessionFigures = {
    hosting: host !== null,
    hostConnectionState: host?.peer.connectionState ?? null,
    hostVideo: host ? await hostVideo(host.peer) : null,
    tabs: slots.viewerTabs.map((tab) => tab.label),
    route: null,
    video: null,
  };
  if (!viewer) return figures;
  const report = await viewer.peer.getStats();
  const shown = viewer.stream.getVideoTracks()[0]?.id;
  figures.route = classifyRoute(report);
  report.forEach((entry) => {
    if (entry.type === "inbound-rtp" && entry.kind === "video" && entry.trackIdentifier === shown)
      figures.video = {
        framesDecoded: entry.framesDecoded ?? 0,
        frameWidth: entry.frameWidth ?? 0,
        frameHeight: entry.frameHeight ?? 0,
      };
  });
  return figures;
}
