/**
 * The host main process's operations the host controller calls. Answers cross a process boundary, so
 * the controller reads them as untrusted values: a missing or malformed answer counts as false or none.
 */
import { isJsonObject } from "../../../common/jsonObject";
import type { TeskarBridge } from "../../../common/pageBridge";

export type { MonitorInputRequest } from "../../../common/bridgeValues";

/** The bridge operations and events the host controller uses. */
export type HostBridge = Pick<
  TeskarBridge,
  | "requestRemoteControl"
  | "upgradeInputServiceIfAvailable"
  | "getInputDiagnostics"
  | "getElevatedInputStatus"
  | "installElevatedInput"
  | "enableElevatedInput"
  | "enterHostBackgroundMode"
  | "readHostClipboardForViewer"
  | "applyRemoteClipboard"
  | "applyRemoteInput"
  | "restartTrustedHost"
  | "releaseRemoteInputState"
  | "disableRemoteControl"
  | "clearActiveTrustedDevice"
  | "listScreenSources"
  | "getActiveCaptureSourceId"
  | "onInputHostStopped"
  | "onElevatedInputChanged"
  | "onDisplaysChanged"
> &
  // Where the main process has no monitor input gate, the page's gate accepts everything.
  Partial<Pick<TeskarBridge, "setMonitorInputState">>;

/** Calls a bridge operation; anything but a literal true (a failure included) is false. */
export async function isTrue(call: () => Promise<unknown>): Promise<boolean> {
  try {
    return (await call()) === true;
  } catch {
    return false;
  }
}

/** Runs a bridge call whose answer does not matter; its failure is ignored. */
export function runQuietly(call: () => Promise<unknown>): void {
  try {
    call().catch(() => undefined);
  } catch {
    // A bridge that throws synchronously is treated like one that rejects.
  }
}

const record = (value: unknown): Record<string, unknown> | null => (isJsonObject(value) ? value : null);
const own = (value: Record<string, unknown> | null, name: string): unknown =>
  value && Object.prototype.hasOwnProperty.call(value, name) ? value[name] : undefined;
const flag = (value: Record<string, unknown> | null, name: string): boolean | undefined => {
  const field = own(value, name);
  return typeof field === "boolean" ? field : undefined;
};
const safeInteger = (value: Record<string, unknown> | null, name: string): number | undefined => {
  const field = own(value, name);
  return Number.isSafeInteger(field) ? (field as number) : undefined;
};

export interface ElevatedInputFlags {
  available: boolean;
  installerAvailable: boolean;
  serviceRunning: boolean;
}

export const noElevatedInput: ElevatedInputFlags = {
  available: false,
  installerAvailable: false,
  serviceRunning: false,
};

/** The elevated-input status; a failed query or a malformed answer is none. */
export async function readElevatedInputStatus(bridge: HostBridge): Promise<ElevatedInputFlags | null> {
  let answer: unknown;
  try {
    answer = await bridge.getElevatedInputStatus();
  } catch {
    return null;
  }
  const status = record(answer);
  if (!status) return null;
  return {
    available: flag(status, "available") === true,
    installerAvailable: flag(status, "installerAvailable") === true,
    serviceRunning: flag(status, "serviceRunning") === true,
  };
}

/** What the input host reported about where one input went. */
export interface InputProbe {
  viewerInputId?: number;
  landed?: boolean;
  sent?: number;
  targetMorePrivileged?: boolean;
  targetQueryDenied?: boolean;
  targetIntegrityRid?: number;
  foregroundMorePrivileged?: boolean;
  foregroundQueryDenied?: boolean;
  foregroundIntegrityRid?: number;
  foregroundProcessName?: string;
  keyboardTargetOk?: boolean;
  hostIntegrityRid?: number;
}

export interface InputDiagnostics {
  hostElevated?: boolean;
  lastProbe?: InputProbe;
  lastHostMessage?: { viewerInputId?: number; keyboardTargetOk?: boolean };
  lastRejectedType?: string;
  lastRejectedInputId?: number;
}

function readProbe(value: unknown): InputProbe | undefined {
  const probe = record(value);
  if (!probe) return undefined;
  const sent = own(probe, "sent");
  const name = own(probe, "foregroundProcessName");
  return {
    viewerInputId: safeInteger(probe, "viewerInputId"),
    landed: flag(probe, "landed"),
    sent: typeof sent === "number" && Number.isFinite(sent) ? sent : undefined,
    targetMorePrivileged: flag(probe, "targetMorePrivileged"),
    targetQueryDenied: flag(probe, "targetQueryDenied"),
    targetIntegrityRid: safeInteger(probe, "targetIntegrityRid"),
    foregroundMorePrivileged: flag(probe, "foregroundMorePrivileged"),
    foregroundQueryDenied: flag(probe, "foregroundQueryDenied"),
    foregroundIntegrityRid: safeInteger(probe, "foregroundIntegrityRid"),
    foregroundProcessName: typeof name === "string" ? name : undefined,
    keyboardTargetOk: flag(probe, "keyboardTargetOk"),
    hostIntegrityRid: safeInteger(probe, "hostIntegrityRid"),
  };
}

/** The input diagnostics, optionally about one input; a failed query is none. */
export async function readInputDiagnostics(
  bridge: HostBridge,
  inputId?: number,
): Promise<InputDiagnostics | null> {
  let answer: unknown;
  try {
    answer = await (inputId === undefined
      ? bridge.getInputDiagnostics()
      : bridge.getInputDiagnostics(inputId));
  } catch {
    return null;
  }
  const diagnostics = record(answer);
  if (!diagnostics) return null;
  const hostMessage = record(own(diagnostics, "lastHostMessage"));
  const rejectedType = own(diagnostics, "lastRejectedType");
  return {
    hostElevated: flag(diagnostics, "hostElevated"),
    lastProbe: readProbe(own(diagnostics, "lastProbe")),
    lastHostMessage: hostMessage
      ? {
          viewerInputId: safeInteger(hostMessage, "viewerInputId"),
          keyboardTargetOk: flag(hostMessage, "keyboardTargetOk"),
        }
      : undefined,
    lastRejectedType: typeof rejectedType === "string" ? rejectedType : undefined,
    lastRejectedInputId: safeInteger(diagnostics, "lastRejectedInputId"),
  };
}
