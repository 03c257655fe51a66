import { randomUUID } from "node:crypto";
import path from "node:path";
import {
  isRequestId,
  maxRequestId,
  type ReliableInputCommand,
  type UnnumberedCommand,
  type MoveCommand,
} from "../../input-host/protocol/messages";
import type { RemoteInputPermission } from "../capture/permission";
import type { ChildProcessPort, PipedChild } from "../platform/childProcess";
import { copyDiagnostics, initialInputDiagnostics, ProbeStore, type InputDiagnostics } from "./diagnostics";
import { HeldInput, type HeldMutation } from "./heldInput";
import { onHostMessages } from "./hostMessages";
import { recoverHeldInput } from "./recovery";

/** Where the input host program has a backend: X11 on Linux, SendInput on Windows. */
export function inputHostSupported(platform: NodeJS.Platform): boolean {
  return platform === "linux" || platform === "win32";
}

/** The request id after `last`; it continues at 1 rather than leaving the safe integers. */
export function nextRequestIdAfter(last: number): number {
  return last >= maxRequestId ? 1 : last + 1;
}

export const readinessLimitMs = 12000;
export const brokerReadinessLimitMs = 180000;
export const moveLimitMs = 750;
export const releaseAllLimitMs = 750;
export const defaultReliableLimitMs = 2000;
export const stopExitWaitMs = 500;

/** The capture session and its remote-input permission, as the supervisor sees them. */
export interface InputHostSession {
  captureConsentGeneration(): number;
  isQuitting(): boolean;
  /** An input host stopped or was killed: the permission ends and the page may be told. */
  reportInputHostStopped(): void;
  requestedBrokerInput(): boolean;
  setRequestedBrokerInput(requested: boolean): void;
  readonly permission: Pick<
    RemoteInputPermission,
    "revokeRemoteInputPermission" | "suspendRemoteInputPermission"
  >;
}

/** The elevated broker's relay; absent from builds that do not ship it. */
export interface BrokerLaunch {
  /** The relay executable's absolute path when it is installed, else null. */
  relayPath(): Promise<string | null>;
  /** Asks for the elevated broker for this pipe id and relay process; resolves whether it launched. */
  launchElevatedBroker(pipeId: string, relayPid: number): Promise<boolean>;
}

export interface InputHostSupervisorOptions {
  /** Where an input host runs at all. */
  supported: boolean;
  /** The Node runtime that runs the program (the main process's own) and the program, both absolute. */
  runtimePath: string;
  programPath: string;
  processes: ChildProcessPort;
  ownProcessId: number;
  /** The shell's browser processes, whose windows the input host must treat as the application's own. */
  shellProcessIds?: () => readonly number[];
  session: InputHostSession;
  broker?: BrokerLaunch;
}

export type InputDiagnosticsReport = InputDiagnostics & {
  hostAlive: boolean;
  lastProbe?: Record<string, unknown> | null;
};

/** The supervisor's operations, for the consent, intake, quit and elevation code that drives it. */
export interface InputHostSupervisor {
  startInputHost(captureConsentGeneration?: number): Promise<boolean>;
  stopInputHost(): Promise<void>;
  forceStopInputHost(): void;
  releaseRemoteInputState(): Promise<boolean>;
  applyReliableInput(command: ReliableInputCommand, limitMs?: number): Promise<boolean>;
  queuePointerMove(move: UnnumberedCommand<MoveCommand>): boolean;
  /** Only script-hosted input hosts need Windows PowerShell; this program never does. */
  getInputPowerShellMajor(): Promise<number | null>;
  hostElevated(): boolean | null;
  /** An input host exists and was not killed. */
  hostAlive(): boolean;
  /** The bridge operation: a copy of the record, and with any argument the probe report for it. */
  getInputDiagnostics(...args: unknown[]): InputDiagnosticsReport;
  /** The live record, for the intake's own counters (received, rejected, last rejection). */
  readonly diagnostics: InputDiagnostics;
  /** Drops a stored probe report, so that the next one read for the id belongs to a new command. */
  forgetProbe(viewerInputId: number): void;
  /** Names the shell's processes to the running input host again (after a dialog process started). */
  refreshShellProcesses(): boolean;
  /** Held buttons and keys not yet confirmed released. */
  heldInputCount(): number;
}

interface Readiness {
  value: boolean | null;
  promise: Promise<boolean>;
  settle(value: boolean): void;
}

interface Host {
  child: PipedChild;
  broker: boolean;
  killed: boolean;
  readiness: Readiness;
  exited: Promise<void>;
}

interface Pending {
  kind: "move" | "reliable";
  limitMs: number;
  /** Runs from the command's turn: its write, or the answer to the command before it. */
  timer: ReturnType<typeof setTimeout> | null;
  host: Host;
  answer?: (applied: boolean) => void;
  mutation?: HeldMutation;
}

