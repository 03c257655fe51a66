import { describe, expect, it } from "vitest";
import {
  captureFixture,
  deferred,
  primaryDisplay,
  rightDisplay,
  settle,
} from "../../test/support/capture/captureFakes";

describe("invalidateCaptureSession", () => {
  it("ends everything the session held", async () => {
    const f = captureFixture();
    f.trusted.trusted.add("123-456-789-012");
    f.trusted.setActive("123-456-789-012");
    await f.grantCapture(0);
    await f.room.requestRemoteControl(false);
    await f.room.setMonitorInputState({ epoch: 5, sourceId: "screen:1:0", enabled: true });
    f.room.setRequestedBrokerInput(true);
    f.room.selectScreenCaptureSource("screen:2:0");
    const generation = f.room.captureConsentGeneration();
    const trustedRevision = f.trusted.revision;

    f.room.invalidateCaptureSession();

    expect(f.room.captureConsentGeneration()).toBe(generation + 1);
    expect(f.room.isCaptureAuthorized()).toBe(false);
    expect(f.room.getActiveCaptureSourceId()).toBeNull();
    expect(f.room.activeInputBounds()).toBeNull();
    expect(f.room.captureControlConsent()).toBeNull();
    expect(f.room.requestedBrokerInput()).toBe(false);
    expect(f.room.monitorInputState()).toEqual({ epoch: null, enabled: false });
    expect(f.trusted.deviceId).toBeNull();
    expect(f.trusted.revision).toBe(trustedRevision + 1);
    expect(f.room.remoteInputPermission.isAllowed()).toBe(false);
    // The preference went with the session: a new request takes the primary display's screen.
    const answer = f.requestCapture();
    await settle();
    await f.dialogs.answer(1);
    expect(await answer).toEqual({ grant: { sourceId: "screen:1:0", audio: false } });
  });

  it("lets a new request start at once while the old one finishes and discards its result", async () => {
    const f = captureFixture();
    const old = f.requestCapture();
    await settle();
    f.room.invalidateCaptureSession();
    const fresh = f.requestCapture();
    await settle();
    expect(f.dialogs.shown).toHaveLength(2);
    await f.dialogs.answer(0);
    expect(await old).toEqual({ deny: true });
    await f.dialogs.answer(1);
    expect(await fresh).toEqual({ grant: { sourceId: "screen:1:0", audio: false } });
    expect(f.room.captureControlConsent()?.mode).toBe("view-only");
  });
});

describe("selectScreenCaptureSource", () => {
  it.each([
    ["a source id", "screen:2:0", "screen:2:0"],
    ["a 199-character id (recorded, and matching nothing)", "s".repeat(199), null],
  ])("records %s", async (_case, sourceId, granted) => {
    const f = captureFixture();
    expect(f.room.selectScreenCaptureSource(sourceId)).toBe(true);
    const answer = f.requestCapture();
    await settle();
    if (f.dialogs.open) await f.dialogs.answer(1);
    expect(await answer).toEqual(granted ? { grant: { sourceId: granted, audio: false } } : { deny: true });
  });

  it.each([
    ["a 200-character string", "s".repeat(200)],
    ["a number", 2],
    ["nothing", undefined],
    ["an object", { id: "screen:2:0" }],
  ])("clears the preference for %s and still answers true", async (_case, sourceId) => {
    const f = captureFixture();
    f.room.selectScreenCaptureSource("screen:2:0");
    expect(f.room.selectScreenCaptureSource(sourceId)).toBe(true);
    const answer = f.requestCapture();
    await settle();
    await f.dialogs.answer(1);
    expect(await answer).toEqual({ grant: { sourceId: "screen:1:0", audio: false } });
  });
});

