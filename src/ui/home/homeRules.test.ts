import { describe, expect, it } from "vitest";
import {
  adminInputOffer,
  adminRestartState,
  anySession,
  connectEnabled,
  hostSessionOrTabs,
} from "./homeRules";

const idle = { hosting: false, viewerActive: false, viewerTabs: 0 };

describe("home screen rules", () => {
  it.each([
    [{ signalingConnected: true, connecting: false, hosting: false }, true],
    [{ signalingConnected: false, connecting: false, hosting: false }, false],
    [{ signalingConnected: true, connecting: true, hosting: false }, false],
    [{ signalingConnected: true, connecting: false, hosting: true }, false],
  ])("connect with %j is enabled: %s", (state, enabled) => {
    expect(connectEnabled(state)).toBe(enabled);
  });

  it("counts an active viewer session as a session but not as host-or-tabs", () => {
    const viewing = { ...idle, viewerActive: true };
    expect(anySession(viewing)).toBe(true);
    expect(hostSessionOrTabs(viewing)).toBe(false);
    expect(anySession(idle)).toBe(false);
    expect(hostSessionOrTabs({ ...idle, viewerTabs: 1 })).toBe(true);
  });

  it.each([
    [false, idle, true, "admin_restart"],
    [true, idle, false, "admin_restart"],
    [false, { ...idle, hosting: true }, false, "admin_restart_requires_idle"],
    [false, { ...idle, viewerTabs: 2 }, false, "admin_restart_requires_idle"],
  ])(
    "administrator restart, elevating %s, sessions %j: enabled %s, tooltip %s",
    (elevating, sessions, enabled, tooltip) => {
      expect(adminRestartState({ elevating, sessions })).toEqual({ enabled, tooltip });
    },
  );

  const both = { enable: true, install: true };
  it.each([
    [
      "installer available",
      { available: false, installerAvailable: true, serviceRunning: false },
      both,
      "install",
    ],
    [
      "enabling available",
      { available: true, installerAvailable: false, serviceRunning: false },
      both,
      "enable",
    ],
    ["the service runs", { available: true, installerAvailable: true, serviceRunning: true }, both, null],
    ["nothing available", { available: false, installerAvailable: false, serviceRunning: false }, both, null],
    [
      "the bridge offers neither",
      { available: true, installerAvailable: true, serviceRunning: false },
      { enable: false, install: false },
      null,
    ],
  ])("administrator input offer when %s", (_, status, offered, offer) => {
    expect(adminInputOffer(status, offered)).toBe(offer);
  });
});
