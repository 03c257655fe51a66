/**
 * `applyRemoteInput`: the host page hands over each input command of the viewer. It passes only while
 * the local user's permission is in force, no host dialog is on screen, and the monitor gate lets the
 * command's epoch through onto a display with known bounds; then it is mapped to physical pixels and
 * scan codes and goes to the input host, on the lossy pointer path or the reliable path whose answer is
 * the native result.
 */
import type { RemoteInputGateAnswer } from "../capture/monitorInput";
import type { InputDisplay } from "./coordinates";
import type { InputDiagnostics } from "./diagnostics";
import type { InputHostSupervisor } from "./supervisor";
import { mapRemoteInput, ownField, viewerInputIdOf } from "./remoteCommands";

/** Pauses between automatic attempts to move input to the input service. */
export const serviceUpgradeIntervalMs = 4000;

/** What the intake reads of the capture session. */
export interface IntakeCapture {
  /** The remote-input permission's deadline has not passed. */
  remoteInputAllowed(): boolean;
  /** A consent, control or prerequisite dialog of this computer is on screen. */
  hostDialogShown(): boolean;
  remoteInputGate(monitorEpoch: unknown): RemoteInputGateAnswer;
  /** The captured display as recorded at the grant, or null when its bounds are unknown. */
  activeInputDisplay(): InputDisplay | null;
}

/** Moving input to the elevated input service, where this build offers one. */
export interface ServiceUpgrade {
  inProgress(): boolean;
  /** Starts the upgrade; the caller does not wait for it. */
  start(): void;
}

export type IntakeSupervisor = Pick<
  InputHostSupervisor,
  "hostAlive" | "applyReliableInput" | "queuePointerMove" | "forgetProbe"
> & { readonly diagnostics: InputDiagnostics };

export interface RemoteInputIntakeOptions {
  supervisor: IntakeSupervisor;
  capture: IntakeCapture;
  /** Absent where no input service exists. */
  serviceUpgrade?: ServiceUpgrade;
  developmentMode: boolean;
  now?: () => number;
}

export interface RemoteInputIntake {
  applyRemoteInput(command: unknown): Promise<boolean>;
}

const isObject = (value: unknown): value is object =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export function createRemoteInputIntake(options: RemoteInputIntakeOptions): RemoteInputIntake {
  const { supervisor, capture, serviceUpgrade } = options;
  const now = options.now ?? Date.now;
  const { diagnostics } = supervisor;
  let lastUpgradeAttempt: number | null = null;

  function reject(type: string, inputId: number | null): false {
    diagnostics.rejected += 1;
    diagnostics.lastRejectedType = type;
    diagnostics.lastRejectedInputId = inputId;
    return false;
  }

  function upgradeWhenDue(): void {
    if (!serviceUpgrade || options.developmentMode) return;
    if (diagnostics.hostElevated === true && diagnostics.hostIntegrityLevel === "system") return;
    if (serviceUpgrade.inProgress()) return;
    const time = now();
    if (lastUpgradeAttempt !== null && time - lastUpgradeAttempt <= serviceUpgradeIntervalMs) return;
    lastUpgradeAttempt = time;
    try {
      serviceUpgrade.start();
    } catch {
      // The command goes on on the current input host whatever the upgrade does.
    }
  }

  async function applyRemoteInput(command: unknown): Promise<boolean> {
    diagnostics.received += 1;
    if (
      !supervisor.hostAlive() ||
      !capture.remoteInputAllowed() ||
      // A viewer must never be able to answer this computer's own dialogs.
      capture.hostDialogShown() ||
      !isObject(command)
    ) {
      return reject("guard", null);
    }
    // The gate's refusals are expected during a switch and leave the counters alone.
    if (!capture.remoteInputGate(ownField(command, "monitorEpoch")).allowed) return false;
    const display = capture.activeInputDisplay();
    if (display === null) return false;

    upgradeWhenDue();
    const viewerInputId = viewerInputIdOf(command);
    // The report read later for this id must belong to this command, not an earlier one.
    if (viewerInputId !== null) supervisor.forgetProbe(viewerInputId);

    const result = mapRemoteInput(command, display);
    if ("rejectedType" in result) {
      const inputId = ownField(command, "inputId");
      return reject(result.rejectedType, Number.isSafeInteger(inputId) ? (inputId as number) : null);
    }
    const { mapped } = result;
    if (mapped.path === "pointer") return supervisor.queuePointerMove(mapped.command);
    return supervisor.applyReliableInput(mapped.command);
  }

  return { applyRemoteInput };
}