describe("reportInputHostStopped", () => {
  it("revokes a permission in force, clears the control consent and tells the page", async () => {
    const f = captureFixture();
    await f.grantCapture(0);
    await f.room.requestRemoteControl(false);
    f.room.reportInputHostStopped();
    expect(f.room.remoteInputPermission.isAllowed()).toBe(false);
    expect(f.room.captureControlConsent()).toBeNull();
    expect(f.window.sent).toEqual([["onInputHostStopped", undefined]]);
  });

  it("keeps a view-only choice and sends nothing when no permission was in force", async () => {
    const f = captureFixture();
    await f.grantCapture(1);
    f.room.reportInputHostStopped();
    expect(f.room.captureControlConsent()?.mode).toBe("view-only");
    expect(f.window.sent).toEqual([]);
  });

  it("sends nothing when the window has no page", async () => {
    const f = captureFixture();
    await f.grantCapture(0);
    await f.room.requestRemoteControl(false);
    f.access.frameId = null;
    f.room.reportInputHostStopped();
    expect(f.window.sent).toEqual([]);
  });
});

describe("revealMainWindowForConsent", () => {
  it("answers false without a window", async () => {
    const f = captureFixture();
    f.access.window = null;
    expect(await f.room.revealMainWindowForConsent()).toBe(false);
  });

  it("brings a parked, minimised window to the front before the capture dialog appears", async () => {
    const f = captureFixture();
    await f.room.enterHostBackgroundMode();
    f.window.minimized = true;
    f.window.calls.length = 0;
    f.requestCapture();
    await settle();
    expect(f.dialogs.shown).toHaveLength(1);
    expect(f.room.hostBackgroundModeActive()).toBe(false);
    expect(f.window).toMatchObject({ minimized: false, focusable: true, skipTaskbar: false, visible: true });
    expect(f.window.calls.slice(-5)).toEqual(["restore", "focusable:true", "show", "moveTop", "focus"]);
  });
});

describe("disableRemoteControl", () => {
  it("ends the session, stops the input host and shows the window back in place", async () => {
    const f = captureFixture();
    await f.grantCapture(0);
    await f.room.requestRemoteControl(false);
    await f.room.enterHostBackgroundMode();
    expect(await f.room.disableRemoteControl()).toBe(true);
    expect(f.room.isCaptureAuthorized()).toBe(false);
    expect(f.room.remoteInputPermission.isAllowed()).toBe(false);
    expect(f.input.stops).toBe(1);
    expect(f.room.hostBackgroundModeActive()).toBe(false);
    expect(f.window.bounds).toEqual({ x: 100, y: 80, width: 922, height: 520 });
    expect(f.window.calls.slice(-2)).toEqual(["show", "focus"]);
  });

  it("waits for the input host to stop before leaving background mode", async () => {
    const f = captureFixture();
    const stopped = deferred<void>();
    f.input.stopInputHost = () => stopped.promise;
    await f.room.enterHostBackgroundMode();
    const disabling = f.room.disableRemoteControl();
    await settle();
    expect(f.room.hostBackgroundModeActive()).toBe(true);
    stopped.resolve();
    expect(await disabling).toBe(true);
    expect(f.room.hostBackgroundModeActive()).toBe(false);
  });

  it("still answers true when the input host fails to stop", async () => {
    const f = captureFixture();
    f.input.stopInputHost = async () => {
      throw new Error("stuck");
    };
    expect(await f.room.disableRemoteControl()).toBe(true);
  });
});

describe("releaseRemoteInputState", () => {
  it("answers true without an input host and ends any permission", async () => {
    const f = captureFixture({ withInput: false });
    f.room.remoteInputPermission.grantRemoteInputPermission(Number.MAX_SAFE_INTEGER);
    expect(await f.room.releaseRemoteInputState()).toBe(true);
    expect(f.room.remoteInputPermission.isAllowed()).toBe(false);
  });

  it.each([
    ["the supervisor's answer", async () => false, false],
    ["false when the supervisor fails", async () => Promise.reject(new Error("pipe closed")), false],
    ["true when the release succeeded", async () => true, true],
  ])("gives %s", async (_case, release, expected) => {
    const f = captureFixture();
    f.input.releaseRemoteInputState = release;
    expect(await f.room.releaseRemoteInputState()).toBe(expected);
  });
});

