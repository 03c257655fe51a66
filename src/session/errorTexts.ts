import type { MessageKey, MessageValues } from "../i18n";

export type Translate = (key: MessageKey, values?: MessageValues) => string;

const signalErrorKeys: Readonly<Record<string, MessageKey>> = {
  sign_in_required: "remote_sign_in_required",
  peer_offline: "signal_peer_offline",
  peer_update_required: "signal_peer_update_required",
  invalid_target: "signal_invalid_target",
  service_unavailable: "signal_service_unavailable",
  invalid_response: "signal_protocol_error",
  unauthorized_signal: "signal_protocol_error",
  invalid_json: "signal_protocol_error",
  invalid_message: "signal_protocol_error",
  unknown_message: "signal_protocol_error",
  relay_prohibited: "signal_protocol_error",
  // Refusals of our own service's limits.
  message_too_large: "signal_message_too_large",
  rate_limited: "signal_rate_limited",
  too_many_requests: "signal_too_many_requests",
  peer_busy: "signal_peer_busy",
};

/** The text for a service error code; unknown codes are shown with the code itself. */
export function describeSignalError(code: unknown, translate: Translate): string {
  const text = typeof code === "string" ? code : "";
  const key = Object.prototype.hasOwnProperty.call(signalErrorKeys, text) ? signalErrorKeys[text] : undefined;
  if (key) return translate(key);
  return translate("signal_error", { code: text === "" ? "unknown" : text });
}

const channelsPrefix = "teskar:direct-channels:";

const connectionErrorKeys: Readonly<Record<string, MessageKey>> = {
  "teskar:signal-timeout": "signal_timeout",
  "teskar:signal-offline": "signal_offline",
  "teskar:ice-gather-timeout": "ice_gather_timeout",
  "teskar:pairing-invalid": "pairing_invalid",
  "teskar:capture-unavailable": "capture_unavailable",
};

function failureMessage(failure: unknown): string {
  if (typeof failure === "string") return failure;
  if (typeof failure === "object" && failure !== null) {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === "string") return message;
  }
  return "";
}

/** The platform's refusal of a display capture: the user or the system said no. */
function isCaptureRefusal(failure: unknown): boolean {
  return (
    typeof failure === "object" &&
    failure !== null &&
    (failure as { name?: unknown }).name === "NotAllowedError"
  );
}

/** The text for a local failure ("teskar:" codes, capture refusals); anything else is the generic text. */
export function describeConnectionError(failure: unknown, translate: Translate): string {
  const message = failureMessage(failure);
  if (message.startsWith(channelsPrefix))
    return translate("direct_channels_timeout", { state: message.slice(channelsPrefix.length) });
  const key = Object.prototype.hasOwnProperty.call(connectionErrorKeys, message)
    ? connectionErrorKeys[message]
    : undefined;
  if (key) return translate(key);
  if (isCaptureRefusal(failure)) return translate("capture_permission_error");
  return translate("connection_generic_error");
}
