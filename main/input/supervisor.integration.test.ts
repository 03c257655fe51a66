import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startInputHostDisplay, type InputHostDisplay } from "../../test/support/node/inputHostDisplay";
import { buildStuckInputHost } from "../../test/support/node/inputHostProgram";
import {
  isRunning,
  processIdentity,
  signalProcess,
  type ProcessIdentity,
} from "../../scripts/lib/processIdentity";
import { until } from "../../test/support/node/childProcess";
import { startX11EventRecorder, typedCharacter } from "../../test/support/node/x11EventRecorder";
import { createRemoteInputPermission } from "../capture/permission";
import { createNodeChildProcesses } from "../platform/node/childProcess";
import { createQuitSequence } from "../startup/quitSequence";
import { createInputHostSupervisor, type InputHostSupervisor } from "./supervisor";

let x: InputHostDisplay;
let stuck: Awaited<ReturnType<typeof buildStuckInputHost>>;

/** A supervisor on the real Node child processes, with the children it starts listed for the test. */
function supervisorFor(programPath: string) {
  const permission = createRemoteInputPermission(Date.now);
  const processes = createNodeChildProcesses({ ...x.env, TESKAR_TEST_INPUT_HOST: x.programPath });
  const hosts: ProcessIdentity[] = [];
  const recording = {
    start: (file: string, args: readonly string[]) => {
      const child = processes.start(file, args);
      const identity = child.pid === null ? null : processIdentity(child.pid);
      if (identity) hosts.push(identity);
      return child;
    },
  };
  let stopped = 0;
  const supervisor = createInputHostSupervisor({
    supported: true,
    runtimePath: process.execPath,
    programPath,
    processes: recording,
    ownProcessId: process.pid,
    session: {
      captureConsentGeneration: () => 1,
      isQuitting: () => false,
      reportInputHostStopped: () => {
        stopped += 1;
        permission.revokeRemoteInputPermission();
      },
      requestedBrokerInput: () => false,
      setRequestedBrokerInput: () => undefined,
      permission,
    },
  });
  const cleanUp = () => {
    for (const host of hosts) signalProcess(host, "SIGKILL");
  };
  return { supervisor, permission, hosts, cleanUp, stopped: () => stopped };
}

beforeAll(async () => {
  x = await startInputHostDisplay();
  stuck = await buildStuckInputHost();
});

afterAll(async () => {
  stuck?.remove();
  await x?.close();
});

const leftDown = { type: "button", button: "left", down: true, x: 40, y: 40, probe: true } as const;
const shiftDown = {
  type: "key",
  virtualKey: 0,
  scanCode: 0x2a,
  extended: false,
  down: true,
  probe: true,
} as const;

