/** Counters and last-seen facts that make each layer of a lost click or key visible. */
export type InputDiagnostics = {
  received: number;
  rejected: number;
  written: number;
  writeFailed: number;
  backpressure: number;
  coalescedMoves: number;
  nativeResults: number;
  nativeFailures: number;
  nativeTimeouts: number;
  hostErrors: number;
  hostElevated: boolean | null;
  hostIntegrityLevel: string | null;
  lastRejectedType: string | null;
  lastRejectedInputId: number | null;
  lastHostMessage: Record<string, unknown> | null;
  lastClick: Record<string, unknown> | null;
  lastKey: Record<string, unknown> | null;
};

export function initialInputDiagnostics(): InputDiagnostics {
  return {
    received: 0,
    rejected: 0,
    written: 0,
    writeFailed: 0,
    backpressure: 0,
    coalescedMoves: 0,
    nativeResults: 0,
    nativeFailures: 0,
    nativeTimeouts: 0,
    hostErrors: 0,
    hostElevated: null,
    hostIntegrityLevel: null,
    lastRejectedType: null,
    lastRejectedInputId: null,
    lastHostMessage: null,
    lastClick: null,
    lastKey: null,
  };
}

export const probeStoreLimit = 256;

/** Probe reports by viewer input id, oldest first, at most 256. */
export class ProbeStore {
  private readonly reports = new Map<number, Record<string, unknown>>();

  get size(): number {
    return this.reports.size;
  }

  put(viewerInputId: number, report: Record<string, unknown>): void {
    // A newer report for the same id counts as the newest.
    this.reports.delete(viewerInputId);
    this.reports.set(viewerInputId, report);
    while (this.reports.size > probeStoreLimit) this.reports.delete(this.reports.keys().next().value!);
  }

  /** The report for the id, removed from the store; null when there is none. */
  take(viewerInputId: number): Record<string, unknown> | null {
    const report = this.reports.get(viewerInputId) ?? null;
    this.reports.delete(viewerInputId);
    return report;
  }

  forget(viewerInputId: number): void {
    this.reports.delete(viewerInputId);
  }
}

/** A deep copy, so no caller can change the record through what it was handed. */
export function copyDiagnostics(record: InputDiagnostics): InputDiagnostics {
  return structuredClone(record);
}
