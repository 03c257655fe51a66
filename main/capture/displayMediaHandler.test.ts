import { describe, expect, it } from "vitest";
import {
  captureFixture,
  deferred,
  primaryDisplay,
  rightDisplay,
  screenDisplay,
  settle,
} from "../../test/support/capture/captureFakes";

const deny = { deny: true };

describe("display-media authorization", () => {
  it("grants the primary display's screen with the user's control choice, but no remote input yet", async () => {
    const f = captureFixture();
    const answer = await f.grantCapture(0);
    expect(answer).toEqual({ grant: { sourceId: "screen:1:0", audio: false } });
    expect(f.dialogs.shown[0]!.buttons).toEqual(["Share and allow control", "View only", "Cancel"]);
    expect(f.room.isCaptureAuthorized()).toBe(true);
    expect(f.room.getActiveCaptureSourceId()).toBe("screen:1:0");
    expect(f.room.activeInputBounds()).toEqual(primaryDisplay.bounds);
    expect(f.room.captureControlConsent()).toEqual({ mode: "control", hostElevated: false });
    expect(f.input.starts).toEqual([0]);
    expect(f.room.remoteInputPermission.remoteInputAllowedUntil()).toBe(0);
  });

  it("refuses a second request while the first is pending, and the first proceeds normally", async () => {
    const f = captureFixture();
    const first = f.requestCapture();
    expect(await f.requestCapture()).toEqual(deny);
    await settle();
    expect(f.dialogs.shown).toHaveLength(1);
    await f.dialogs.answer(1);
    expect(await first).toEqual({ grant: { sourceId: "screen:1:0", audio: false } });
    expect(f.room.captureControlConsent()?.mode).toBe("view-only");
    // Once decided, the next request is taken again.
    f.room.selectScreenCaptureSource("screen:2:0");
    expect(await f.requestCapture()).toEqual({ grant: { sourceId: "screen:2:0", audio: false } });
  });

  it("refuses a requested source that vanished even though other screens exist, showing nothing", async () => {
    const f = captureFixture();
    f.room.selectScreenCaptureSource("screen:3:0");
    expect(await f.requestCapture()).toEqual(deny);
    expect(f.dialogs.shown).toHaveLength(0);
    expect(f.room.isCaptureAuthorized()).toBe(false);
    // The preference was used up: the next request falls back to the primary display.
    const answer = await f.grantCapture(1);
    expect(answer).toEqual({ grant: { sourceId: "screen:1:0", audio: false } });
  });

  it.each([
    ["a frame that is not the main frame", { isMainFrame: false }],
    ["another window", { windowId: 999 }],
    ["another origin", { origin: "https://elsewhere.example" }],
    ["an earlier document of the window", { frameId: "document-0" }],
  ])("refuses %s at once and keeps the state", async (_case, frame) => {
    const f = captureFixture();
    f.room.selectScreenCaptureSource("screen:2:0");
    expect(await f.requestCapture(frame)).toEqual(deny);
    expect(f.input.starts).toHaveLength(0);
    expect(f.dialogs.shown).toHaveLength(0);
    // Nothing was consumed or left pending: the real page's request still gets the chosen screen.
    const answer = f.requestCapture();
    await settle();
    await f.dialogs.answer(1);
    expect(await answer).toEqual({ grant: { sourceId: "screen:2:0", audio: false } });
  });

  it.each([
    ["no request object", null],
    [
      "a frame without an identifier",
      { frame: { windowId: 1, isMainFrame: true, origin: "https://app.teskar.invalid" } },
    ],
    ["a string", "capture"],
  ])("refuses %s", async (_case, request) => {
    const f = captureFixture();
    expect(await f.displayMedia.handler!(request as never)).toEqual(deny);
  });

  it("refuses while quitting and without a window", async () => {
    const f = captureFixture();
    f.access.quitting = true;
    expect(await f.requestCapture()).toEqual(deny);
    f.access.quitting = false;
    f.window.destroyed = true;
    expect(await f.requestCapture()).toEqual(deny);
    f.access.window = null;
    expect(await f.requestCapture()).toEqual(deny);
  });

  it("switches monitors inside an authorized session without a dialog, keeping the consent", async () => {
    const f = captureFixture();
    await f.grantCapture(0);
    f.room.selectScreenCaptureSource("screen:2:0");
    expect(await f.requestCapture()).toEqual({ grant: { sourceId: "screen:2:0", audio: false } });
    expect(f.dialogs.shown).toHaveLength(1);
    expect(f.input.starts).toHaveLength(1);
    expect(f.room.captureControlConsent()).toEqual({ mode: "control", hostElevated: false });
    expect(f.room.activeInputBounds()).toEqual(rightDisplay.bounds);

    // Without a preceding preference the request is a new decision.
    const again = f.requestCapture();
    await settle();
    expect(f.dialogs.shown).toHaveLength(2);
    await f.dialogs.answer(2);
    expect(await again).toEqual(deny);
  });

  it.each([
    ["without audio cannot add it", false, false],
    ["with audio keeps it", true, true],
  ])("a monitor switch after a grant %s", async (_case, firstAudio, switchAudio) => {
    const f = captureFixture();
    await f.grantCapture(0, { audio: firstAudio });
    f.room.selectScreenCaptureSource("screen:2:0");
    expect(await f.requestCapture({ audio: true })).toEqual({
      grant: { sourceId: "screen:2:0", audio: switchAudio },
    });
  });

  it("asks with the audio wording when audio is asked for and the shell can capture it", async () => {
    const f = captureFixture();
    const answer = await f.grantCapture(0, { audio: true });
    expect(answer).toEqual({ grant: { sourceId: "screen:1:0", audio: true } });
    expect(f.dialogs.shown[0]!.message).toBe(
      "Share \u201cScreen 1\u201d and its system audio with the connected device.",
    );
  });

  it("on Linux offers control with the input host started, and no audio without a loopback", async () => {
    const f = captureFixture({ platform: "linux" });
    f.displayMedia.audioLoopback = false;
    const answer = f.requestCapture({ audio: true });
    await settle();
    const dialog = f.dialogs.shown[0]!;
    expect(dialog.message).toBe("Share \u201cScreen 1\u201d with the connected device.");
    expect(dialog.buttons).toEqual(["Share and allow control", "View only", "Cancel"]);
    await f.dialogs.answer(0);
    expect(await answer).toEqual({ grant: { sourceId: "screen:1:0", audio: false } });
    expect(f.input.starts).toHaveLength(1);
    expect(f.room.captureControlConsent()).toEqual({ mode: "control", hostElevated: false });
  });

  it("where no input host exists never offers control: nothing started", async () => {
    const f = captureFixture({ platform: "darwin" });
    f.displayMedia.audioLoopback = false;
    const answer = f.requestCapture({ audio: true });
    await settle();
    const dialog = f.dialogs.shown[0]!;
    expect(dialog.message).toBe("Share \u201cScreen 1\u201d with the connected device.");
    expect(dialog.buttons).toEqual(["View only", "Cancel"]);
    await f.dialogs.answer(0);
    expect(await answer).toEqual({ grant: { sourceId: "screen:1:0", audio: false } });
    expect(f.input.starts).toHaveLength(0);
    expect(f.room.captureControlConsent()).toEqual({ mode: "view-only", hostElevated: false });
  });

  it("takes index 0 as view only when the input host did not become ready", async () => {
    const f = captureFixture();
    f.input.ready = false;
    f.input.elevated = null;
    await f.grantCapture(0);
    expect(f.dialogs.shown[0]!.buttons).toEqual(["View only", "Cancel"]);
    expect(f.room.captureControlConsent()).toEqual({ mode: "view-only", hostElevated: null });
  });

  it("cancel refuses and leaves the earlier consent as it was", async () => {
    const f = captureFixture();
    expect(await f.grantCapture(2)).toEqual(deny);
    expect(f.room.isCaptureAuthorized()).toBe(false);
    expect(f.room.captureControlConsent()).toBeNull();
  });

  describe("trusted devices", () => {
    const trustedFixture = (elevated: boolean | null) => {
      const f = captureFixture();
      f.trusted.trusted.add("123-456-789-012");
      f.trusted.setActive("123-456-789-012");
      f.input.elevated = elevated;
      return f;
    };

    it("grants a trusted device unattended when the input host is not elevated", async () => {
      const f = trustedFixture(false);
      expect(await f.requestCapture()).toEqual({ grant: { sourceId: "screen:1:0", audio: false } });
      expect(f.dialogs.shown).toHaveLength(0);
      expect(f.room.captureControlConsent()).toEqual({ mode: "control", hostElevated: false });
    });

    it.each([
      ["elevated", true, true],
      ["of unknown elevation", null, false],
    ])("asks the user when the input host is %s", async (_case, elevated, administratorParagraph) => {
      const f = trustedFixture(elevated);
      const answer = f.requestCapture();
      await settle();
      expect(f.dialogs.shown).toHaveLength(1);
      expect(f.dialogs.shown[0]!.detail!.includes("Administrator-level remote input is active.")).toBe(
        administratorParagraph,
      );
      await f.dialogs.answer(0);
      expect(await answer).toEqual({ grant: { sourceId: "screen:1:0", audio: false } });
      expect(f.room.captureControlConsent()).toEqual({ mode: "control", hostElevated: elevated });
    });

    it("asks the user when the device is no longer in the trusted list", async () => {
      const f = trustedFixture(false);
      f.trusted.trusted.clear();
      f.requestCapture();
      await settle();
      expect(f.dialogs.shown).toHaveLength(1);
    });

    it("refuses when the active trusted device changes while its trust is read", async () => {
      const f = trustedFixture(false);
      f.trusted.hold = deferred();
      const answer = f.requestCapture();
      await settle();
      f.trusted.setActive("999-999-999-999");
      f.trusted.hold.resolve();
      expect(await answer).toEqual(deny);
      expect(f.room.isCaptureAuthorized()).toBe(false);
    });
  });

  it("discards the user's answer when the session ended while the dialog was open", async () => {
    const f = captureFixture();
    const answer = f.requestCapture();
    await settle();
    expect(await f.room.disableRemoteControl()).toBe(true);
    await f.dialogs.answer(0);
    expect(await answer).toEqual(deny);
    expect(f.room.isCaptureAuthorized()).toBe(false);
    expect(f.room.captureControlConsent()).toBeNull();
    expect(f.room.getActiveCaptureSourceId()).toBeNull();
  });

  it("refuses when the page reloads while the input host starts", async () => {
    const f = captureFixture();
    f.input.startHold = deferred();
    const answer = f.requestCapture();
    await settle();
    f.access.frameId = "document-2";
    f.input.startHold.resolve();
    expect(await answer).toEqual(deny);
    expect(f.dialogs.shown).toHaveLength(0);
  });

  it("refuses and clears the grant when the dialog fails", async () => {
    const f = captureFixture();
    const answer = f.requestCapture();
    await settle();
    await f.dialogs.fail(new Error("no display for the dialog"));
    expect(await answer).toEqual(deny);
    expect(f.room.isCaptureAuthorized()).toBe(false);
    expect(f.room.captureControlConsent()).toBeNull();
  });

  it("leaves the input bounds unknown for a screen that matches none of several displays", async () => {
    const f = captureFixture({ sources: [{ id: "screen:0:0", name: "Entire screen", displayId: "" }] });
    expect(await f.grantCapture(0)).toEqual({ grant: { sourceId: "screen:0:0", audio: false } });
    expect(f.room.activeInputBounds()).toBeNull();
    expect(f.room.remoteInputGate(undefined)).toEqual({ allowed: false, reason: "unknown-bounds" });
    expect(await f.room.setMonitorInputState({ epoch: 1, sourceId: "screen:0:0", enabled: true })).toBe(
      false,
    );
  });

  it("maps a screen that matches no display onto the only display there is", async () => {
    const f = captureFixture({
      displays: [screenDisplay("7", { x: 0, y: 0, width: 1280, height: 720 }, { primary: true })],
      sources: [{ id: "screen:0:0", name: "Entire screen", displayId: "" }],
    });
    await f.grantCapture(0);
    expect(f.room.activeInputBounds()).toEqual({ x: 0, y: 0, width: 1280, height: 720 });
  });

  it("grants only a screen the shell is able to hand out", async () => {
    const f = captureFixture();
    f.displayMedia.grantable = ["screen:2:0"];
    expect(await f.grantCapture(1)).toEqual({ grant: { sourceId: "screen:2:0", audio: false } });
    f.room.selectScreenCaptureSource("screen:1:0");
    expect(await f.requestCapture()).toEqual(deny);
  });
});