const pointerTypes = new Set(["buttonProbe", "keyProbe", "textProbe", "moveProbe"]);

function readiness(): Readiness {
  let settle!: (value: boolean) => void;
  const promise = new Promise<boolean>((resolve) => (settle = resolve));
  const state: Readiness = {
    value: null,
    promise,
    settle: (value) => {
      if (state.value !== null) return;
      state.value = value;
      settle(value);
    },
  };
  return state;
}

/**
 * Starts the input host, numbers the commands written to it and waits for their correlated results,
 * keeps at most one pointer move in flight, records every press that may still be down, and kills a
 * host whose answer is late (a click stuck in the pipe must not land seconds after the viewer was
 * told it failed). Late means the host took too long over the command itself, not that fast input
 * queued it behind others. Runs on the main process's one event loop; callbacks of an old child never touch the
 * state of a newer one.
 */
export function createInputHostSupervisor(options: InputHostSupervisorOptions): InputHostSupervisor {
  const { session, processes } = options;
  const diagnostics = initialInputDiagnostics();
  const probes = new ProbeStore();
  const held = new HeldInput();
  const pending = new Map<number, Pending>();
  let inputHost: Host | null = null;
  let brokerInputHost: Host | null = null;
  let stopping: Promise<void> | null = null;
  let recovering: Promise<void> | null = null;
  let sequence = 0;
  let queuedMove: UnnumberedCommand<MoveCommand> | null = null;
  let moveInFlight: number | null = null;

  const programUsable = path.isAbsolute(options.runtimePath) && path.isAbsolute(options.programPath);
  const live = () => inputHost !== null && !inputHost.killed;

  function nextRequestId(): number {
    sequence = nextRequestIdAfter(sequence);
    return sequence;
  }

  /**
   * Writes one command line. A write that fails kills the host, after `failed` has settled what the
   * line was for (so a press that never left is not recorded as held).
   */
  function write(host: Host | null, command: Record<string, unknown>, failed?: () => void): boolean {
    if (host === null || host.killed) {
      failed?.();
      return false;
    }
    try {
      const queuedOnly = !host.child.write(JSON.stringify(command) + "\n");
      diagnostics.written += 1;
      if (queuedOnly) diagnostics.backpressure += 1;
      return true;
    } catch {
      diagnostics.writeFailed += 1;
      failed?.();
      forceStop(host);
      return false;
    }
  }

  function reset(host?: Host): void {
    if (host !== undefined && inputHost !== host) return;
    if (host === undefined || host === brokerInputHost) brokerInputHost = null;
    const current = inputHost;
    inputHost = null;
    current?.readiness.settle(false);
    queuedMove = null;
    moveInFlight = null;
    const waiting = [...pending.values()];
    pending.clear();
    // Answered without the bookkeeping: a press whose outcome is unknown stays recorded as held.
    for (const entry of waiting) {
      if (entry.timer !== null) clearTimeout(entry.timer);
      entry.answer?.(false);
    }
  }

  /**
   * Registers a written command. The host answers its commands one at a time, in order, so a limit
   * measures the host's own time on a command: it starts when the command before it is answered
   * (at once when nothing is before it). A hung host is found by the oldest command's limit; a
   * command whose limit already runs from its write (`fromWrite`) also bounds the queue ahead of it.
   */
  function register(requestId: number, entry: Omit<Pending, "timer">, fromWrite = false): void {
    const registered: Pending = { ...entry, timer: null };
    pending.set(requestId, registered);
    if (fromWrite) arm(registered);
    armOldest();
  }

  function arm(entry: Pending): void {
    const { host } = entry;
    entry.timer = setTimeout(() => timedOut(host), entry.limitMs);
  }

  function armOldest(): void {
    const [oldest] = pending.values();
    if (oldest !== undefined && oldest.timer === null) arm(oldest);
  }

  function forceStop(host: Host | null = inputHost): void {
    if (host !== null && host === brokerInputHost) session.setRequestedBrokerInput(false);
    session.reportInputHostStopped();
    if (host === null) {
      reset();
      void recover();
      return;
    }
    if (host === inputHost) reset(host);
    host.killed = true;
    if (!host.child.exited) host.child.kill();
    void recover();
  }

  function settle(requestId: number, applied: boolean): void {
    const entry = pending.get(requestId);
    if (entry === undefined) return;
    pending.delete(requestId);
    if (entry.timer !== null) clearTimeout(entry.timer);
    armOldest();
    entry.mutation?.settle(applied);
    if (entry.kind === "move") {
      if (moveInFlight === requestId) moveInFlight = null;
      flush();
    } else entry.answer?.(applied);
  }

  function flush(): void {
    if (moveInFlight !== null || queuedMove === null || !live()) return;
    const move = queuedMove;
    queuedMove = null;
    const host = inputHost!;
    const requestId = nextRequestId();
    moveInFlight = requestId;
    // Unanswered in its time, the line may still sit in the pipe and would become a late ghost move.
    register(requestId, { kind: "move", host, limitMs: moveLimitMs });
    write(host, { ...move, requestId }, () => settle(requestId, false));
  }

  function timedOut(host: Host): void {
    diagnostics.nativeTimeouts += 1;
    if (inputHost === host) forceStop(host);
  }

  function onMessage(host: Host, message: Record<string, unknown>): void {
    if (inputHost !== host) return;
    diagnostics.lastHostMessage = message;
    switch (message.type) {
      case "ready":
        diagnostics.hostElevated = typeof message.isElevated === "boolean" ? message.isElevated : null;
        diagnostics.hostIntegrityLevel =
          typeof message.integrityLevel === "string" ? message.integrityLevel : null;
        if (host.readiness.value !== null) return;
        if (host.broker && (message.brokerProtocol !== 1 || message.isElevated !== true)) {
          host.readiness.settle(false);
          forceStop(host);
          return;
        }
        write(host, { type: "configure", processId: options.ownProcessId, ...shellProcesses() });
        write(host, { type: "probe" });
        return;
      case "probe":
        host.readiness.settle(message.ok === true);
        return;
      case "result":
        if (!isRequestId(message.requestId)) return;
        diagnostics.nativeResults += 1;
        if (message.ok !== true) diagnostics.nativeFailures += 1;
        settle(message.requestId, message.ok === true);
        return;
      case "error":
        diagnostics.hostErrors += 1;
        return;
    }
    if (message.type === "buttonProbe") diagnostics.lastClick = message;
    if (message.type === "keyProbe" || message.type === "textProbe") diagnostics.lastKey = message;
    if (
      typeof message.type === "string" &&
      pointerTypes.has(message.type) &&
      isRequestId(message.viewerInputId)
    )
      probes.put(message.viewerInputId, message);
  }

  function shellProcesses(): { shellProcessIds?: number[] } {
    const ids = options.shellProcessIds?.().filter((id) => Number.isSafeInteger(id) && id > 0) ?? [];
    return ids.length > 0 ? { shellProcessIds: ids.slice(0, 64) } : {};
  }

  function launch(broker: boolean, relay: string | null): Host | null {
    const pipeId = randomUUID().replaceAll("-", "");
    let child: PipedChild;
    try {
      child = broker
        ? processes.start(relay!, [pipeId])
        : processes.start(options.runtimePath, [options.programPath]);
    } catch {
      return null;
    }
    const host: Host = {
      child,
      broker,
      killed: false,
      readiness: readiness(),
      exited: new Promise<void>((resolve) => child.onExit(() => resolve())),
    };
    inputHost = host;
    if (broker) brokerInputHost = host;
    diagnostics.hostElevated = null;
    diagnostics.hostIntegrityLevel = null;

    const limit = setTimeout(
      () => {
        host.readiness.settle(false);
        if (inputHost === host) forceStop(host);
      },
      broker ? brokerReadinessLimitMs : readinessLimitMs,
    );
    void host.readiness.promise.then(() => clearTimeout(limit));
    onHostMessages(child, (message) => onMessage(host, message));
    child.onError(() => {
      host.readiness.settle(false);
      if (inputHost === host) forceStop(host);
    });
    child.onInputError(() => {
      if (inputHost !== host) return;
      diagnostics.writeFailed += 1;
      forceStop(host);
    });
    child.onExit(() => {
      host.readiness.settle(false);
      if (inputHost !== host) return;
      if (host.broker) session.setRequestedBrokerInput(false);
      session.reportInputHostStopped();
      reset(host);
      void recover();
    });
    if (broker) {
      const relayPid = child.pid;
      if (relayPid === null) forceStop(host);
      else
        void options.broker!.launchElevatedBroker(pipeId, relayPid).then(
          (launched) => !launched && inputHost === host && forceStop(host),
          () => inputHost === host && forceStop(host),
        );
    }
    return host;
  }

  async function startInputHost(generation = session.captureConsentGeneration()): Promise<boolean> {
    const stillCurrent = () => session.captureConsentGeneration() === generation && !session.isQuitting();
    for (;;) {
      if (!options.supported || !programUsable) return false;
      if (!stillCurrent()) return false;
      if (recovering !== null || held.size > 0) {
        await recover();
        if (!stillCurrent() || held.size > 0) return false;
        continue;
      }
      if (stopping !== null) {
        await stopping;
        if (!stillCurrent()) return false;
        continue;
      }
      if (inputHost !== null) return inputHost.killed ? false : inputHost.readiness.promise;
      const broker = session.requestedBrokerInput();
      let relay: string | null = null;
      if (broker) {
        relay = (await options.broker?.relayPath()) ?? null;
        if (relay === null || !path.isAbsolute(relay)) return false;
        if (!stillCurrent()) return false;
        if (inputHost !== null || stopping !== null || recovering !== null) continue;
      }
      const host = launch(broker, relay);
      if (host === null) return false;
      return host.readiness.promise;
    }
  }

  function recover(): Promise<void> {
    if (recovering !== null) return recovering;
    if (held.size === 0) return Promise.resolve();
    const snapshot = held.snapshot();
    recovering = recoverHeldInput(snapshot, {
      processes,
      command: { file: options.runtimePath, args: [options.programPath] },
      held,
    })
      .catch(() => undefined)
      .finally(() => {
        recovering = null;
      });
    return recovering;
  }

  function applyReliableInput(
    command: ReliableInputCommand,
    limitMs = defaultReliableLimitMs,
  ): Promise<boolean> {
    if (!live()) return Promise.resolve(false);
    const host = inputHost!;
    if (command.type === "button" && command.down === true) queuedMove = null;
    const limit = Number.isFinite(limitMs) && limitMs > 0 ? limitMs : defaultReliableLimitMs;
    const requestId = nextRequestId();
    const mutation = held.schedule(command, requestId);
    return new Promise<boolean>((answer) => {
      // "releaseAll" is the call to let go now: what still waits ahead of it must not stretch that.
      register(
        requestId,
        { kind: "reliable", host, answer, mutation, limitMs: limit },
        command.type === "releaseAll",
      );
      write(host, { ...command, requestId }, () => settle(requestId, false));
    });
  }

  function queuePointerMove(move: UnnumberedCommand<MoveCommand>): boolean {
    if (!live()) return false;
    // Hover moves never enter the pipe between a button's down and up; drags take the reliable path.
    if (held.anyButton) {
      diagnostics.coalescedMoves += 1;
      return true;
    }
    if (queuedMove !== null) diagnostics.coalescedMoves += 1;
    queuedMove = move;
    flush();
    return true;
  }

  async function releaseRemoteInputState(): Promise<boolean> {
    // No new input is accepted while the release runs. A grant made meanwhile stands: its input is
    // written after this "releaseAll", so the host lets go first, and the release leaves it in place.
    const suspension = session.permission.suspendRemoteInputPermission();
    let restore = false;
    try {
      if (!live()) {
        await recover();
        return held.size === 0;
      }
      const host = inputHost;
      const applied = await applyReliableInput({ type: "releaseAll" }, releaseAllLimitMs);
      if (!applied && inputHost === host) forceStop(host);
      if (recovering !== null) await recovering;
      const swapped = live() && inputHost !== host;
      const released = applied || swapped;
      restore = released && inputHost !== null && stopping === null;
      return released;
    } finally {
      suspension.end(restore);
    }
  }

  function stopInputHost(): Promise<void> {
    session.permission.revokeRemoteInputPermission();
    if (stopping !== null) return stopping;
    if (inputHost === null) {
      reset();
      return recover();
    }
    const host = inputHost;
    stopping = (async () => {
      try {
        await releaseRemoteInputState();
      } catch {
        // A failed release counts as not applied; the forced stop below sends the recovery.
      }
      if (inputHost !== host) return;
      // The input host releases whatever it still holds when its input ends, then exits.
      host.child.closeInput();
      if (!host.child.exited)
        await Promise.race([host.exited, new Promise((resolve) => setTimeout(resolve, stopExitWaitMs))]);
      if (inputHost === host) forceStop(host);
      if (recovering !== null) await recovering;
    })().finally(() => {
      stopping = null;
    });
    return stopping;
  }

  return {
    startInputHost,
    stopInputHost,
    forceStopInputHost: () => forceStop(),
    releaseRemoteInputState,
    applyReliableInput,
    queuePointerMove,
    getInputPowerShellMajor: async () => null,
    hostElevated: () => diagnostics.hostElevated,
    hostAlive: live,
    getInputDiagnostics(...args: unknown[]) {
      const report: InputDiagnosticsReport = { ...copyDiagnostics(diagnostics), hostAlive: live() };
      if (args.length > 0) {
        const [id] = args;
        report.lastProbe = isRequestId(id) ? probes.take(id) : null;
      }
      return report;
    },
    diagnostics,
    forgetProbe: (viewerInputId) => probes.forget(viewerInputId),
    refreshShellProcesses: () =>
      live() && write(inputHost, { type: "configure", processId: options.ownProcessId, ...shellProcesses() }),
    heldInputCount: () => held.size,
  };
}
