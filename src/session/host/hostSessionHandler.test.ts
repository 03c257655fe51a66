import { describe, expect, it } from "vitest";
import { settle } from "../../../test/support/settle";
import { fakeHostSession, hostHarness } from "../../../test/support/hostHarness";

const monitorHello = { type: "monitors.hello", version: 1 };

describe("control requests", () => {
  it("relays a manual request and answers a grant with expiresAt null, background mode and a notice", async () => {
    const { bridge, session, notices } = hostHarness((bridge) => {
      bridge.answers.getInputDiagnostics = { hostElevated: true };
      bridge.answers.getElevatedInputStatus = {
        available: false,
        installerAvailable: true,
        serviceRunning: false,
      };
    });
    session.control.receiveJson({ type: "control.request", manual: true });
    await settle();
    expect(bridge.argsOf("requestRemoteControl")).toEqual([[true]]);
    expect(bridge.count("upgradeInputServiceIfAvailable")).toBe(1);
    expect(session.control.messagesOf("control.result")).toEqual([
      {
        type: "control.result",
        allowed: true,
        expiresAt: null,
        hostElevated: true,
        elevatedInputCapable: true,
      },
    ]);
    expect(bridge.count("enterHostBackgroundMode")).toBe(1);
    expect(notices.last).toEqual({
      text: "Remote mouse and keyboard control is enabled until the connection ends.",
      tone: "info",
    });
  });

  it("answers a refusal without expiresAt, stays in the foreground and says so", async () => {
    const { bridge, session, notices } = hostHarness((bridge) => {
      bridge.answers.requestRemoteControl = false;
    });
    session.control.receiveJson({ type: "control.request", manual: false });
    await settle();
    expect(bridge.argsOf("requestRemoteControl")).toEqual([[false]]);
    const [result] = session.control.messagesOf("control.result");
    expect(result).toEqual({ type: "control.result", allowed: false, elevatedInputCapable: false });
    expect(Object.keys(result!)).not.toContain("expiresAt");
    expect(bridge.count("upgradeInputServiceIfAvailable")).toBe(0);
    expect(bridge.count("getInputDiagnostics")).toBe(0);
    expect(bridge.count("enterHostBackgroundMode")).toBe(0);
    expect(notices.last).toEqual({ text: "The remote control request was denied.", tone: "info" });
  });

  it.each([
    ["a missing answer", undefined],
    ["a text", "true"],
    ["a failure", () => Promise.reject(new Error("bridge gone"))],
  ])("counts %s from requestRemoteControl as a refusal", async (_case, answer) => {
    const { session } = hostHarness((bridge) => {
      bridge.answers.requestRemoteControl = answer;
    });
    session.control.receiveJson({ type: "control.request", manual: true });
    await settle();
    expect(session.control.messagesOf("control.result")).toEqual([
      { type: "control.result", allowed: false, elevatedInputCapable: false },
    ]);
  });

  it.each([
    ["the service runs", { available: false, installerAvailable: false, serviceRunning: true }, true],
    [
      "elevated input is available",
      { available: true, installerAvailable: false, serviceRunning: false },
      true,
    ],
    ["nothing is available", { available: false, installerAvailable: false, serviceRunning: false }, false],
    ["the status is malformed", "unsupported", false],
  ])("elevatedInputCapable when %s", async (_case, status, capable) => {
    const { session } = hostHarness((bridge) => {
      bridge.answers.getElevatedInputStatus = status;
      bridge.answers.getInputDiagnostics = () => Promise.reject(new Error("no input host"));
    });
    session.control.receiveJson({ type: "control.request", manual: false });
    await settle();
    // Without diagnostics the host does not claim to know its elevation.
    expect(session.control.messagesOf("control.result")).toEqual([
      { type: "control.result", allowed: true, expiresAt: null, elevatedInputCapable: capable },
    ]);
  });

  it("revokes a grant it cannot deliver, without background mode or notice", async () => {
    const { bridge, session, notices } = hostHarness();
    session.control.failSends = new Error("OperationError");
    session.control.receiveJson({ type: "control.request", manual: true });
    await settle();
    expect(bridge.count("disableRemoteControl")).toBe(1);
    expect(bridge.count("enterHostBackgroundMode")).toBe(0);
    expect(notices.shown).toEqual([]);
  });

  it("leaves a refusal it cannot deliver alone", async () => {
    const { bridge, session } = hostHarness((bridge) => {
      bridge.answers.requestRemoteControl = false;
    });
    session.control.readyState = "closed";
    session.control.receiveJson({ type: "control.request", manual: true });
    await settle();
    expect(bridge.count("disableRemoteControl")).toBe(0);
  });
});

