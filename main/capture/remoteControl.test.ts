import { describe, expect, it } from "vitest";
import { captureFixture, settle } from "../../test/support/capture/captureFakes";
import { pageCalls } from "../../test/support/pageCalls";
import { untilRevoked } from "./permission";

const trustedId = "123-456-789-012";

async function authorized(
  button: number,
  setup: (f: ReturnType<typeof captureFixture>) => void = () => undefined,
) {
  const f = captureFixture();
  setup(f);
  await f.grantCapture(button);
  f.dialogs.shown.length = 0;
  return f;
}

describe("requestRemoteControl", () => {
  it("grants until revoked without a dialog when the capture consent covered control", async () => {
    const f = await authorized(0);
    expect(await f.room.requestRemoteControl(false)).toBe(true);
    expect(f.dialogs.shown).toHaveLength(0);
    expect(f.room.remoteInputPermission.remoteInputAllowedUntil()).toBe(untilRevoked);
    expect(f.room.remoteInputPermission.isAllowed()).toBe(true);
  });

  it("is refused where no input host exists, even inside an authorized session", async () => {
    const f = captureFixture({ platform: "darwin" });
    await f.grantCapture(0);
    const startsBefore = f.input.starts.length;
    expect(await f.room.requestRemoteControl(true)).toBe(false);
    expect(f.input.starts).toHaveLength(startsBefore);
    expect(f.room.remoteInputPermission.isAllowed()).toBe(false);
  });

  it("is refused without an authorized capture", async () => {
    const f = captureFixture();
    expect(await f.room.requestRemoteControl(true)).toBe(false);
    expect(f.input.starts).toHaveLength(0);
  });

  it("does not ask again when the elevation of the input host changed since the choice", async () => {
    const f = await authorized(0);
    f.input.elevated = true;
    const answer = f.room.requestRemoteControl(false);
    await settle();
    expect(f.dialogs.shown).toHaveLength(1);
    expect(f.dialogs.shown[0]!.detail).toContain("Administrator-level remote input is active.");
    await f.dialogs.answer(0);
    expect(await answer).toBe(true);
    expect(f.room.captureControlConsent()).toEqual({ mode: "control", hostElevated: true });
  });

  describe("after a view-only choice", () => {
    it.each([
      ["an automatic request", false],
      ["the string true", "true"],
      ["the number 1", 1],
    ])("%s from the page returns false without a dialog", async (_case, manual) => {
      const f = await authorized(1);
      const page = pageCalls({ requestRemoteControl: ([read]) => f.room.requestRemoteControl(read) });
      expect(await page("requestRemoteControl", manual)).toBe(false);
      expect(f.dialogs.shown).toHaveLength(0);
    });

    it("a manual request asks with the control dialog and an allow grants", async () => {
      const f = await authorized(1);
      const answer = f.room.requestRemoteControl(true);
      await settle();
      expect(f.dialogs.shown.map((dialog) => dialog.title)).toEqual(["Teskar remote control request"]);
      await f.dialogs.answer(0);
      expect(await answer).toBe(true);
      expect(f.room.captureControlConsent()).toEqual({ mode: "control", hostElevated: false });
      expect(f.room.remoteInputPermission.isAllowed()).toBe(true);
    });

    it.each([[1], [5]])(
      "answer %d rejects: view only, permission revoked, held input released",
      async (button) => {
        const f = await authorized(1);
        const epoch = f.room.remoteInputPermission.remoteInputPermissionEpoch();
        const answer = f.room.requestRemoteControl(true);
        await settle();
        await f.dialogs.answer(button);
        expect(await answer).toBe(false);
        expect(f.room.captureControlConsent()?.mode).toBe("view-only");
        expect(f.room.remoteInputPermission.remoteInputPermissionEpoch()).not.toBe(epoch);
        expect(f.input.releases).toBe(1);
      },
    );
  });

  it("shares one decision among concurrent requests", async () => {
    const f = await authorized(1);
    const first = f.room.requestRemoteControl(true);
    const second = f.room.requestRemoteControl(false);
    await settle();
    expect(f.dialogs.shown).toHaveLength(1);
    await f.dialogs.answer(0);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    // Settled: the next request starts a fresh decision (granted from the consent now).
    expect(await f.room.requestRemoteControl(false)).toBe(true);
    expect(f.dialogs.shown).toHaveLength(1);
  });

  it("asks again after the input host stopped under a control consent", async () => {
    const f = await authorized(0);
    expect(await f.room.requestRemoteControl(false)).toBe(true);
    f.room.reportInputHostStopped();
    expect(f.room.remoteInputPermission.isAllowed()).toBe(false);
    const answer = f.room.requestRemoteControl(false);
    await settle();
    expect(f.dialogs.shown).toHaveLength(1);
    await f.dialogs.answer(1);
    expect(await answer).toBe(false);
  });

  describe("for the active trusted device", () => {
    const trust = (f: ReturnType<typeof captureFixture>) => {
      f.trusted.trusted.add(trustedId);
      f.trusted.setActive(trustedId);
    };

    it("grants without a dialog after the input host restarted, when it is not elevated", async () => {
      const f = await authorized(0, trust);
      f.room.reportInputHostStopped();
      expect(await f.room.requestRemoteControl(false)).toBe(true);
      expect(f.dialogs.shown).toHaveLength(0);
    });

    it("falls through to the dialog when the input host is elevated", async () => {
      const f = await authorized(0, trust);
      f.room.reportInputHostStopped();
      f.input.elevated = true;
      const answer = f.room.requestRemoteControl(false);
      await settle();
      expect(f.dialogs.shown).toHaveLength(1);
      expect(f.dialogs.shown[0]!.detail).toContain("Administrator-level remote input is active.");
      await f.dialogs.answer(1);
      expect(await answer).toBe(false);
    });

    it("refuses when the device leaves the trusted list before the second read", async () => {
      const f = await authorized(0, trust);
      f.room.reportInputHostStopped();
      const readsBefore = f.trusted.reads;
      f.trusted.beforeAnswer = (read) => {
        if (read === readsBefore + 2) f.trusted.trusted.clear();
      };
      expect(await f.room.requestRemoteControl(false)).toBe(false);
      expect(f.trusted.reads).toBe(readsBefore + 2);
      expect(f.dialogs.shown).toHaveLength(0);
      expect(f.room.remoteInputPermission.isAllowed()).toBe(false);
    });
  });

  describe("when the input host cannot start", () => {
    it.each([
      ["an old PowerShell", 2, 1],
      ["no PowerShell", null, 1],
      ["a recent PowerShell", 5, 0],
    ])("with %s explains the prerequisite %d times", async (_case, major, explained) => {
      const f = await authorized(0);
      f.input.ready = false;
      f.input.powerShellMajor = major;
      const answer = f.room.requestRemoteControl(false);
      await settle();
      expect(f.dialogs.shown).toHaveLength(explained);
      if (explained) {
        expect(f.dialogs.shown[0]).toMatchObject({ type: "error", buttons: ["OK"] });
        await f.dialogs.answer(0);
      }
      expect(await answer).toBe(false);
      expect(f.room.remoteInputPermission.isAllowed()).toBe(false);
    });

    it("refuses when it stopped while the control dialog was open", async () => {
      const f = await authorized(1);
      const answer = f.room.requestRemoteControl(true);
      await settle();
      f.input.ready = false;
      f.input.powerShellMajor = 5;
      await f.dialogs.answer(0);
      expect(await answer).toBe(false);
      expect(f.room.remoteInputPermission.isAllowed()).toBe(false);
      expect(f.room.captureControlConsent()?.mode).toBe("view-only");
    });
  });

  it.each([
    ["the session ends", (f: ReturnType<typeof captureFixture>) => f.room.invalidateCaptureSession()],
    [
      "the permission epoch moves",
      (f: ReturnType<typeof captureFixture>) =>
        void f.room.remoteInputPermission.revokeRemoteInputPermission(),
    ],
    ["the page reloads", (f: ReturnType<typeof captureFixture>) => void (f.access.frameId = "document-9")],
    [
      "the active trusted device changes",
      (f: ReturnType<typeof captureFixture>) => f.trusted.setActive(null),
    ],
  ])("discards an allow given after %s while the dialog was open", async (_case, change) => {
    const f = await authorized(1);
    const answer = f.room.requestRemoteControl(true);
    await settle();
    change(f);
    await f.dialogs.answer(0);
    expect(await answer).toBe(false);
    expect(f.room.remoteInputPermission.isAllowed()).toBe(false);
    expect(f.room.captureControlConsent()?.mode ?? null).not.toBe("control");
  });
});
