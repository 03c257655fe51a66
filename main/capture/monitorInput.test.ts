import { describe, expect, it } from "vitest";
import { captureFixture, deferred, primaryDisplay, settle } from "../../test/support/capture/captureFakes";
import type { DisplayEvent } from "../platform/screen";

async function grantedOnScreenOne() {
  const f = captureFixture();
  await f.grantCapture(0);
  return f;
}

const metrics = (...changed: DisplayEvent["changedMetrics"]): DisplayEvent => ({
  change: "metrics",
  display: primaryDisplay,
  changedMetrics: changed,
});

describe("setMonitorInputState", () => {
  it.each([
    ["an epoch of -1", { epoch: -1, sourceId: "screen:1:0", enabled: true }],
    ["an epoch of 1.5", { epoch: 1.5, sourceId: "screen:1:0", enabled: true }],
    ["an epoch beyond the safe integers", { epoch: 2 ** 53, sourceId: "screen:1:0", enabled: true }],
    ["an epoch given as text", { epoch: "1", sourceId: "screen:1:0", enabled: true }],
    ["a missing epoch", { sourceId: "screen:1:0", enabled: true }],
    ["a missing sourceId", { epoch: 1, enabled: true }],
    ["a numeric sourceId", { epoch: 1, sourceId: 1, enabled: true }],
    ["enabled given as text", { epoch: 1, sourceId: "screen:1:0", enabled: "true" }],
    ["no state", undefined],
    ["null", null],
    ["an array", [1, "screen:1:0", true]],
  ])("refuses %s and leaves the gate and held input alone", async (_case, state) => {
    const f = await grantedOnScreenOne();
    const before = f.room.monitorInputState();
    expect(await f.room.setMonitorInputState(state)).toBe(false);
    expect(f.room.monitorInputState()).toEqual(before);
    expect(f.input.releases).toBe(0);
  });

  it("closes at once, releases held input, and opens under the new epoch for the granted source", async () => {
    const f = await grantedOnScreenOne();
    f.input.releaseHold = deferred();
    const answer = f.room.setMonitorInputState({ epoch: 4, sourceId: "screen:1:0", enabled: true });
    expect(f.room.monitorInputState()).toEqual({ epoch: 4, enabled: false });
    expect(f.room.remoteInputGate(4)).toEqual({ allowed: false, reason: "disabled" });
    f.input.releaseHold.resolve();
    expect(await answer).toBe(true);
    expect(f.input.releases).toBe(1);
    expect(f.room.remoteInputGate(4)).toEqual({ allowed: true, reason: "allowed" });
    expect(f.room.remoteInputGate(3)).toEqual({ allowed: false, reason: "epoch-mismatch" });
    expect(f.room.remoteInputGate(undefined)).toEqual({ allowed: false, reason: "epoch-mismatch" });
  });

  it("answers true for enabled false even without a capture, keeping the gate closed", async () => {
    const f = captureFixture();
    expect(await f.room.setMonitorInputState({ epoch: 0, sourceId: "", enabled: false })).toBe(true);
    expect(f.room.monitorInputState()).toEqual({ epoch: 0, enabled: false });
  });

  it("does not open for a source other than the granted one", async () => {
    const f = await grantedOnScreenOne();
    expect(await f.room.setMonitorInputState({ epoch: 1, sourceId: "screen:2:0", enabled: true })).toBe(
      false,
    );
    expect(f.room.monitorInputState()).toEqual({ epoch: 1, enabled: false });
  });

  it("accepts an epoch of null, after which input passes without an epoch test", async () => {
    const f = await grantedOnScreenOne();
    expect(await f.room.setMonitorInputState({ epoch: null, sourceId: "screen:1:0", enabled: true })).toBe(
      true,
    );
    expect(f.room.remoteInputGate(undefined).allowed).toBe(true);
    expect(f.room.remoteInputGate(12).allowed).toBe(true);
  });

  it("lets the later of two overlapping calls win, even with the same epoch", async () => {
    const f = await grantedOnScreenOne();
    f.input.releaseHold = deferred();
    const opening = f.room.setMonitorInputState({ epoch: 2, sourceId: "screen:1:0", enabled: true });
    const closing = f.room.setMonitorInputState({ epoch: 2, sourceId: "screen:1:0", enabled: false });
    f.input.releaseHold.resolve();
    expect(await Promise.all([opening, closing])).toEqual([false, true]);
    expect(f.room.monitorInputState()).toEqual({ epoch: 2, enabled: false });
  });

  it("does not open when the session ended during the release", async () => {
    const f = await grantedOnScreenOne();
    f.input.releaseHold = deferred();
    const answer = f.room.setMonitorInputState({ epoch: 2, sourceId: "screen:1:0", enabled: true });
    f.room.invalidateCaptureSession();
    f.input.releaseHold.resolve();
    expect(await answer).toBe(false);
    expect(f.room.monitorInputState()).toEqual({ epoch: null, enabled: false });
  });
});