describe("elevation requests", () => {
  async function grantedHarness(configure?: Parameters<typeof hostHarness>[0]) {
    const harness = hostHarness(configure);
    harness.session.control.receiveJson({ type: "control.request", manual: false });
    await settle();
    harness.bridge.calls.length = 0;
    harness.notices.shown.length = 0;
    harness.session.control.sent.length = 0;
    return harness;
  }

  it("is refused while control is not granted, without touching elevated input", async () => {
    const { bridge, session, notices } = hostHarness((bridge) => {
      bridge.answers.getElevatedInputStatus = {
        available: true,
        installerAvailable: true,
        serviceRunning: false,
      };
    });
    session.control.receiveJson({ type: "control.elevate.request" });
    await settle();
    expect(session.control.messages()).toEqual([{ type: "control.elevate.result", started: false }]);
    expect(bridge.count("installElevatedInput")).toBe(0);
    expect(bridge.count("enableElevatedInput")).toBe(0);
    expect(bridge.count("requestRemoteControl")).toBe(0);
    expect(notices.shown).toEqual([]);
  });

  it("goes straight to a fresh control decision when the service already runs", async () => {
    const { bridge, session, notices, controller } = await grantedHarness((bridge) => {
      bridge.answers.getElevatedInputStatus = {
        available: false,
        installerAvailable: false,
        serviceRunning: true,
      };
      bridge.answers.upgradeInputServiceIfAvailable = true;
    });
    session.control.receiveJson({ type: "control.elevate.request" });
    await settle();
    expect(bridge.count("installElevatedInput")).toBe(0);
    expect(bridge.argsOf("requestRemoteControl")).toEqual([[true]]);
    expect(session.control.messages()).toEqual([
      {
        type: "control.result",
        allowed: true,
        expiresAt: null,
        hostElevated: false,
        elevatedInputCapable: true,
      },
    ]);
    expect(controller.elevatedInput).toEqual({
      available: true,
      installerAvailable: false,
      serviceRunning: true,
    });
    expect(notices.last).toEqual({
      text: "Remote mouse and keyboard control is enabled until the connection ends.",
      tone: "success",
    });
  });

  it("installs when only the installer is there, and reports a failed start", async () => {
    const { bridge, session, notices } = await grantedHarness((bridge) => {
      bridge.answers.getElevatedInputStatus = {
        available: false,
        installerAvailable: true,
        serviceRunning: false,
      };
      bridge.answers.installElevatedInput = false;
    });
    session.control.receiveJson({ type: "control.elevate.request" });
    await settle();
    expect(bridge.count("installElevatedInput")).toBe(1);
    expect(bridge.count("requestRemoteControl")).toBe(0);
    expect(session.control.messages()).toEqual([{ type: "control.elevate.result", started: false }]);
    expect(notices.last).toEqual({
      text: "The administrator input component could not start or Windows approval was cancelled.",
      tone: "error",
    });
  });

  it("tells the host user to approve the next request when the fresh decision refuses", async () => {
    const { bridge, session, notices } = await grantedHarness((bridge) => {
      bridge.answers.getElevatedInputStatus = {
        available: true,
        installerAvailable: false,
        serviceRunning: false,
      };
      bridge.answers.enableElevatedInput = true;
    });
    bridge.answers.requestRemoteControl = false;
    session.control.receiveJson({ type: "control.elevate.request" });
    await settle();
    expect(bridge.count("enableElevatedInput")).toBe(1);
    expect(session.control.messages()).toEqual([
      { type: "control.result", allowed: false, elevatedInputCapable: true },
    ]);
    expect(notices.last).toEqual({
      text: "Administrator input is ready. Approve the next remote-control request on this computer.",
      tone: "info",
    });
  });

  it("runs one at a time", async () => {
    let finishInstall: (started: boolean) => void = () => undefined;
    const { bridge, session } = await grantedHarness((bridge) => {
      bridge.answers.getElevatedInputStatus = {
        available: false,
        installerAvailable: true,
        serviceRunning: false,
      };
      bridge.answers.installElevatedInput = () =>
        new Promise<boolean>((resolve) => (finishInstall = resolve));
    });
    session.control.receiveJson({ type: "control.elevate.request" });
    await settle();
    session.control.receiveJson({ type: "control.elevate.request" });
    await settle();
    expect(bridge.count("installElevatedInput")).toBe(1);
    finishInstall(true);
    await settle();
    expect(session.control.messagesOf("control.result")).toHaveLength(1);
    // Once it has finished, the next request runs again.
    session.control.receiveJson({ type: "control.elevate.request" });
    await settle();
    expect(bridge.count("installElevatedInput")).toBe(2);
  });
});

