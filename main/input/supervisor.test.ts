import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeChildProcesses, type FakeChild } from "../../test/support/inputHost/fakeChildProcesses";
import { createRemoteInputPermission } from "../capture/permission";
import { createInputHostSupervisor, nextRequestIdAfter } from "./supervisor";

const runtime = "/usr/bin/node";
const program = "/opt/teskar/resources/input-host/main.js";

function fakeSession() {
  const permission = createRemoteInputPermission(() => 1000);
  permission.grantRemoteInputPermission(Number.MAX_SAFE_INTEGER);
  const session = {
    generation: 1,
    quitting: false,
    broker: false,
    stopped: 0,
    permission,
    captureConsentGeneration: () => session.generation,
    isQuitting: () => session.quitting,
    reportInputHostStopped: () => {
      session.stopped += 1;
      permission.revokeRemoteInputPermission();
    },
    requestedBrokerInput: () => session.broker,
    setRequestedBrokerInput: (requested: boolean) => void (session.broker = requested),
  };
  return session;
}

function setup(options: { shellProcessIds?: number[] } = {}) {
  const processes = new FakeChildProcesses();
  const session = fakeSession();
  const supervisor = createInputHostSupervisor({
    supported: true,
    runtimePath: runtime,
    programPath: program,
    processes,
    ownProcessId: 4242,
    shellProcessIds: () => options.shellProcessIds ?? [],
    session,
  });
  return { processes, session, supervisor };
}

/** Starts an input host and answers its readiness. */
async function started(s: ReturnType<typeof setup>, ok = true): Promise<FakeChild> {
  const answer = s.supervisor.startInputHost();
  const child = s.processes.last;
  child.ready();
  child.say({ type: "probe", ok, inputDesktop: ":1" });
  expect(await answer).toBe(ok);
  return child;
}

const leftDown = { type: "button", button: "left", down: true, x: 0, y: 0, probe: true } as const;

/** The request id of the last written command of a type. */
const idOf = (child: FakeChild, type: string) => child.lines(type).at(-1)!.requestId as number;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("starting the input host", () => {
  it("starts the program with the main process's own runtime, configures it and probes it", async () => {
    const s = setup({ shellProcessIds: [31, 32] });
    const answer = s.supervisor.startInputHost();
    const child = s.processes.last;
    expect([child.file, child.args]).toEqual([runtime, [program]]);
    expect(s.supervisor.diagnostics.hostElevated).toBeNull();
    child.output("PowerShell banner text\n");
    child.ready({ isElevated: false, integrityLevel: "unknown(-1)" });
    expect(child.written).toEqual([
      { type: "configure", processId: 4242, shellProcessIds: [31, 32] },
      { type: "probe" },
    ]);
    child.say({ type: "probe", ok: true, inputDesktop: ":1" });
    expect(await answer).toBe(true);
    expect(s.supervisor.diagnostics).toMatchObject({
      hostElevated: false,
      hostIntegrityLevel: "unknown(-1)",
      written: 2,
    });
  });

  it("shares one readiness between starts that arrive while it is pending", async () => {
    const s = setup();
    const first = s.supervisor.startInputHost();
    const second = s.supervisor.startInputHost();
    s.processes.last.ready();
    s.processes.last.say({ type: "probe", ok: true });
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(s.processes.started).toHaveLength(1);
  });

  it("keeps a host whose probe failed running but not ready, and answers every later start false", async () => {
    const s = setup();
    const child = await started(s, false);
    expect(await s.supervisor.startInputHost()).toBe(false);
    expect(s.processes.started).toHaveLength(1);
    expect(child.killed).toBe(false);
  });

  it.each([
    ["no ready line within 12 s", (child: FakeChild) => void child],
    ["a start error", (child: FakeChild) => child.fail(new Error("ENOENT"))],
  ])("answers false and kills the child after %s", async (_name, happen) => {
    const s = setup();
    const answer = s.supervisor.startInputHost();
    happen(s.processes.last);
    await vi.advanceTimersByTimeAsync(12000);
    expect(await answer).toBe(false);
    expect(s.processes.last.killed).toBe(true);
    expect(s.supervisor.hostAlive()).toBe(false);
  });

  it("answers false when the child exits before it is ready", async () => {
    const s = setup();
    const answer = s.supervisor.startInputHost();
    s.processes.last.exit(1);
    expect(await answer).toBe(false);
  });

  it("starts nothing for a capture session that has ended, while quitting, or where no host exists", async () => {
    const s = setup();
    expect(await s.supervisor.startInputHost(0)).toBe(false);
    s.session.quitting = true;
    expect(await s.supervisor.startInputHost()).toBe(false);
    expect(s.processes.started).toHaveLength(0);
    const unsupported = createInputHostSupervisor({
      supported: false,
      runtimePath: runtime,
      programPath: program,
      processes: s.processes,
      ownProcessId: 1,
      session: fakeSession(),
    });
    expect(await unsupported.startInputHost()).toBe(false);
    const relative = createInputHostSupervisor({
      supported: true,
      runtimePath: "node",
      programPath: program,
      processes: s.processes,
      ownProcessId: 1,
      session: fakeSession(),
    });
    expect(await relative.startInputHost()).toBe(false);
    expect(s.processes.started).toHaveLength(0);
  });

  it("needs no script host: there is no PowerShell version to probe", async () => {
    expect(await setup().supervisor.getInputPowerShellMajor()).toBeNull();
  });
});

