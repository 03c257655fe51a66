import { describe, expect, it } from "vitest";
import { RecordingBackend } from "../test/support/inputHost/recordingBackend";
import { CommandLoop, integrityLevelName, type HostPolicy } from "./commandLoop";
import { InputEngine } from "./engine/engine";

const plain: HostPolicy = { recoveryMode: false, restrictedInputPolicy: false, clientPid: 0 };

function setup(policy: HostPolicy = plain) {
  const backend = new RecordingBackend();
  backend.desktop = { left: 0, top: 0, width: 800, height: 600 };
  const engine = new InputEngine(backend, { sleep: async () => undefined, now: () => 0 });
  const out: Array<Record<string, unknown>> = [];
  const loop = new CommandLoop(engine, backend, policy, (message) => out.push(message));
  const send = async (line: string | Record<string, unknown>) =>
    loop.handleLine(Buffer.from(typeof line === "string" ? line : JSON.stringify(line)));
  return { backend, engine, loop, out, send };
}

describe("the command loop", () => {
  it("writes each probe line before its result, the wheel's after it", async () => {
    const s = setup();
    await s.send({ type: "move", x: 5, y: 5, requestId: 1, probe: true, viewerInputId: 9 });
    await s.send({ type: "button", button: "left", down: true, x: 5, y: 5, requestId: 2, probe: true });
    await s.send({
      type: "key",
      virtualKey: 0,
      scanCode: 30,
      extended: false,
      down: true,
      requestId: 3,
      probe: true,
    });
    await s.send({ type: "text", text: "x", requestId: 4, probe: true });
    await s.send({ type: "wheel", deltaX: 0, deltaY: 120, requestId: 5, probe: true, viewerInputId: 10 });
    expect(s.out.map((line) => `${line.type}:${line.requestId ?? ""}`)).toEqual([
      "moveProbe:",
      "result:1",
      "buttonProbe:",
      "result:2",
      "keyProbe:",
      "result:3",
      "textProbe:",
      "result:4",
      "result:5",
      "wheelProbe:",
    ]);
    expect(s.out[0]).toMatchObject({ viewerInputId: 9 });
    expect(s.out[1]).toMatchObject({ command: "move", ok: true, viewerInputId: 9, landed: true });
    expect(s.out[8]).toMatchObject({ command: "wheel", viewerInputId: 10 });
    expect(s.out[9]).not.toHaveProperty("viewerInputId");
  });

  it("writes no result for a command without a request id, but still its probe line", async () => {
    const s = setup();
    await s.send({ type: "move", x: 5, y: 5, probe: true });
    await s.send({ type: "releaseAll" });
    expect(s.out.map((line) => line.type)).toEqual(["moveProbe"]);
  });

  it("answers configure, probe, the diagnostic commands, and ignores unknown types", async () => {
    const s = setup();
    await s.send({ type: "configure", processId: 77 });
    await s.send({ type: "probe" });
    await s.send({ type: "probeText", text: "echo ş" });
    await s.send({ type: "probePointer" });
    await s.send({ type: "reboot", requestId: 1 });
    await s.send({ type: "recoverRelease", kind: "button", button: "left", requestId: 2 });
    expect(s.out).toEqual([
      { type: "configured", processId: 77 },
      { type: "probe", ok: true, inputDesktop: "Default" },
      { type: "probeText", text: "echo ş" },
      { type: "pointer", x: 0, y: 0 },
    ]);
    expect(s.backend.log).toEqual([]);
  });

  it("answers a probe false when the input desktop cannot be read", async () => {
    const s = setup();
    s.backend.desktopName = null;
    await s.send({ type: "probe" });
    expect(s.out).toEqual([{ type: "probe", ok: false, inputDesktop: "<denied>" }]);
  });

  it.each([
    [
      "text that is not JSON",
      "hello",
      [{ type: "error", command: "<unparsed>", message: "The command line is not JSON." }],
    ],
    [
      "bytes that are not UTF-8",
      Buffer.from([0x7b, 0xff, 0xfe, 0x7d]).toString("latin1"),
      [{ type: "error", command: "<unparsed>", message: "The command line is not valid UTF-8." }],
    ],
    [
      "a bad field with a request id",
      JSON.stringify({
        type: "button",
        button: "side",
        down: true,
        x: 1,
        y: 1,
        requestId: 5,
        viewerInputId: 6,
      }),
      [
        {
          type: "result",
          requestId: 5,
          command: "button",
          viewerInputId: 6,
          ok: false,
          error: "button must be one of left, right, middle, back, forward.",
        },
        {
          type: "error",
          command: "button",
          message: "button must be one of left, right, middle, back, forward.",
        },
      ],
    ],
    [
      "a bad request id",
      JSON.stringify({ type: "releaseAll", requestId: -4 }),
      [
        {
          type: "error",
          command: "releaseAll",
          message: "requestId must be an integer from 1 to 9007199254740991.",
        },
      ],
    ],
  ])("answers %s with an error line and goes on", async (_name, line, answer) => {
    const s = setup();
    const bytes = Buffer.from(line, "latin1");
    await s.loop.handleLine(bytes);
    await s.send({ type: "probe" });
    expect(s.out).toEqual([...answer, { type: "probe", ok: true, inputDesktop: "Default" }]);
  });

  it("refuses everything but recovery releases in recovery mode", async () => {
    const s = setup({ recoveryMode: true, restrictedInputPolicy: false, clientPid: 0 });
    await s.send({ type: "button", button: "left", down: true, x: 1, y: 1, requestId: 1 });
    await s.send({ type: "probe" });
    await s.send({ type: "recoverRelease", kind: "button", button: "left", requestId: 2 });
    await s.send({
      type: "recoverRelease",
      kind: "key",
      virtualKey: 0,
      scanCode: 29,
      extended: true,
      requestId: 3,
    });
    expect(s.out).toEqual([
      { type: "result", requestId: 1, command: "button", ok: false, reason: "recovery-only" },
      { type: "error", command: "probe", message: "Only recoverRelease is accepted in recovery mode." },
      { type: "result", requestId: 2, command: "recoverRelease", ok: true, sent: 1, lastError: 0 },
      { type: "result", requestId: 3, command: "recoverRelease", ok: true, sent: 1, lastError: 0 },
    ]);
    expect(s.backend.log).toEqual([
      { kind: "button", button: "left", down: false },
      { kind: "key", key: { virtualKey: 0, scanCode: 29, extended: true }, down: false },
    ]);
  });

  it("refuses under the restricted policy what the narrowed set does not allow", async () => {
    const s = setup({ recoveryMode: false, restrictedInputPolicy: true, clientPid: 4242 });
    await s.send({ type: "configure", processId: 1 });
    await s.send({ type: "configure", processId: 4242 });
    await s.send({ type: "telemetry", stage: "x", requestId: 1 });
    await s.send({ type: "move", x: 1, y: 1, requestId: 2, drag: true });
    await s.send({ type: "move", x: 800, y: 1, requestId: 3 });
    await s.send({ type: "move", x: 799, y: 599, requestId: 4 });
    expect(s.out).toEqual([
      { type: "error", command: "configure", message: "The restricted input policy refused the command." },
      { type: "configured", processId: 4242 },
      { type: "result", requestId: 1, command: "telemetry", ok: false, reason: "restricted-input-policy" },
      { type: "result", requestId: 2, command: "move", ok: false, reason: "restricted-input-policy" },
      { type: "result", requestId: 3, command: "move", ok: false, reason: "restricted-input-policy" },
      { type: "result", requestId: 4, command: "move", ok: true, sent: 1, lastError: 0 },
    ]);
  });

  it("reports itself ready with the policy's protocol and the level's name", () => {
    expect(setup().loop.ready()).toEqual({
      type: "ready",
      brokerProtocol: 0,
      virtualLeft: 0,
      virtualTop: 0,
      virtualWidth: 800,
      virtualHeight: 600,
      is64BitProcess: true,
      inputDesktop: "Default",
      integrityLevel: "unknown(-1)",
      isElevated: false,
      sessionId: 1,
    });
    expect(
      setup({ recoveryMode: false, restrictedInputPolicy: true, clientPid: 1 }).loop.ready(),
    ).toMatchObject({
      brokerProtocol: 1,
    });
    expect([4096, 8192, 8448, 12288, 16384, 5].map(integrityLevelName)).toEqual([
      "low",
      "medium",
      "medium-plus",
      "high",
      "system",
      "unknown(5)",
    ]);
  });
});