describe("screen sources and previews", () => {
  it("lists every screen with its display", async () => {
    const f = captureFixture();
    expect(await f.room.listScreenSources()).toEqual([
      {
        id: "screen:1:0",
        name: "Screen 1",
        displayId: "1",
        primary: true,
        bounds: primaryDisplay.bounds,
        scaleFactor: 1,
      },
      {
        id: "screen:2:0",
        name: "Screen 2",
        displayId: "2",
        primary: false,
        bounds: rightDisplay.bounds,
        scaleFactor: 1.5,
      },
    ]);
  });

  it("gives previews only while a capture is authorized", async () => {
    const f = captureFixture();
    expect(await f.room.getMonitorPreviews()).toEqual([]);
    expect(f.sources.thumbnailRequests).toHaveLength(0);
    await f.grantCapture(1);
    expect((await f.room.getMonitorPreviews()).map((preview) => preview.id)).toEqual([
      "screen:1:0",
      "screen:2:0",
    ]);
  });
});

describe("dialog language", () => {
  it("shows the dialogs in the desktop language of the moment", async () => {
    const f = captureFixture();
    f.setLanguage("tr");
    f.requestCapture();
    await settle();
    expect(f.dialogs.shown[0]!.title).toBe("Teskar bağlantı izni");
    expect(f.dialogs.shown[0]!.buttons).toEqual([
      "Paylaş ve denetime izin ver",
      "Yalnız görüntüleme",
      "İptal",
    ]);
  });

  it("explains the prerequisite only when an input host supervisor exists", async () => {
    const without = captureFixture({ withInput: false });
    await without.room.explainInputHostPrerequisite();
    expect(without.dialogs.shown).toHaveLength(0);

    const f = captureFixture();
    f.input.powerShellMajor = 2;
    f.setLanguage("tr");
    const explaining = f.room.explainInputHostPrerequisite();
    await settle();
    expect(f.dialogs.shown[0]).toMatchObject({ type: "error", buttons: ["Tamam"] });
    await f.dialogs.answer(0);
    await explaining;
  });

  it("does not explain PowerShell off Windows", async () => {
    const f = captureFixture({ platform: "linux" });
    f.input.powerShellMajor = null;
    await f.room.explainInputHostPrerequisite();
    expect(f.dialogs.shown).toHaveLength(0);
  });
});

describe("host dialogs and remote input", () => {
  it("counts a dialog as shown from its opening until it is answered", async () => {
    const f = captureFixture();
    expect(f.room.hostDialogShown()).toBe(false);
    const answer = f.requestCapture();
    await settle();
    expect(f.room.hostDialogShown()).toBe(true);
    await f.dialogs.answer(0);
    await answer;
    expect(f.room.hostDialogShown()).toBe(false);
  });

  it("lets go of held input when a dialog opens while control is in force", async () => {
    const f = captureFixture();
    await f.grantCapture(0);
    expect(await f.room.requestRemoteControl(false)).toBe(true);
    const releasesBefore = f.input.releases;
    // Asking for the screen again without a chosen source shows the consent dialog once more.
    const answer = f.requestCapture();
    await settle();
    expect(f.room.hostDialogShown()).toBe(true);
    expect(f.input.releases).toBe(releasesBefore + 1);
    await f.dialogs.answer(2);
    expect(await answer).toEqual({ deny: true });
  });

  it("releases nothing for a dialog shown before any control was granted", async () => {
    const f = captureFixture();
    const answer = f.requestCapture();
    await settle();
    expect(f.input.releases).toBe(0);
    await f.dialogs.answer(1);
    await answer;
  });
});

describe("the input display of the grant", () => {
  it("is the granted display's bounds with its physical origin and scale, and goes with the session", async () => {
    const scaled = { ...rightDisplay, physicalBounds: { x: 1920, y: 0, width: 1920, height: 1536 } };
    const f = captureFixture({ displays: [primaryDisplay, scaled] });
    f.room.selectScreenCaptureSource("screen:2:0");
    await f.grantCapture(1);
    expect(f.room.activeInputDisplay()).toEqual({
      bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
      conversion: { physicalOrigin: { x: 1920, y: 0 }, scaleFactor: 1.5 },
    });
    f.room.invalidateCaptureSession();
    expect(f.room.activeInputDisplay()).toBeNull();
  });
});