describe("commands and their results", () => {
  it("numbers commands and answers each caller from its own result", async () => {
    const s = setup();
    const child = await started(s);
    const first = s.supervisor.applyReliableInput({
      type: "key",
      virtualKey: 0,
      scanCode: 30,
      extended: false,
      down: true,
      probe: true,
    });
    const second = s.supervisor.applyReliableInput({ type: "text", text: "ş", probe: true });
    const [key, text] = [child.lines("key")[0]!, child.lines("text")[0]!];
    expect([key.requestId, text.requestId]).toEqual([1, 2]);
    child.answer(2, false);
    child.answer(1, true);
    child.answer(77, true);
    expect(await Promise.all([first, second])).toEqual([true, false]);
    expect(s.supervisor.diagnostics).toMatchObject({ nativeResults: 3, nativeFailures: 1 });
  });

  it("counts the host's error lines and keeps its last message", async () => {
    const s = setup();
    const child = await started(s);
    child.say({ type: "error", command: "<unparsed>", message: "The command line is not JSON." });
    expect(s.supervisor.diagnostics).toMatchObject({
      hostErrors: 1,
      lastHostMessage: { type: "error", command: "<unparsed>", message: "The command line is not JSON." },
    });
  });

  it("kills a host whose result is late and answers the caller false", async () => {
    const s = setup();
    const child = await started(s);
    const answer = s.supervisor.applyReliableInput({ type: "wheel", deltaX: 0, deltaY: 120 }, 300);
    await vi.advanceTimersByTimeAsync(299);
    expect(child.killed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe(false);
    expect(child.killed).toBe(true);
    expect(s.supervisor.diagnostics.nativeTimeouts).toBe(1);
    expect(s.session.stopped).toBe(1);
    // The result that arrives afterwards changes nothing.
    child.answer(idOf(child, "wheel"), true);
    expect(s.supervisor.diagnostics.nativeResults).toBe(0);
  });

  it("counts a full pipe as back-pressure and a failed write as a failure that kills the host", async () => {
    const s = setup();
    const child = await started(s);
    child.pipeFull = true;
    void s.supervisor.applyReliableInput({ type: "text", text: "a" });
    expect(s.supervisor.diagnostics.backpressure).toBe(1);
    child.writeThrows = true;
    expect(await s.supervisor.applyReliableInput({ type: "text", text: "b" })).toBe(false);
    expect(s.supervisor.diagnostics.writeFailed).toBe(1);
    expect(child.killed).toBe(true);
  });

  it("kills a host whose standard input fails", async () => {
    const s = setup();
    const child = await started(s);
    child.inputFails();
    expect(child.killed).toBe(true);
    expect(s.supervisor.hostAlive()).toBe(false);
  });

  it("answers false at once without a live host", async () => {
    const s = setup();
    expect(await s.supervisor.applyReliableInput({ type: "text", text: "a" })).toBe(false);
    expect(s.supervisor.queuePointerMove({ type: "move", x: 1, y: 1 })).toBe(false);
  });

  it("continues request ids at 1 after the largest safe integer", () => {
    expect(nextRequestIdAfter(0)).toBe(1);
    expect(nextRequestIdAfter(9007199254740990)).toBe(9007199254740991);
    expect(nextRequestIdAfter(9007199254740991)).toBe(1);
  });
});

describe("time limits under a queue of commands", () => {
  const letter = (text: string) => ({ type: "text", text, probe: true }) as const;

  /** Writes one text command per character and returns the callers' answers. */
  function typed(s: ReturnType<typeof setup>, text: string): Promise<boolean[]> {
    return Promise.all([...text].map((character) => s.supervisor.applyReliableInput(letter(character))));
  }

  it("gives each command of a long queue its limit from the answer to the one before it", async () => {
    const s = setup();
    const child = await started(s);
    const answers = typed(s, "Şule yazıyor");
    const ids = child.lines("text").map((line) => line.requestId as number);
    expect(ids).toHaveLength(12);
    for (const id of ids) {
      await vi.advanceTimersByTimeAsync(1999);
      expect(child.killed).toBe(false);
      child.answer(id, true);
    }
    expect(await answers).toEqual(ids.map(() => true));
    expect(s.supervisor.hostAlive()).toBe(true);
    expect(s.supervisor.diagnostics.nativeTimeouts).toBe(0);
  });

  it.each([
    ["the first command, never answered", [], 2000, [false, false, false, false]],
    [
      "a command behind two answered ones",
      [
        [0, 700],
        [1, 1200],
      ],
      1200 + 2000,
      [true, true, false, false],
    ],
    ["the first command, though a later one was answered", [[3, 300]], 2000, [false, false, false, true]],
  ] as const)("kills the host after exactly the limit of %s", async (_name, answered, killedAt, outcome) => {
    const s = setup();
    const child = await started(s);
    const answers = typed(s, "abcd");
    const ids = child.lines("text").map((line) => line.requestId as number);
    let elapsed = 0;
    for (const [index, at] of answered) {
      await vi.advanceTimersByTimeAsync(at - elapsed);
      elapsed = at;
      child.answer(ids[index]!, true);
    }
    await vi.advanceTimersByTimeAsync(killedAt - 1 - elapsed);
    expect(child.killed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(child.killed).toBe(true);
    expect(s.supervisor.diagnostics.nativeTimeouts).toBe(1);
    expect(s.session.stopped).toBe(1);
    expect(await answers).toEqual(outcome);
  });

  it("gives a move queued behind commands 750 ms from the answer to the one before it", async () => {
    const s = setup();
    const child = await started(s);
    const text = s.supervisor.applyReliableInput(letter("ğ"));
    s.supervisor.queuePointerMove({ type: "move", x: 4, y: 4 });
    await vi.advanceTimersByTimeAsync(1900);
    child.answer(idOf(child, "text"), true);
    expect(await text).toBe(true);
    await vi.advanceTimersByTimeAsync(749);
    child.answer(idOf(child, "move"), true);
    // The next move is alone in the pipe; it has 750 ms from its write.
    s.supervisor.queuePointerMove({ type: "move", x: 5, y: 5 });
    expect(child.lines("move").map((line) => line.x)).toEqual([4, 5]);
    await vi.advanceTimersByTimeAsync(749);
    expect(child.killed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(child.killed).toBe(true);
    expect(s.supervisor.diagnostics.nativeTimeouts).toBe(1);
  });

  it("kills a host that leaves a queued move unanswered for 750 ms after the command before it", async () => {
    const s = setup();
    const child = await started(s);
    void s.supervisor.applyReliableInput(letter("ı"));
    s.supervisor.queuePointerMove({ type: "move", x: 4, y: 4 });
    await vi.advanceTimersByTimeAsync(1000);
    child.answer(idOf(child, "text"), true);
    await vi.advanceTimersByTimeAsync(749);
    expect(child.killed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(child.killed).toBe(true);
    expect(s.supervisor.queuePointerMove({ type: "move", x: 6, y: 6 })).toBe(false);
  });

  it("bounds the queue ahead of a release: releaseAll gets 750 ms from its own write", async () => {
    const s = setup();
    const child = await started(s);
    const text = s.supervisor.applyReliableInput(letter("ş"));
    await vi.advanceTimersByTimeAsync(1000);
    const release = s.supervisor.releaseRemoteInputState();
    await vi.advanceTimersByTimeAsync(500);
    child.answer(idOf(child, "text"), true);
    expect(await text).toBe(true);
    await vi.advanceTimersByTimeAsync(249);
    expect(child.killed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(child.killed).toBe(true);
    expect(await release).toBe(false);
    expect(s.supervisor.diagnostics.nativeTimeouts).toBe(1);
  });
});

describe("the pointer path", () => {
  it("keeps one move in flight and sends only the newest waiting one after it", async () => {
    const s = setup();
    const child = await started(s);
    for (const x of [1, 2, 3]) expect(s.supervisor.queuePointerMove({ type: "move", x, y: 0 })).toBe(true);
    expect(child.lines("move").map((line) => line.x)).toEqual([1]);
    expect(s.supervisor.diagnostics.coalescedMoves).toBe(1);
    child.answer(idOf(child, "move"), true);
    expect(child.lines("move").map((line) => line.x)).toEqual([1, 3]);
  });

  it("drops moves while a button may be held, still answering true", async () => {
    const s = setup();
    const child = await started(s);
    void s.supervisor.applyReliableInput({
      type: "button",
      button: "left",
      down: true,
      x: 1,
      y: 1,
      probe: true,
    });
    expect(s.supervisor.queuePointerMove({ type: "move", x: 5, y: 5 })).toBe(true);
    expect(child.lines("move")).toEqual([]);
    expect(s.supervisor.diagnostics.coalescedMoves).toBe(1);
  });

  it("lets a button press discard the waiting move", async () => {
    const s = setup();
    const child = await started(s);
    s.supervisor.queuePointerMove({ type: "move", x: 1, y: 0 });
    s.supervisor.queuePointerMove({ type: "move", x: 2, y: 0 });
    void s.supervisor.applyReliableInput({
      type: "button",
      button: "left",
      down: true,
      x: 9,
      y: 9,
      probe: true,
    });
    child.answer(idOf(child, "move"), true);
    expect(child.lines("move").map((line) => line.x)).toEqual([1]);
  });

  it("kills the host when a move gets no result within 750 ms; the next move answers false", async () => {
    const s = setup();
    const child = await started(s);
    s.supervisor.queuePointerMove({ type: "move", x: 1, y: 0 });
    await vi.advanceTimersByTimeAsync(750);
    expect(child.killed).toBe(true);
    expect(s.supervisor.diagnostics.nativeTimeouts).toBe(1);
    expect(s.supervisor.queuePointerMove({ type: "move", x: 2, y: 0 })).toBe(false);
  });
});

describe("held input and its recovery", () => {
  /** Has every recovery process that starts from now on say it is ready and answer each release with `ok`. */
  function answerRecoveries(s: ReturnType<typeof setup>, ok: boolean) {
    s.processes.onStart = (child) => {
      if (!child.args.includes("-RecoveryMode")) return;
      queueMicrotask(() => {
        child.ready();
        for (const line of child.lines("recoverRelease")) child.answer(line.requestId as number, ok);
      });
    };
  }

  it("releases a key press whose result never arrived through a recovery process", async () => {
    const s = setup();
    const child = await started(s);
    void s.supervisor.applyReliableInput({
      type: "key",
      virtualKey: 0,
      scanCode: 29,
      extended: true,
      down: true,
      probe: true,
    });
    void s.supervisor.applyReliableInput({
      type: "button",
      button: "right",
      down: true,
      x: 0,
      y: 0,
      probe: true,
    });
    await vi.advanceTimersByTimeAsync(2000);
    expect(child.killed).toBe(true);
    expect(s.supervisor.heldInputCount()).toBe(2);
    await vi.advanceTimersByTimeAsync(50);
    const recovery = s.processes.recoveries[0]!;
    expect([recovery.file, recovery.args]).toEqual([runtime, [program, "-RecoveryMode"]]);
    recovery.ready();
    expect(recovery.written).toEqual([
      { type: "recoverRelease", kind: "button", button: "right", requestId: 1 },
      { type: "recoverRelease", kind: "key", virtualKey: 0, scanCode: 29, extended: true, requestId: 2 },
    ]);
    expect(recovery.inputClosed).toBe(true);
    recovery.answer(1, true);
    recovery.answer(2, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.supervisor.heldInputCount()).toBe(0);
    expect(recovery.killed).toBe(true);
  });

  it("does not start a host while a recorded press cannot be released", async () => {
    const s = setup();
    const child = await started(s);
    void s.supervisor.applyReliableInput(leftDown);
    child.exit(1);
    answerRecoveries(s, false);
    const answer = s.supervisor.startInputHost();
    await vi.advanceTimersByTimeAsync(100);
    expect(await answer).toBe(false);
    expect(s.processes.hosts).toHaveLength(1);
    expect(s.supervisor.heldInputCount()).toBe(1);
  });

  it("leaves the entries for a later retry when the recovery never says it is ready", async () => {
    const s = setup();
    const child = await started(s);
    void s.supervisor.applyReliableInput(leftDown);
    s.supervisor.forceStopInputHost();
    expect(child.killed).toBe(true);
    await vi.advanceTimersByTimeAsync(50 + 6000);
    expect(s.processes.recoveries[0]!.killed).toBe(true);
    expect(s.supervisor.heldInputCount()).toBe(1);
    // The next start runs the recovery again first.
    answerRecoveries(s, true);
    const answer = s.supervisor.startInputHost();
    await vi.advanceTimersByTimeAsync(100);
    s.processes.last.ready();
    s.processes.last.say({ type: "probe", ok: true });
    expect(await answer).toBe(true);
    expect(s.processes.recoveries).toHaveLength(2);
    expect(s.supervisor.heldInputCount()).toBe(0);
  });

  it("releases everything with releaseAll, suspending the permission and restoring it afterwards", async () => {
    const s = setup();
    const child = await started(s);
    s.session.permission.grantRemoteInputPermission(5000);
    const release = s.supervisor.releaseRemoteInputState();
    expect(s.session.permission.remoteInputAllowedUntil()).toBe(0);
    child.answer(idOf(child, "releaseAll"), true);
    expect(await release).toBe(true);
    expect(s.session.permission.remoteInputAllowedUntil()).toBe(5000);
  });

  it("does not restore the permission when it changed while the release ran", async () => {
    const s = setup();
    const child = await started(s);
    s.session.permission.grantRemoteInputPermission(5000);
    const release = s.supervisor.releaseRemoteInputState();
    s.session.permission.revokeRemoteInputPermission();
    child.answer(idOf(child, "releaseAll"), true);
    expect(await release).toBe(true);
    expect(s.session.permission.remoteInputAllowedUntil()).toBe(0);
  });

  it("kills the host when releaseAll fails", async () => {
    const s = setup();
    const child = await started(s);
    const release = s.supervisor.releaseRemoteInputState();
    child.answer(idOf(child, "releaseAll"), false);
    expect(await release).toBe(false);
    expect(child.killed).toBe(true);
  });

  it("counts a new host that replaced the releasing one as a release, without restoring the revoked permission", async () => {
    const s = setup();
    const first = await started(s);
    s.session.permission.grantRemoteInputPermission(5000);
    const release = s.supervisor.releaseRemoteInputState();
    // Another host takes over while the release is in flight (as an elevation upgrade does).
    s.supervisor.forceStopInputHost();
    const second = s.supervisor.startInputHost();
    s.processes.last.ready();
    s.processes.last.say({ type: "probe", ok: true });
    expect(await release).toBe(true);
    expect(await second).toBe(true);
    expect(first.killed).toBe(true);
    // The stop of the old host revoked it; the page was told control ended.
    expect(s.session.permission.remoteInputAllowedUntil()).toBe(0);
  });

  it("answers whether anything is left when there is no host to release with", async () => {
    const s = setup();
    expect(await s.supervisor.releaseRemoteInputState()).toBe(true);
  });
});

describe("stopping", () => {
  it("releases, closes the host's input and waits for it to exit", async () => {
    const s = setup();
    const child = await started(s);
    const stop = s.supervisor.stopInputHost();
    expect(s.session.permission.remoteInputAllowedUntil()).toBe(0);
    child.answer(idOf(child, "releaseAll"), true);
    await vi.advanceTimersByTimeAsync(0);
    expect(child.inputClosed).toBe(true);
    child.exit(0);
    await stop;
    expect(child.killed).toBe(false);
    expect(s.supervisor.hostAlive()).toBe(false);
  });

  it("kills a host that does not exit within 500 ms of its input closing", async () => {
    const s = setup();
    const child = await started(s);
    const stop = s.supervisor.stopInputHost();
    child.answer(idOf(child, "releaseAll"), true);
    await vi.advanceTimersByTimeAsync(500);
    await stop;
    expect(child.killed).toBe(true);
  });

  it("shares one stop between callers", async () => {
    const s = setup();
    const child = await started(s);
    const stops = [s.supervisor.stopInputHost(), s.supervisor.stopInputHost()];
    child.answer(idOf(child, "releaseAll"), true);
    child.exit(0);
    await Promise.all(stops);
    expect(child.lines("releaseAll")).toHaveLength(1);
  });
});

describe("diagnostics and probe reports", () => {
  it("keeps the 256 newest probe reports by viewer input id; reading one removes it", async () => {
    const s = setup();
    const child = await started(s);
    for (let id = 1; id <= 257; id += 1) child.say({ type: "keyProbe", viewerInputId: id, sent: 1 });
    child.say({ type: "wheelProbe", viewerInputId: 300, sent: true });
    expect(s.supervisor.getInputDiagnostics(1).lastProbe).toBeNull();
    expect(s.supervisor.getInputDiagnostics(2).lastProbe).toEqual({
      type: "keyProbe",
      viewerInputId: 2,
      sent: 1,
    });
    expect(s.supervisor.getInputDiagnostics(2).lastProbe).toBeNull();
    expect(s.supervisor.getInputDiagnostics(300).lastProbe).toBeNull();
    expect(s.supervisor.getInputDiagnostics(257).lastProbe).toMatchObject({ viewerInputId: 257 });
  });

  it("adds lastProbe only when an argument was passed, null for any argument that is not an id", async () => {
    const s = setup();
    const child = await started(s);
    child.say({ type: "buttonProbe", viewerInputId: 5, landed: true });
    expect(s.supervisor.getInputDiagnostics()).not.toHaveProperty("lastProbe");
    expect(s.supervisor.getInputDiagnostics("5").lastProbe).toBeNull();
    expect(s.supervisor.getInputDiagnostics(undefined).lastProbe).toBeNull();
    const report = s.supervisor.getInputDiagnostics(5);
    expect(report).toMatchObject({
      hostAlive: true,
      lastClick: { type: "buttonProbe", viewerInputId: 5, landed: true },
    });
    expect(report.lastProbe).toEqual({ type: "buttonProbe", viewerInputId: 5, landed: true });
  });

  it("hands out copies that cannot change the record", async () => {
    const s = setup();
    const child = await started(s);
    child.say({ type: "textProbe", viewerInputId: 1, sent: 2 });
    const copy = s.supervisor.getInputDiagnostics();
    (copy.lastKey as Record<string, unknown>).sent = 99;
    copy.received = 50;
    expect(s.supervisor.diagnostics.lastKey).toMatchObject({ sent: 2 });
    expect(s.supervisor.diagnostics.received).toBe(0);
  });
});