describe("clipboard and restart", () => {
  it("writes the viewer's text and answers written", async () => {
    const { bridge, session, notices } = hostHarness();
    session.control.receiveJson({ type: "clipboard.write", text: "from the viewer" });
    await settle();
    expect(bridge.argsOf("applyRemoteClipboard")).toEqual([["from the viewer"]]);
    expect(session.control.messages()).toEqual([{ type: "clipboard.result", written: true }]);
    expect(notices.last?.tone).toBe("info");
  });

  it.each([
    ["denied without control", null, { result: "denied" }],
    ["empty", "", { result: "empty" }],
    ["copied", "abc", { result: "copied", text: "abc" }],
    ["too large over 4096 characters", "x".repeat(4097), { result: "too-large" }],
    ["too large once quotes are escaped", '"'.repeat(2100), { result: "too-large" }],
  ])("reads the host clipboard: %s", async (_case, text, expected) => {
    const { session } = hostHarness((bridge) => {
      bridge.answers.readHostClipboardForViewer = text;
    });
    session.control.receiveJson({ type: "clipboard.read", requestId: "r-1" });
    await settle();
    expect(session.control.messages()).toEqual([
      { type: "clipboard.read.result", requestId: "r-1", ...expected },
    ]);
  });

  it("answers a restart request and tells the host user when it restarts", async () => {
    const { bridge, session, notices } = hostHarness();
    session.control.receiveJson({ type: "system.restart" });
    await settle();
    expect(bridge.count("restartTrustedHost")).toBe(1);
    expect(session.control.messages()).toEqual([{ type: "system.restart.result", restarting: true }]);
    expect(notices.last).toEqual({
      text: "The computer is restarting at the request of a trusted device.",
      tone: "info",
    });
  });

  it("shows no restart notice when the answer cannot be sent", async () => {
    const { notices, session } = hostHarness();
    session.control.failSends = new Error("OperationError");
    session.control.receiveJson({ type: "system.restart" });
    await settle();
    expect(notices.shown).toEqual([]);
  });
});

