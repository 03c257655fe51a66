import { isOpen } from "../protocol/channels";
import type { SessionStatistics } from "../peer/statisticsSample";
import type { MonitorSelection } from "./monitorSelection";
import type { ViewerControl } from "./viewerControl";
import type { ViewerTabPort } from "./viewerPorts";

/** What the session toolbar shows and offers, derived from the active session's state. */
export interface ViewerToolbarState {
  connectionStatus: "waiting" | "connected" | "view-only";
  canRequestControl: boolean;
  controlRequestPending: boolean;
  canRequestAdminInput: boolean;
  adminInputRequestPending: boolean;
  adminInputUrgent: boolean;
  hostElevated: boolean | null;
  canPasteClipboard: boolean;
  canSendFiles: boolean;
  audio: boolean;
  /** The active session's stream has live audio (from its figures). */
  hasAudio: boolean;
  /** The active session's round-trip time, once measured. */
  latencyMs: number | null;
  fullscreen: boolean;
  actualSize: boolean;
  /** The active tab's label; none shows the toolbar's own "Remote session". */
  activeSessionLabel: string | null;
}

export function viewerToolbarState(state: {
  session: ViewerTabPort | null;
  control: Pick<
    ViewerControl,
    | "granted"
    | "requestPending"
    | "adminRequestPending"
    | "adminInputUrgent"
    | "hostElevated"
    | "elevatedInputCapable"
  >;
  monitors: Pick<MonitorSelection, "error" | "switching">;
  statistics: Pick<SessionStatistics, "hasRemoteAudio" | "latencyMs">;
  audio: boolean;
  presentation: boolean;
  actualSize: boolean;
}): ViewerToolbarState {
  const { session, control, monitors } = state;
  const monitorBusy = monitors.error || monitors.switching;
  const controlOpen = isOpen(session?.session.control);
  const connected = session?.session.peer.connectionState === "connected";
  return {
    connectionStatus: !connected ? "waiting" : control.granted && !monitorBusy ? "connected" : "view-only",
    canRequestControl: !control.granted && !monitorBusy && controlOpen,
    controlRequestPending: control.requestPending,
    canRequestAdminInput:
      control.granted &&
      control.hostElevated === false &&
      control.elevatedInputCapable &&
      !monitorBusy &&
      controlOpen,
    adminInputRequestPending: control.adminRequestPending,
    adminInputUrgent: control.adminInputUrgent,
    hostElevated: control.hostElevated,
    canPasteClipboard: control.granted,
    canSendFiles: session !== null,
    audio: state.audio,
    hasAudio: state.statistics.hasRemoteAudio,
    latencyMs: state.statistics.latencyMs,
    fullscreen: state.presentation,
    actualSize: state.actualSize,
    activeSessionLabel: session?.label ?? null,
  };
}
