import { describe, expect, it } from "vitest";
import {
  captureFixture,
  deferred,
  primaryDisplay,
  settle,
  type CaptureFixture,
} from "../../test/support/capture/captureFakes";
import { FakeChildProcesses, type FakeChild } from "../../test/support/inputHost/fakeChildProcesses";
import { createInputHostSupervisor } from "../input/supervisor";
import type { CaptureRoom } from "./captureRoom";
import { untilRevoked } from "./permission";

const trustedId = "123-456-789-012";
const primarySource = "screen:1:0";

async function settledUntil(check: () => boolean): Promise<void> {
  for (let turn = 0; turn < 100 && !check(); turn += 1) await settle();
  expect(check()).toBe(true);
}

/**
 * A trusted session on a real capture room whose input host supervisor is the real one, over child
 * processes the test answers: the capture was granted on the unattended path, nothing is controlled yet.
 */
async function trustedSession() {
  const processes = new FakeChildProcesses();
  let room: CaptureRoom | null = null;
  const capture = () => room!;
  const supervisor = createInputHostSupervisor({
    supported: true,
    runtimePath: "/usr/bin/node",
    programPath: "/opt/teskar/resources/input-host/main.js",
    processes,
    ownProcessId: 4242,
    session: {
      captureConsentGeneration: () => capture().captureConsentGeneration(),
      isQuitting: () => false,
      reportInputHostStopped: () => capture().reportInputHostStopped(),
      requestedBrokerInput: () => capture().requestedBrokerInput(),
      setRequestedBrokerInput: (requested) => capture().setRequestedBrokerInput(requested),
      get permission() {
        return capture().remoteInputPermission;
      },
    },
  });
  const f = captureFixture({ supervisor });
  room = f.room;
  f.trusted.trusted.add(trustedId);
  f.trusted.setActive(trustedId);

  const answer = f.requestCapture();
  await settledUntil(() => processes.hosts.length === 1);
  const child = processes.hosts[0]!;
  child.ready();
  child.say({ type: "probe", ok: true });
  expect(await answer).toEqual({ grant: { sourceId: primarySource, audio: false } });
  expect(f.dialogs.shown).toHaveLength(0);
  expect(f.room.captureControlConsent()).toEqual({ mode: "control", hostElevated: false });
  return { f, child, processes };
}

/** Answers the host's last "releaseAll" once it has been written. */
async function answerReleaseAll(child: FakeChild, ok: boolean, count = 1): Promise<void> {
  await settledUntil(() => child.lines("releaseAll").length === count);
  child.answer(child.lines("releaseAll").at(-1)!.requestId as number, ok);
}

/**
 * The trusted viewer's automatic request, held on its read of the trusted list (the first wait after
 * it recorded its currency), so that `during` runs while it is in progress.
 */
async function requestWhile(f: CaptureFixture, during: () => Promise<void>): Promise<boolean> {
  const read = deferred<void>();
  f.trusted.hold = read;
  const request = f.room.requestRemoteControl(false);
  await settledUntil(() => f.trusted.reads > 0);
  await during();
  f.trusted.hold = null;
  read.resolve();
  return request;
}

const openGate = { epoch: 0, sourceId: primarySource, enabled: true };

describe("the automatic control request beside the monitor exchange", () => {
  it.each([
    ["still running when the request goes on", false],
    ["finished before the request goes on", true],
  ])(
    "is granted without a dialog when the host's monitor-state release is %s",
    async (_case, releaseFirst) => {
      const { f, child } = await trustedSession();
      let gate: Promise<boolean> = Promise.resolve(false);
      const granted = requestWhile(f, async () => {
        gate = f.room.setMonitorInputState(openGate);
        if (releaseFirst) await answerReleaseAll(child, true);
      });
      const answer = await granted;
      if (!releaseFirst) {
        // The request settled first, and no input passes before the gate opens.
        expect(f.room.remoteInputGate(0).reason).toBe("disabled");
        await answerReleaseAll(child, true);
      }
      expect(await gate).toBe(true);
      expect(answer).toBe(true);
      expect(f.dialogs.shown).toHaveLength(0);
      // The release that ended after the grant did not take it back.
      expect(f.room.remoteInputPermission.remoteInputAllowedUntil()).toBe(untilRevoked);
      expect(f.room.remoteInputPermission.isAllowed()).toBe(true);
      expect(f.room.remoteInputGate(0)).toEqual({ allowed: true, reason: "allowed" });
    },
  );

  it.each([
    [
      "the displays change",
      async ({ f, child }: Awaited<ReturnType<typeof trustedSession>>) => {
        f.room.onDisplayChange({ change: "added", display: primaryDisplay, changedMetrics: [] });
        await answerReleaseAll(child, true);
      },
    ],
    [
      "the input host exits",
      async ({ child, processes }: Awaited<ReturnType<typeof trustedSession>>) => {
        // The request's own start then brings up a new input host, which comes up ready.
        processes.onStart = (next) =>
          setImmediate(() => {
            next.ready();
            next.say({ type: "probe", ok: true });
          });
        child.exit(1);
      },
    ],
    [
      "the monitor-state release fails and the input host is stopped",
      async ({ f, child }: Awaited<ReturnType<typeof trustedSession>>) => {
        const gate = f.room.setMonitorInputState(openGate);
        await answerReleaseAll(child, false);
        await gate;
        expect(child.killed).toBe(true);
      },
    ],
    [
      "the permission is revoked",
      async ({ f }: Awaited<ReturnType<typeof trustedSession>>) =>
        void f.room.remoteInputPermission.revokeRemoteInputPermission(),
    ],
    [
      "the session ends",
      async ({ f }: Awaited<ReturnType<typeof trustedSession>>) => f.room.invalidateCaptureSession(),
    ],
  ])("is refused when %s while it is in progress", async (_case, change) => {
    const session = await trustedSession();
    const { f } = session;
    expect(await requestWhile(f, () => change(session))).toBe(false);
    expect(f.room.remoteInputPermission.isAllowed()).toBe(false);
    expect(f.dialogs.shown).toHaveLength(0);
  });

  it("keeps a grant in force through a monitor switch and lets input in only under the new epoch", async () => {
    const { f, child } = await trustedSession();
    expect(await f.room.requestRemoteControl(false)).toBe(true);
    const switched = f.room.setMonitorInputState({ ...openGate, epoch: 1 });
    expect(f.room.remoteInputPermission.isAllowed()).toBe(false);
    await answerReleaseAll(child, true);
    expect(await switched).toBe(true);
    expect(f.room.remoteInputPermission.isAllowed()).toBe(true);
    expect(f.room.remoteInputGate(0).reason).toBe("epoch-mismatch");
    expect(f.room.remoteInputGate(1).allowed).toBe(true);
  });

  it("keeps a grant in force through two overlapping monitor-state calls", async () => {
    const { f, child } = await trustedSession();
    expect(await f.room.requestRemoteControl(false)).toBe(true);
    const first = f.room.setMonitorInputState({ ...openGate, epoch: 1 });
    await settledUntil(() => child.lines("releaseAll").length === 1);
    const second = f.room.setMonitorInputState({ ...openGate, epoch: 2 });
    await settledUntil(() => child.lines("releaseAll").length === 2);
    const [firstRelease, secondRelease] = child.lines("releaseAll");
    child.answer(firstRelease!.requestId as number, true);
    child.answer(secondRelease!.requestId as number, true);
    // The earlier call finds a newer epoch and leaves the gate to the later one.
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(f.room.remoteInputPermission.isAllowed()).toBe(true);
    expect(f.room.remoteInputGate(2).allowed).toBe(true);
  });
});