describe("input", () => {
  const key = (inputId: number, code = "KeyA") => ({ type: "input.key", code, down: true, inputId });

  it("applies a retransmitted input once and acknowledges every copy with the same result", async () => {
    const { bridge, session } = hostHarness((bridge) => {
      bridge.answers.applyRemoteInput = false;
      bridge.answers.getInputDiagnostics = {};
    });
    session.input.receiveJson(key(7));
    session.control.receiveJson(key(7));
    session.input.receiveJson(key(7));
    await settle();
    expect(bridge.count("applyRemoteInput")).toBe(1);
    expect(session.control.messagesOf("input.ack")).toEqual([
      { type: "input.ack", inputId: 7, applied: false },
      { type: "input.ack", inputId: 7, applied: false },
      { type: "input.ack", inputId: 7, applied: false },
    ]);
  });

  it("hands the main process only the checked fields", async () => {
    const { bridge, session } = hostHarness();
    session.pointer.receive('{"type":"input.move","x":0.5,"y":0.25,"secret":"x","__proto__":{"a":1}}');
    await settle();
    expect(bridge.argsOf("applyRemoteInput")).toEqual([[{ type: "input.move", x: 0.5, y: 0.25 }]]);
    // No inputId: nothing to acknowledge.
    expect(session.control.sent).toEqual([]);
  });

  it("keeps results for 2048 inputs: the 2049th pushes the first out", async () => {
    const { bridge, session } = hostHarness();
    for (let id = 1; id <= 2049; id++) session.input.receiveJson(key(id));
    await settle();
    session.input.receiveJson(key(2));
    await settle();
    expect(bridge.count("applyRemoteInput")).toBe(2049);
    session.input.receiveJson(key(1));
    await settle();
    expect(bridge.count("applyRemoteInput")).toBe(2050);
  });

  it("applies a new viewer's inputs although their ids repeat the last session's", async () => {
    const { bridge, session, commit } = hostHarness();
    session.input.receiveJson(key(1));
    await settle();
    const next = fakeHostSession();
    commit(next);
    next.input.receiveJson(key(1));
    await settle();
    expect(bridge.count("applyRemoteInput")).toBe(2);
    expect(next.control.messagesOf("input.ack")).toEqual([{ type: "input.ack", inputId: 1, applied: true }]);
  });

  it("forgets results when the input host stops, and tells the viewer control is off", async () => {
    const { bridge, session, notices } = hostHarness();
    session.input.receiveJson(key(1));
    await settle();
    bridge.emit("inputHostStopped");
    expect(session.control.messagesOf("control.revoked")).toEqual([
      { type: "control.revoked", reason: "input-host-stopped" },
    ]);
    expect(notices.last).toEqual({
      text: "The Host input helper stopped. Control was turned off; request permission again on the Host.",
      tone: "error",
    });
    session.input.receiveJson(key(1));
    await settle();
    expect(bridge.count("applyRemoteInput")).toBe(2);
  });

  it("acknowledges on the input channel when the control channel is closed", async () => {
    const { session } = hostHarness();
    session.control.readyState = "closed";
    session.input.receiveJson(key(3));
    await settle();
    expect(session.input.messagesOf("input.ack")).toEqual([{ type: "input.ack", inputId: 3, applied: true }]);
  });

  it("drops input of another monitor epoch without a reply once the viewer said hello", async () => {
    const { bridge, session } = hostHarness();
    session.control.receiveJson(monitorHello);
    await settle();
    session.control.sent.length = 0;
    session.input.receiveJson({ ...key(4), monitorEpoch: 1 });
    session.input.receiveJson(key(5));
    session.input.receiveJson({ ...key(6), monitorEpoch: 0 });
    await settle();
    expect(bridge.argsOf("applyRemoteInput")).toEqual([[{ ...key(6), monitorEpoch: 0 }]]);
    expect(session.control.messages()).toEqual([{ type: "input.ack", inputId: 6, applied: true }]);
  });

  it("reads diagnostics for a click and reports its probe", async () => {
    const { bridge, session } = hostHarness((bridge) => {
      bridge.answers.getInputDiagnostics = {
        lastProbe: { viewerInputId: 9, landed: true, sent: 1, targetMorePrivileged: false },
      };
    });
    session.input.receiveJson({
      type: "input.button",
      button: "left",
      down: true,
      x: 0.1,
      y: 0.2,
      inputId: 9,
    });
    await settle();
    expect(bridge.argsOf("getInputDiagnostics")).toContainEqual([9]);
    expect(session.control.messages()).toEqual([
      {
        type: "input.ack",
        inputId: 9,
        applied: true,
        clickProbe: { landed: true, sent: 1, targetMorePrivileged: false },
      },
    ]);
  });

  it("rejects a key the host does not know as unsupported, naming the key", async () => {
    const { session } = hostHarness((bridge) => {
      bridge.answers.applyRemoteInput = false;
      bridge.answers.getInputDiagnostics = { lastRejectedType: "input.key:Fn", lastRejectedInputId: 11 };
    });
    session.input.receiveJson(key(11, "Fn"));
    await settle();
    expect(session.control.messages()).toEqual([
      { type: "input.ack", inputId: 11, applied: false },
      { type: "input.rejected", code: "Fn", reason: "unsupported-key" },
    ]);
  });
});