describe("display changes", () => {
  it.each([
    [
      "a display added",
      { change: "added", display: primaryDisplay, changedMetrics: [] } as DisplayEvent,
      true,
    ],
    [
      "a display removed",
      { change: "removed", display: primaryDisplay, changedMetrics: [] } as DisplayEvent,
      true,
    ],
    ["new bounds", metrics("bounds"), true],
    ["a new scale factor", metrics("scaleFactor", "workArea"), true],
    ["a rotation", metrics("rotation"), true],
    ["only the work area (a moved taskbar)", metrics("workArea"), false],
  ])("%s changes the revision: %s", async (_case, event, relevant) => {
    const f = await grantedOnScreenOne();
    const revision = f.room.displayRevision();
    f.room.onDisplayChange(event);
    expect(f.room.displayRevision()).toBe(relevant ? revision + 1 : revision);
    expect(f.room.getActiveCaptureSourceId()).toBe(relevant ? null : "screen:1:0");
  });

  it("closes even an epoch-less open gate and keeps input out until the capture is granted again", async () => {
    const f = await grantedOnScreenOne();
    expect(f.room.remoteInputGate(undefined).allowed).toBe(true);
    f.room.onDisplayChange();
    await settle();
    expect(f.input.releases).toBe(1);
    expect(f.room.remoteInputGate(undefined)).toEqual({ allowed: false, reason: "stale-display" });
    expect(f.room.activeCaptureRevision()).not.toBe(f.room.displayRevision());
    // Reopening is refused while the grant is stale.
    expect(await f.room.setMonitorInputState({ epoch: null, sourceId: "screen:1:0", enabled: true })).toBe(
      false,
    );

    // The page switches (re-grants) the capture; then the gate may open again.
    f.room.selectScreenCaptureSource("screen:1:0");
    expect(await f.requestCapture()).toEqual({ grant: { sourceId: "screen:1:0", audio: false } });
    expect(f.room.getActiveCaptureSourceId()).toBe("screen:1:0");
    expect(f.room.activeCaptureRevision()).toBe(f.room.displayRevision());
    expect(f.room.remoteInputGate(undefined)).toEqual({ allowed: false, reason: "disabled" });
    expect(await f.room.setMonitorInputState({ epoch: 7, sourceId: "screen:1:0", enabled: true })).toBe(true);
    expect(f.room.remoteInputGate(7).allowed).toBe(true);
  });

  it("opens the epoch-less gate again with the next grant when the page never set the gate", async () => {
    const f = await grantedOnScreenOne();
    f.room.onDisplayChange(metrics("bounds"));
    await settle();
    expect(f.input.releases).toBe(1);
    expect(f.room.monitorInputState()).toEqual({ epoch: null, enabled: false });
    expect(f.room.remoteInputGate(undefined).allowed).toBe(false);

    f.room.selectScreenCaptureSource("screen:1:0");
    expect(await f.requestCapture()).toEqual({ grant: { sourceId: "screen:1:0", audio: false } });
    expect(f.room.monitorInputState()).toEqual({ epoch: null, enabled: true });
    expect(f.room.remoteInputGate(undefined)).toEqual({ allowed: true, reason: "allowed" });
  });

  it("opens it for the first grant of the next session too, after the last one was ended", async () => {
    const f = await grantedOnScreenOne();
    await f.room.disableRemoteControl();
    expect(f.room.monitorInputState()).toEqual({ epoch: null, enabled: false });
    await f.grantCapture(0);
    expect(f.room.remoteInputGate(undefined)).toEqual({ allowed: true, reason: "allowed" });
  });

  it("leaves the gate to a page that sets it: a grant after a display change keeps it closed", async () => {
    const f = await grantedOnScreenOne();
    expect(await f.room.setMonitorInputState({ epoch: 2, sourceId: "screen:1:0", enabled: true })).toBe(true);
    f.room.onDisplayChange(metrics("bounds"));
    f.room.selectScreenCaptureSource("screen:1:0");
    await f.requestCapture();
    expect(f.room.monitorInputState()).toEqual({ epoch: 2, enabled: false });
    expect(await f.room.setMonitorInputState({ epoch: 3, sourceId: "screen:1:0", enabled: true })).toBe(true);
    expect(f.room.remoteInputGate(3).allowed).toBe(true);
  });

  it("closes an open gate with an epoch, keeping the epoch", async () => {
    const f = await grantedOnScreenOne();
    await f.room.setMonitorInputState({ epoch: 3, sourceId: "screen:1:0", enabled: true });
    f.room.onDisplayChange(metrics("bounds"));
    expect(f.room.monitorInputState()).toEqual({ epoch: 3, enabled: false });
  });

  it("makes a grant stale when the layout changes while the grant reads the displays", async () => {
    const f = captureFixture();
    const read = deferred<void>();
    const displays = f.screen.getAllDisplays;
    f.screen.getAllDisplays = async () => {
      await read.promise;
      return displays();
    };
    const answer = f.requestCapture();
    await settle();
    await f.dialogs.answer(0);
    f.room.onDisplayChange();
    read.resolve();
    expect(await answer).toEqual({ grant: { sourceId: "screen:1:0", audio: false } });
    expect(f.room.getActiveCaptureSourceId()).toBeNull();
    expect(f.room.remoteInputGate(undefined).reason).toBe("stale-display");
  });
});
