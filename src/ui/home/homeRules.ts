/** The home screen's enablement rules, from the sessions that exist and what is running. */
import type { ElevatedInputStatus } from "../../../common/bridgeValues";
import type { MessageKey } from "../../i18n";

export interface SessionPresence {
  hosting: boolean;
  viewerActive: boolean;
  viewerTabs: number;
}

/** A host capture session, an active viewer session or any viewer tab. */
export const anySession = (sessions: SessionPresence): boolean =>
  sessions.hosting || sessions.viewerActive || sessions.viewerTabs > 0;

/** A host capture session or any viewer tab. */
export const hostSessionOrTabs = (sessions: SessionPresence): boolean =>
  sessions.hosting || sessions.viewerTabs > 0;

/** Connect (and a recent device's tile): signaling is up, nothing is connecting, this computer does not share. */
export function connectEnabled(state: {
  signalingConnected: boolean;
  connecting: boolean;
  hosting: boolean;
}): boolean {
  return state.signalingConnected && !state.connecting && !state.hosting;
}

export function adminRestartState(state: { elevating: boolean; sessions: SessionPresence }): {
  enabled: boolean;
  tooltip: MessageKey;
} {
  const busy = hostSessionOrTabs(state.sessions);
  return {
    enabled: !state.elevating && !busy,
    tooltip: busy ? "admin_restart_requires_idle" : "admin_restart",
  };
}

/** Which administrator input offer the sharing panel makes, if any. */
export function adminInputOffer(
  status: Pick<ElevatedInputStatus, "available" | "installerAvailable" | "serviceRunning">,
  offered: { enable: boolean; install: boolean },
): "install" | "enable" | null {
  if (status.serviceRunning) return null;
  if (!(status.available || status.installerAvailable)) return null;
  if (!(offered.enable || offered.install)) return null;
  return status.installerAvailable ? "install" : "enable";
}
