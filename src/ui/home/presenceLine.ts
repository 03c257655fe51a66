import type { MessageKey } from "../../i18n";
import type { PresenceState } from "../../session/presence";

export type PresenceLineState = "online" | "offline" | "error" | "unknown";

const presenceTexts: Record<PresenceLineState, MessageKey> = {
  online: "recent_device_online",
  offline: "recent_device_offline",
  error: "recent_device_presence_error",
  unknown: "recent_device_presence_unknown",
};

/** A recent device's presence line: from the map when it has the device, else error or unknown. */
export function presenceLine(
  deviceId: string,
  presence: PresenceState,
): { state: PresenceLineState; key: MessageKey } {
  const record = presence.devices.get(deviceId);
  const state: PresenceLineState = record
    ? record.online
      ? "online"
      : "offline"
    : presence.error
      ? "error"
      : "unknown";
  return { state, key: presenceTexts[state] };
}
