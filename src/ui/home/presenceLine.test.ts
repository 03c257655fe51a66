import { describe, expect, it } from "vitest";
import { translateIn } from "../../i18n";
import { presenceLine } from "./presenceLine";

const online = "100-000-000-001";
const offline = "100-000-000-002";
const missing = "100-000-000-003";

describe("presence line", () => {
  it.each([
    [online, false, "online", "Online"],
    [offline, false, "offline", "Offline"],
    [online, true, "online", "Online"],
    [missing, false, "unknown", "Waiting for status"],
    [missing, true, "error", "Status unavailable"],
  ])("%s with the error flag %s shows %s", (deviceId, error, state, text) => {
    const devices = new Map([
      [online, { online: true }],
      [offline, { online: false }],
    ]);
    const line = presenceLine(deviceId, { devices, error });
    expect(line.state).toBe(state);
    expect(translateIn("en", line.key)).toBe(text);
  });
});
