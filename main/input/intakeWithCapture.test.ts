import { describe, expect, it } from "vitest";
import {
  captureFixture,
  primaryDisplay,
  rightDisplay,
  settle,
} from "../../test/support/capture/captureFakes";
import { initialInputDiagnostics } from "./diagnostics";
import { createRemoteInputIntake } from "./intake";

/** The intake on a real capture room (consent, grant, gate), with an input host that records what it gets. */
async function controlled() {
  const scaled = { ...rightDisplay, physicalBounds: { x: 1920, y: 0, width: 1920, height: 1536 } };
  const f = captureFixture({ displays: [primaryDisplay, scaled] });
  const sent: object[] = [];
  const supervisor = {
    diagnostics: initialInputDiagnostics(),
    hostAlive: () => true,
    applyReliableInput: async (command: object) => {
      sent.push(command);
      return true;
    },
    queuePointerMove: (command: object) => {
      sent.push(command);
      return true;
    },
    forgetProbe: () => undefined,
  };
  const intake = createRemoteInputIntake({
    supervisor,
    capture: {
      remoteInputAllowed: () => f.room.remoteInputPermission.isAllowed(),
      hostDialogShown: () => f.room.hostDialogShown(),
      remoteInputGate: (epoch) => f.room.remoteInputGate(epoch),
      activeInputDisplay: () => f.room.activeInputDisplay(),
    },
    developmentMode: false,
  });
  f.room.selectScreenCaptureSource("screen:2:0");
  await f.grantCapture(0);
  expect(await f.room.requestRemoteControl(false)).toBe(true);
  return { f, sent, supervisor, apply: (command: object) => intake.applyRemoteInput(command) };
}

const click = { type: "input.button", button: "left", down: true, x: 0.5, y: 0.5, inputId: 1 };

describe("remote input on a granted capture", () => {
  it("lands in the physical pixels of the granted display right of the primary", async () => {
    const { apply, sent } = await controlled();
    expect(await apply(click)).toBe(true);
    expect(sent).toEqual([
      { type: "button", button: "left", down: true, x: 2880, y: 768, viewerInputId: 1, probe: true },
    ]);
  });

  it("is refused after a display change until the same screen is granted and the gate opened again", async () => {
    const { f, apply, sent, supervisor } = await controlled();
    f.room.onDisplayChange({ change: "added", display: primaryDisplay, changedMetrics: [] });
    expect(await apply(click)).toBe(false);
    expect(sent).toEqual([]);
    // The gate's refusal leaves the counters alone: the viewer's input was not wrong, only stale.
    expect(supervisor.diagnostics.rejected).toBe(0);
    expect(await f.room.setMonitorInputState({ epoch: null, sourceId: "screen:2:0", enabled: true })).toBe(
      false,
    );

    // The host page captures the same screen again: an authorized switch, no dialog.
    f.room.selectScreenCaptureSource("screen:2:0");
    const shownBefore = f.dialogs.shown.length;
    expect(await f.requestCapture()).toEqual({ grant: { sourceId: "screen:2:0", audio: false } });
    await settle();
    expect(f.dialogs.shown).toHaveLength(shownBefore);
    expect(await f.room.setMonitorInputState({ epoch: null, sourceId: "screen:2:0", enabled: true })).toBe(
      true,
    );
    expect(await apply(click)).toBe(true);
    expect(sent).toHaveLength(1);
  });

  it("is refused once the session is ended, whatever the command says", async () => {
    const { f, apply, sent } = await controlled();
    await f.room.disableRemoteControl();
    expect(await apply({ ...click, monitorEpoch: 0 })).toBe(false);
    expect(sent).toEqual([]);
  });
});
