import type { MessageKey } from "../../i18n";

export type SignalingStatus = "loading" | "connecting" | "connected" | "unconfigured" | "offline" | "revoked";

export interface StatusLineState {
  signalingConnected: boolean;
  configurationLoaded: boolean;
  hasConfiguration: boolean;
  enrolling: boolean;
  signedIn: boolean;
  status: SignalingStatus;
}

const statusTexts: Record<SignalingStatus, MessageKey> = {
  connected: "key_baadcb",
  unconfigured: "signal_not_configured",
  offline: "signal_disconnected",
  revoked: "signal_revoked_status",
  loading: "key_df854b",
  connecting: "key_df854b",
};

/** The identity card's status line: the first rule that matches. */
export function statusLineKey(state: StatusLineState): MessageKey {
  if (state.signalingConnected) return "key_1539b3";
  if (state.configurationLoaded && !state.hasConfiguration) {
    if (state.enrolling) return "signal_setup_pending";
    if (!state.signedIn) return "signal_setup_sign_in";
  }
  return statusTexts[state.status];
}
