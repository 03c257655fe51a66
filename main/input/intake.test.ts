import { describe, expect, it } from "vitest";
import type { RemoteInputGateAnswer } from "../capture/monitorInput";
import type { InputDisplay } from "./coordinates";
import { initialInputDiagnostics } from "./diagnostics";
import { createRemoteInputIntake, type IntakeCapture, type IntakeSupervisor } from "./intake";

type Sent = { path: "pointer" | "reliable"; command: Record<string, unknown> };

/** A supervisor that records what reaches the input host and answers reliable commands as told. */
function fakeSupervisor() {
  const sent: Sent[] = [];
  const forgotten: number[] = [];
  const supervisor = {
    alive: true,
    reliableAnswer: true,
    diagnostics: initialInputDiagnostics(),
    sent,
    forgotten,
    hostAlive: () => supervisor.alive,
    applyReliableInput: async (command: object) => {
      sent.push({ path: "reliable", command: { ...command } });
      return supervisor.reliableAnswer;
    },
    queuePointerMove: (command: object) => {
      sent.push({ path: "pointer", command: { ...command } });
      return supervisor.alive;
    },
    forgetProbe: (id: number) => void forgotten.push(id),
  };
  return supervisor satisfies IntakeSupervisor;
}

// The captured display: 1280 × 720 device-independent pixels at 150 %, right of a 1920-pixel primary.
const scaledRight: InputDisplay = {
  bounds: { x: 1920, y: 0, width: 1280, height: 720 },
  conversion: { physicalOrigin: { x: 1920, y: 0 }, scaleFactor: 1.5 },
};

function fakeCapture() {
  const capture = {
    allowed: true,
    dialog: false,
    epoch: null as number | null,
    gateEnabled: true,
    display: scaledRight as InputDisplay | null,
    remoteInputAllowed: () => capture.allowed,
    hostDialogShown: () => capture.dialog,
    remoteInputGate(monitorEpoch: unknown): RemoteInputGateAnswer {
      if (capture.display === null) return { allowed: false, reason: "unknown-bounds" };
      if (!capture.gateEnabled) return { allowed: false, reason: "disabled" };
      if (capture.epoch !== null && monitorEpoch !== capture.epoch)
        return { allowed: false, reason: "epoch-mismatch" };
      return { allowed: true, reason: "allowed" };
    },
    activeInputDisplay: () => capture.display,
  };
  return capture satisfies IntakeCapture;
}

function intakeFixture(options: { developmentMode?: boolean; withUpgrade?: boolean } = {}) {
  const supervisor = fakeSupervisor();
  const capture = fakeCapture();
  const clock = { now: 1_000_000 };
  const upgrade = { running: false, starts: [] as number[] };
  const intake = createRemoteInputIntake({
    supervisor,
    capture,
    developmentMode: options.developmentMode ?? false,
    now: () => clock.now,
    ...(options.withUpgrade
      ? {
          serviceUpgrade: {
            inProgress: () => upgrade.running,
            start: () => void upgrade.starts.push(clock.now),
          },
        }
      : {}),
  });
  return {
    intake,
    supervisor,
    capture,
    clock,
    upgrade,
    apply: (command: unknown) => intake.applyRemoteInput(command),
  };
}