describe("malformed messages", () => {
  it.each([
    [
      "a 4097-character control message",
      JSON.stringify({ type: "control.request", manual: true, pad: "p".repeat(4060) }),
    ],
    ["binary", new Uint8Array([1, 2, 3]).buffer],
    ["text that is not JSON", "control.request"],
    ["an unknown type", '{"type":"control.grant"}'],
    ["a prototype key as type", '{"type":"__proto__"}'],
    ["a constructor type", '{"type":"constructor","manual":true}'],
    ["a request with manual as text", '{"type":"control.request","manual":"yes"}'],
    ["a key with a missing down", '{"type":"input.key","code":"KeyA","inputId":1}'],
    ["text with a newline", '{"type":"input.text","text":"a\\nb","inputId":1}'],
    ["a wheel with a huge delta", '{"type":"input.wheel","deltaX":0,"deltaY":1e300,"inputId":1}'],
    [
      "a clipboard read id of 65 characters",
      JSON.stringify({ type: "clipboard.read", requestId: "r".repeat(65) }),
    ],
    ["a monitor hello on the input channel", JSON.stringify(monitorHello), "input"],
    ["a host reply", '{"type":"control.result","allowed":true,"expiresAt":null}'],
  ])("ignores %s: nothing reaches the bridge, nothing is sent", async (_case, data, channel = "control") => {
    const { bridge, session } = hostHarness();
    const before = bridge.calls.length;
    session.channels[channel as "control" | "input"].receive(data);
    await settle();
    expect(bridge.calls.slice(before)).toEqual([]);
    expect(session.control.sent).toEqual([]);
    expect(session.input.sent).toEqual([]);
  });
});

describe("a flood faster than the viewer reads", () => {
  it("answers monitor hellos only while at most 256000 bytes wait on the control channel, and queues none", async () => {
    const { session } = hostHarness();
    await settle();
    // A viewer that never reads: every text sent stays buffered.
    const control = session.control;
    const send = control.send.bind(control);
    const waitingAtSend: number[] = [];
    control.send = (text: string) => {
      waitingAtSend.push(control.bufferedAmount);
      send(text);
      control.bufferedAmount += text.length;
    };
    for (let i = 0; i < 2000; i += 1) control.receiveJson(monitorHello);
    await settle();
    expect(Math.max(...waitingAtSend)).toBeLessThanOrEqual(256000);
    expect(control.bufferedAmount).toBeGreaterThan(256000);
    const answered = control.sent.length;
    expect(answered).toBeLessThan(4000);

    // Once the viewer has read everything, the next hello gets one answer and nothing held back.
    control.bufferedAmount = 0;
    control.receiveJson(monitorHello);
    await settle();
    expect(
      control
        .messages()
        .slice(answered)
        .map((message) => message.type),
    ).toEqual(["monitors.list", "monitors.ready"]);
  });
});
