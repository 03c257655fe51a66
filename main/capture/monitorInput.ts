import type { DisplayEvent } from "../platform/screen";
import type { CaptureState, MonitorInputState } from "./captureState";

export interface MonitorInputRequest {
  epoch: number | null;
  sourceId: string;
  enabled: boolean;
}

/** A state record from the page, or null when any field is malformed. */
export function parseMonitorInputRequest(value: unknown): MonitorInputRequest | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { epoch, sourceId, enabled } = value as Record<string, unknown>;
  const epochValid =
    epoch === null || (typeof epoch === "number" && Number.isSafeInteger(epoch) && epoch >= 0);
  if (!epochValid || typeof sourceId !== "string" || typeof enabled !== "boolean") return null;
  return { epoch: epoch as number | null, sourceId, enabled };
}

/** Only these display changes move screens under a capture; a work-area change (a taskbar moved) does not. */
export function isRelevantDisplayChange(event: DisplayEvent): boolean {
  if (event.change !== "metrics") return true;
  return event.changedMetrics.some(
    (metric) => metric === "bounds" || metric === "scaleFactor" || metric === "rotation",
  );
}

export type RemoteInputGateReason =
  "allowed" | "not-authorized" | "stale-display" | "unknown-bounds" | "disabled" | "epoch-mismatch";

export interface RemoteInputGateAnswer {
  allowed: boolean;
  reason: RemoteInputGateReason;
}

/**
 * Whether a remote input command carrying `monitorEpoch` may pass the monitor checks: the capture must
 * be granted, for the current display layout, onto a display with known bounds, and the gate open under
 * the command's epoch (or open without an epoch). The remote-input permission is checked apart from this.
 */
export function remoteInputGate(state: CaptureState, monitorEpoch: unknown): RemoteInputGateAnswer {
  const refuse = (reason: RemoteInputGateReason): RemoteInputGateAnswer => ({ allowed: false, reason });
  if (!state.monitorCaptureAuthorized || state.activeCaptureSourceId === null)
    return refuse("not-authorized");
  if (state.activeCaptureRevision !== state.displayRevision) return refuse("stale-display");
  if (state.activeInputBounds === null) return refuse("unknown-bounds");
  const gate = state.monitorInputState;
  if (!gate.enabled) return refuse("disabled");
  if (gate.epoch !== null && monitorEpoch !== gate.epoch) return refuse("epoch-mismatch");
  return { allowed: true, reason: "allowed" };
}

export interface MonitorInput {
  setMonitorInputState(value: unknown): Promise<boolean>;
  onDisplayChange(event?: DisplayEvent): void;
  /** The granted source while its grant matches the current display layout. */
  getActiveCaptureSourceId(): string | null;
}

export function createMonitorInput(
  state: CaptureState,
  releaseRemoteInputState: () => Promise<boolean>,
): MonitorInput {
  const setGate = (next: MonitorInputState) => {
    state.monitorInputState = next;
    return next;
  };
  const release = () => releaseRemoteInputState().catch(() => false);

  return {
    async setMonitorInputState(value) {
      const request = parseMonitorInputRequest(value);
      if (!request) return false;
      state.monitorGateSetByPage = true;
      // Closed at once, so nothing lands on the old screen while the switch settles.
      const gate = setGate({ epoch: request.epoch, enabled: false });
      await release();
      if (!request.enabled) return true;
      const open =
        state.monitorInputState === gate &&
        state.monitorCaptureAuthorized &&
        state.activeCaptureSourceId === request.sourceId &&
        state.activeInputBounds !== null &&
        state.activeCaptureRevision === state.displayRevision;
      if (!open) return false;
      setGate({ epoch: request.epoch, enabled: true });
      return true;
    },

    onDisplayChange(event) {
      if (event && !isRelevantDisplayChange(event)) return;
      state.displayRevision += 1;
      // Closed whatever its epoch: even an epoch-less open gate must not map input onto moved screens.
      setGate({ epoch: state.monitorInputState.epoch, enabled: false });
      void release();
    },

    getActiveCaptureSourceId() {
      return state.monitorCaptureAuthorized && state.activeCaptureRevision === state.displayRevision
        ? state.activeCaptureSourceId
        : null;
    },
  };
}