describe("the supervisor with the real input host", () => {
  it("starts it, answers each command from its native result, and stops it with nothing held", async () => {
    const s = supervisorFor(x.programPath);
    const supervisor: InputHostSupervisor = s.supervisor;
    try {
      expect(await supervisor.startInputHost()).toBe(true);
      expect(supervisor.diagnostics).toMatchObject({
        hostElevated: false,
        hostIntegrityLevel: "unknown(-1)",
      });
      expect(
        await supervisor.applyReliableInput({ type: "move", x: 300, y: 200, probe: true, viewerInputId: 11 }),
      ).toBe(true);
      expect(x.state.pointer()).toMatchObject({ x: 300, y: 200 });
      expect(supervisor.getInputDiagnostics(11).lastProbe).toMatchObject({
        type: "moveProbe",
        landed: true,
        actualX: 300,
      });
      expect(supervisor.queuePointerMove({ type: "move", x: 310, y: 210 })).toBe(true);
      await until(() => x.state.pointer().x === 310);
      expect(await supervisor.applyReliableInput(leftDown)).toBe(true);
      expect(await supervisor.applyReliableInput(shiftDown)).toBe(true);
      expect(x.state.buttonsDown()).toEqual([1]);
      expect(x.state.keysDown()).toEqual([50]);
      expect(supervisor.heldInputCount()).toBe(2);
      // Invalid for the host: answered false from its result, and the host lives on.
      expect(await supervisor.applyReliableInput({ type: "wheel", deltaX: 0, deltaY: 5000 })).toBe(false);
      expect(supervisor.hostAlive()).toBe(true);
      await supervisor.stopInputHost();
      expect(supervisor.hostAlive()).toBe(false);
      expect(x.state.buttonsDown()).toEqual([]);
      expect(x.state.keysDown()).toEqual([]);
      expect(supervisor.heldInputCount()).toBe(0);
      await until(() => !isRunning(s.hosts[0]!));
      expect(supervisor.diagnostics).toMatchObject({
        nativeTimeouts: 0,
        writeFailed: 0,
        hostErrors: 1,
        nativeFailures: 1,
      });
    } finally {
      s.cleanUp();
    }
  });

  it("releases held input in the quit sequence before the browser is stopped", async () => {
    const s = supervisorFor(x.programPath);
    try {
      expect(await s.supervisor.startInputHost()).toBe(true);
      await s.supervisor.applyReliableInput({ ...leftDown, button: "right" });
      await s.supervisor.applyReliableInput(shiftDown);
      let heldWhenTheBrowserStopped: unknown = null;
      const quitRequested = new Promise<void>((resolve) => {
        const quit = createQuitSequence(
          {
            stopInputHost: () => s.supervisor.stopInputHost(),
            removeStagedIncomingFiles: async () => undefined,
            closePendingSendSources: async () => undefined,
            closeTransferProgressWindow: () => undefined,
            closeSignalConnection: () => undefined,
          },
          () => {
            heldWhenTheBrowserStopped = { buttons: x.state.buttonsDown(), keys: x.state.keysDown() };
            resolve();
          },
        );
        quit.onBeforeQuit({ preventDefault: () => undefined });
      });
      await quitRequested;
      expect(heldWhenTheBrowserStopped).toEqual({ buttons: [], keys: [] });
    } finally {
      s.cleanUp();
    }
  });

  it("kills a host whose answer is late, and a recovery process releases the press it left held", async () => {
    const s = supervisorFor(stuck.programPath);
    try {
      expect(await s.supervisor.startInputHost()).toBe(true);
      const stuckHost = s.hosts[0]!;
      const started = Date.now();
      expect(await s.supervisor.applyReliableInput(leftDown, 400)).toBe(false);
      expect(Date.now() - started).toBeGreaterThanOrEqual(390);
      expect(s.supervisor.diagnostics.nativeTimeouts).toBe(1);
      expect(s.supervisor.hostAlive()).toBe(false);
      expect(s.stopped()).toBe(1);
      await until(() => !isRunning(stuckHost));
      // The press reached the X server; only the recovery can lift it now.
      await until(() => s.supervisor.heldInputCount() === 0);
      expect(x.state.buttonsDown()).toEqual([]);
      expect(s.hosts.length).toBeGreaterThanOrEqual(2);
    } finally {
      s.cleanUp();
    }
  });

  it("kills a host that leaves a pointer move unanswered for 750 ms; later moves are refused", async () => {
    const s = supervisorFor(stuck.programPath);
    try {
      expect(await s.supervisor.startInputHost()).toBe(true);
      expect(s.supervisor.queuePointerMove({ type: "move", x: 5, y: 5 })).toBe(true);
      await until(() => s.supervisor.diagnostics.nativeTimeouts === 1);
      expect(s.supervisor.queuePointerMove({ type: "move", x: 6, y: 6 })).toBe(false);
      await until(() => !isRunning(s.hosts[0]!));
    } finally {
      s.cleanUp();
    }
  });

  it("types 200 characters written at once, one command each, and the host lives on", async () => {
    const s = supervisorFor(x.programPath);
    // Another program's window: the host never types into windows of the process that runs it.
    const recorder = await startX11EventRecorder(x.display, { title: "Editor", pid: 4003 });
    let emptyAgain = () => undefined as void;
    try {
      // Characters the key map lacks borrow keycodes; with only two to borrow, each one is lent anew
      // a few milliseconds after its last keystroke and waits first. The host spends far longer on the
      // whole queue than any one command's limit, and little on each command.
      emptyAgain = x.state.occupySpareKeycodes(2);
      expect(await s.supervisor.startInputHost()).toBe(true);
      const sentence = "Şule İzmir'e gitti; ğüşıöç €Ω Жизнь прекрасна, Ελλάδα! ";
      const text = sentence.repeat(4).slice(0, 200);
      // The limits count on the host answering in the order it was written to.
      const answeredInTurn: number[] = [];
      const answers = [...text].map((character, index) =>
        s.supervisor
          .applyReliableInput({ type: "text", text: character, probe: true })
          .finally(() => answeredInTurn.push(index)),
      );
      expect(await Promise.all(answers)).toEqual([...text].map(() => true));
      expect(answeredInTurn).toEqual([...text].map((_, index) => index));
      const presses = await recorder.waitForCount(
        (event) => event.type === "keyPress" && typedCharacter(event) !== null,
        200,
        0,
        30000,
      );
      expect(presses.map(typedCharacter).join("")).toBe(text);
      expect(s.supervisor.hostAlive()).toBe(true);
      expect(s.supervisor.diagnostics).toMatchObject({ nativeTimeouts: 0, nativeResults: 200 });
      expect(s.stopped()).toBe(0);
      await s.supervisor.stopInputHost();
      await until(() => !isRunning(s.hosts[0]!));
    } finally {
      s.cleanUp();
      emptyAgain();
      await recorder.stop();
    }
  });
});