describe("applyRemoteInput: what reaches the input host", () => {
  it.each([
    [
      "a plain move, on the pointer path in physical pixels",
      { type: "input.move", x: 0.5, y: 0.5, drag: true },
      { path: "pointer", command: { type: "move", x: 2880, y: 540 } },
    ],
    [
      "a move with an identifier, probed on the reliable path",
      { type: "input.move", x: 1, y: 0, inputId: 7 },
      { path: "reliable", command: { type: "move", x: 3839, y: 0, viewerInputId: 7, probe: true } },
    ],
    [
      "a button, probed, at the display's first pixel for -3",
      { type: "input.button", button: "right", down: true, x: -3, y: 1.5, inputId: 8 },
      {
        path: "reliable",
        command: {
          type: "button",
          button: "right",
          down: true,
          x: 1920,
          y: 1079,
          viewerInputId: 8,
          probe: true,
        },
      },
    ],
    [
      "a button without identifier, still probed",
      { type: "input.button", button: "forward", down: false, x: 0, y: 0 },
      {
        path: "reliable",
        command: { type: "button", button: "forward", down: false, x: 1920, y: 0, probe: true },
      },
    ],
    [
      "a wheel clamped to 2400 and halves rounded up, never probed",
      { type: "input.wheel", deltaX: -2.5, deltaY: 5000, x: 0, y: 0, inputId: 9 },
      {
        path: "reliable",
        command: { type: "wheel", deltaX: -2, deltaY: 2400, x: 1920, y: 0, viewerInputId: 9 },
      },
    ],
    [
      "a wheel with x but no y, without a position",
      { type: "input.wheel", deltaX: 0, deltaY: -120, x: 0.5 },
      { path: "reliable", command: { type: "wheel", deltaX: 0, deltaY: -120 } },
    ],
    [
      "text unchanged, emoji included",
      { type: "input.text", text: "Şu 1 \u{1F600}", inputId: 10 },
      { path: "reliable", command: { type: "text", text: "Şu 1 \u{1F600}", viewerInputId: 10, probe: true } },
    ],
    [
      "the keypad Enter by its extended scan code",
      { type: "input.key", code: "NumpadEnter", down: true, inputId: 11 },
      {
        path: "reliable",
        command: {
          type: "key",
          virtualKey: 0,
          scanCode: 0x1c,
          extended: true,
          down: true,
          viewerInputId: 11,
          probe: true,
        },
      },
    ],
    [
      "Enter by its plain scan code",
      { type: "input.key", code: "Enter", down: false },
      {
        path: "reliable",
        command: { type: "key", virtualKey: 0, scanCode: 0x1c, extended: false, down: false, probe: true },
      },
    ],
    [
      "Pause as a virtual key",
      { type: "input.key", code: "Pause", down: true },
      {
        path: "reliable",
        command: { type: "key", virtualKey: 0x13, scanCode: 0, extended: false, down: true, probe: true },
      },
    ],
    [
      "F13 as a virtual key",
      { type: "input.key", code: "F13", down: true },
      {
        path: "reliable",
        command: { type: "key", virtualKey: 0x7c, scanCode: 0, extended: false, down: true, probe: true },
      },
    ],
  ])("%s", async (_case, command, sent) => {
    const f = intakeFixture();
    expect(await f.apply(command)).toBe(true);
    expect(f.supervisor.sent).toEqual([sent]);
    expect(f.supervisor.diagnostics).toMatchObject({ received: 1, rejected: 0 });
  });

  it("answers a reliable command with the input host's native result", async () => {
    const f = intakeFixture();
    f.supervisor.reliableAnswer = false;
    expect(await f.apply({ type: "input.key", code: "KeyA", down: true, inputId: 1 })).toBe(false);
    expect(f.supervisor.diagnostics.rejected).toBe(0);
  });

  it.each([
    ["0", 0],
    ["-1", -1],
    ["1.5", 1.5],
    ["a text", "5"],
    ["beyond the safe integers", 2 ** 53],
  ])("takes an inputId of %s as absent: no identifier, no probe report forgotten", async (_case, inputId) => {
    const f = intakeFixture();
    await f.apply({ type: "input.move", x: 0, y: 0, inputId });
    expect(f.supervisor.sent).toEqual([{ path: "pointer", command: { type: "move", x: 1920, y: 0 } }]);
    expect(f.supervisor.forgotten).toEqual([]);
  });

  it("forgets the stored probe report of an identifier before the command goes", async () => {
    const f = intakeFixture();
    await f.apply({ type: "input.button", button: "left", down: true, x: 0, y: 0, inputId: 42 });
    expect(f.supervisor.forgotten).toEqual([42]);
  });

  it("reads only the command's own fields", async () => {
    const f = intakeFixture();
    const inherited = Object.create({ type: "input.move", x: 0.5, y: 0.5 }) as object;
    expect(await f.apply(inherited)).toBe(false);
    expect(f.supervisor.sent).toEqual([]);
    expect(f.supervisor.diagnostics.lastRejectedType).toBe("unknown");
  });
});

