import { describe, expect, it } from "vitest";
import { statusLineKey, type StatusLineState } from "./signalingStatus";

const base: StatusLineState = {
  signalingConnected: false,
  configurationLoaded: true,
  hasConfiguration: true,
  enrolling: false,
  signedIn: false,
  status: "loading",
};

describe("statusLineKey", () => {
  it.each([
    [{ signalingConnected: true, hasConfiguration: false }, "key_1539b3"],
    [{ hasConfiguration: false, enrolling: true }, "signal_setup_pending"],
    [{ hasConfiguration: false, signedIn: false }, "signal_setup_sign_in"],
    [{ hasConfiguration: false, signedIn: true, status: "unconfigured" }, "signal_not_configured"],
    [{ status: "offline" }, "signal_disconnected"],
    [{ status: "revoked" }, "signal_revoked_status"],
    [{ status: "connecting" }, "key_df854b"],
    [{ configurationLoaded: false, hasConfiguration: false, status: "loading" }, "key_df854b"],
  ] as const)("%j → %s", (overrides, key) => {
    expect(statusLineKey({ ...base, ...overrides })).toBe(key);
  });
});