describe("applyRemoteInput: refusals", () => {
  it.each([
    ["a move with NaN", { type: "input.move", x: Number.NaN, y: 0 }, "input.move"],
    ["a move with an infinite y", { type: "input.move", x: 0, y: Infinity }, "input.move"],
    ["a move with text coordinates", { type: "input.move", x: "0.5", y: 0.5 }, "input.move"],
    [
      "a button of another name",
      { type: "input.button", button: "side", down: true, x: 0, y: 0 },
      "input.button",
    ],
    [
      "a button with a text down",
      { type: "input.button", button: "left", down: "true", x: 0, y: 0 },
      "input.button",
    ],
    ["a button without a position", { type: "input.button", button: "left", down: true }, "input.button"],
    ["a wheel of two zero deltas", { type: "input.wheel", deltaX: 0, deltaY: 0 }, "input.wheel"],
    ["a wheel that rounds to nothing", { type: "input.wheel", deltaX: 0.4, deltaY: -0.5 }, "input.wheel"],
    ["a wheel with a NaN delta", { type: "input.wheel", deltaX: Number.NaN, deltaY: 120 }, "input.wheel"],
    ["text with a tab", { type: "input.text", text: "a\tb" }, "input.text"],
    ["text with a line feed", { type: "input.text", text: "a\nb" }, "input.text"],
    ["text with DEL", { type: "input.text", text: "a\u007fb" }, "input.text"],
    ["text with NUL", { type: "input.text", text: "\u0000" }, "input.text"],
    ["empty text", { type: "input.text", text: "" }, "input.text"],
    ["text of 257 code units", { type: "input.text", text: "a".repeat(257) }, "input.text"],
    ["the key Fn", { type: "input.key", code: "Fn", down: true }, "input.key:Fn"],
    ["the key F25", { type: "input.key", code: "F25", down: true }, "input.key:F25"],
    ["the key F01", { type: "input.key", code: "F01", down: true }, "input.key:F01"],
    [
      "a key name of 33 characters",
      { type: "input.key", code: "K".repeat(33), down: true },
      `input.key:${"K".repeat(33)}`,
    ],
    ["a key without code", { type: "input.key", down: true }, "input.key:unknown"],
    ["a key with a numeric code", { type: "input.key", code: 30, down: true }, "input.key:30"],
    ["a key without down", { type: "input.key", code: "KeyA" }, "input.key:KeyA"],
    ["another type", { type: "clipboard.write", text: "x" }, "clipboard.write"],
    ["no type", { x: 0, y: 0 }, "unknown"],
  ])("refuses %s and names it %j", async (_case, command, rejectedType) => {
    const f = intakeFixture();
    expect(await f.apply({ ...command, inputId: 3 })).toBe(false);
    expect(f.supervisor.sent).toEqual([]);
    expect(f.supervisor.diagnostics).toMatchObject({
      received: 1,
      rejected: 1,
      lastRejectedType: rejectedType,
      lastRejectedInputId: 3,
    });
  });

  it("accepts text of exactly 256 code units", async () => {
    const f = intakeFixture();
    expect(await f.apply({ type: "input.text", text: "ş".repeat(256) })).toBe(true);
  });

  it("records no identifier for a refused command without one", async () => {
    const f = intakeFixture();
    await f.apply({ type: "input.key", code: "Fn", down: true, inputId: 2.5 });
    expect(f.supervisor.diagnostics.lastRejectedInputId).toBeNull();
  });

  it.each([
    [
      "after the permission was revoked, even with the right epoch",
      (f: ReturnType<typeof intakeFixture>) => {
        f.capture.allowed = false;
        f.capture.epoch = 4;
      },
    ],
    [
      "while a dialog of this computer is shown",
      (f: ReturnType<typeof intakeFixture>) => {
        f.capture.dialog = true;
      },
    ],
    [
      "without a live input host",
      (f: ReturnType<typeof intakeFixture>) => {
        f.supervisor.alive = false;
      },
    ],
  ])("refuses input as guard %s", async (_case, arrange) => {
    const f = intakeFixture();
    arrange(f);
    expect(
      await f.apply({ type: "input.button", button: "left", down: true, x: 0, y: 0, monitorEpoch: 4 }),
    ).toBe(false);
    expect(f.supervisor.sent).toEqual([]);
    expect(f.supervisor.diagnostics).toMatchObject({
      rejected: 1,
      lastRejectedType: "guard",
      lastRejectedInputId: null,
    });
  });

  it.each([null, "move", 3, [1, 2]])("refuses %j as guard", async (command) => {
    const f = intakeFixture();
    expect(await f.apply(command)).toBe(false);
    expect(f.supervisor.diagnostics.lastRejectedType).toBe("guard");
  });

  it.each([
    [
      "the gate is closed for a switch",
      (f: ReturnType<typeof intakeFixture>) => void (f.capture.gateEnabled = false),
      { monitorEpoch: 2 },
    ],
    [
      "the epoch differs",
      (f: ReturnType<typeof intakeFixture>) => void (f.capture.epoch = 2),
      { monitorEpoch: 1 },
    ],
    [
      "the epoch is missing while one is set",
      (f: ReturnType<typeof intakeFixture>) => void (f.capture.epoch = 2),
      {},
    ],
    [
      "the captured display's bounds are unknown",
      (f: ReturnType<typeof intakeFixture>) => void (f.capture.display = null),
      {},
    ],
  ])("drops input without counting a rejection when %s", async (_case, arrange, fields) => {
    const f = intakeFixture();
    arrange(f);
    expect(await f.apply({ type: "input.key", code: "KeyA", down: true, ...fields })).toBe(false);
    expect(f.supervisor.sent).toEqual([]);
    expect(f.supervisor.diagnostics).toMatchObject({ received: 1, rejected: 0, lastRejectedType: null });
  });

  it("lets input of the gate's epoch through", async () => {
    const f = intakeFixture();
    f.capture.epoch = 2;
    expect(await f.apply({ type: "input.key", code: "KeyA", down: true, monitorEpoch: 2 })).toBe(true);
  });
});

describe("the automatic move to the input service", () => {
  it("starts at most once per 4000 ms for a host that is not elevated at system level", async () => {
    const f = intakeFixture({ withUpgrade: true });
    const move = { type: "input.move", x: 0, y: 0 };
    await f.apply(move);
    f.clock.now += 4000;
    await f.apply(move);
    f.clock.now += 1;
    await f.apply(move);
    expect(f.upgrade.starts).toEqual([1_000_000, 1_004_001]);
  });

  it.each([
    ["in development mode", { developmentMode: true }, () => undefined],
    ["while an upgrade runs", {}, (f: ReturnType<typeof intakeFixture>) => void (f.upgrade.running = true)],
    [
      "when the input host is elevated at system level",
      {},
      (f: ReturnType<typeof intakeFixture>) => {
        f.supervisor.diagnostics.hostElevated = true;
        f.supervisor.diagnostics.hostIntegrityLevel = "system";
      },
    ],
  ])("does not start %s", async (_case, options, arrange) => {
    const f = intakeFixture({ withUpgrade: true, ...options });
    arrange(f);
    expect(await f.apply({ type: "input.move", x: 0, y: 0 })).toBe(true);
    expect(f.upgrade.starts).toEqual([]);
  });
});
