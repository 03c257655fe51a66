/**
 * The host's answers to one acknowledged input: the acknowledgement, and for a failed key, text or click
 * the rejection that explains it from what the input host reported.
 */
import type {
  HostMessage,
  InputMessage,
  IntegrityLevel,
  MessageOf,
  RejectionReason,
} from "../protocol/catalogue";
import type { InputDiagnostics } from "./hostBridge";

type Ack = MessageOf<HostMessage, "input.ack">;
type Rejection = MessageOf<HostMessage, "input.rejected">;

const integrityLevelsByRid = new Map<number, IntegrityLevel>([
  [0, "untrusted"],
  [4096, "low"],
  [8192, "medium"],
  [8448, "medium-plus"],
  [12288, "high"],
  [16384, "system"],
  [20480, "protected"],
]);

/** The name of a Windows mandatory integrity level; other values have none. */
export function integrityLevelName(rid: number | undefined): IntegrityLevel | undefined {
  return rid === undefined ? undefined : integrityLevelsByRid.get(rid);
}

const processNamePattern = /^[A-Za-z0-9._-]{1,64}$/;

export interface InputOutcome {
  message: InputMessage;
  /** The message's inputId, when it carried a valid one. */
  inputId: number | undefined;
  applied: boolean;
  /** Diagnostics read after the input, when its kind calls for them. */
  diagnostics: InputDiagnostics | null;
}

/** A failed move, key, text or click is explained; others are not. */
export function needsDiagnostics(
  message: InputMessage,
  inputId: number | undefined,
  applied: boolean,
): boolean {
  if (message.type === "input.button") return true;
  if (applied) return false;
  return (
    (message.type === "input.move" && inputId !== undefined) ||
    message.type === "input.key" ||
    message.type === "input.text"
  );
}

function probeFacts({ message, inputId, diagnostics }: InputOutcome) {
  const probe = diagnostics?.lastProbe;
  const probeMatches = inputId !== undefined && probe?.viewerInputId === inputId;
  const clickProbe = message.type === "input.button" && probeMatches;
  const hostMessage = diagnostics?.lastHostMessage;
  const hostMessageMatches = inputId !== undefined && hostMessage?.viewerInputId === inputId;
  return { probe, probeMatches, clickProbe, hostMessage, hostMessageMatches };
}

export function inputAck(outcome: InputOutcome & { inputId: number }): Ack {
  const { message, applied } = outcome;
  const { probe, probeMatches } = probeFacts(outcome);
  const ack: Ack = { type: "input.ack", inputId: outcome.inputId, applied };
  if (!applied && message.type === "input.move" && probeMatches && probe?.foregroundMorePrivileged === true) {
    ack.pointerBlockedByPrivilege = true;
  }
  if (message.type === "input.button" && probeMatches && probe) {
    ack.clickProbe = {
      landed: probe.landed === true,
      sent: probe.sent ?? null,
      targetMorePrivileged: probe.targetMorePrivileged === true,
    };
  }
  return ack;
}

function rejectionReason(outcome: InputOutcome): RejectionReason {
  const { message, inputId, diagnostics } = outcome;
  const { probe, probeMatches, clickProbe, hostMessage, hostMessageMatches } = probeFacts(outcome);
  const windowProbe = probeMatches && !clickProbe;
  if (
    message.type === "input.key" &&
    diagnostics?.lastRejectedInputId === inputId &&
    diagnostics?.lastRejectedType === `input.key:${message.code}`
  ) {
    return "unsupported-key";
  }
  if (
    (clickProbe && probe?.targetMorePrivileged === true) ||
    (windowProbe && probe?.foregroundMorePrivileged === true)
  ) {
    return "permission-level";
  }
  if (
    (clickProbe && probe?.targetQueryDenied === true) ||
    (windowProbe && probe?.foregroundQueryDenied === true)
  ) {
    return "restricted-target";
  }
  if (
    (windowProbe && probe?.keyboardTargetOk === false) ||
    (hostMessageMatches && hostMessage?.keyboardTargetOk === false)
  ) {
    return "focus";
  }
  if (probeMatches || clickProbe || hostMessageMatches) return "native-input";
  return "unknown";
}

/** The rejection of a failed key, text or click; null for anything else. */
export function inputRejection(outcome: InputOutcome): Rejection | null {
  const { message, applied } = outcome;
  if (applied) return null;
  const code =
    message.type === "input.key"
      ? message.code
      : message.type === "input.button"
        ? "click"
        : message.type === "input.text"
          ? "text"
          : null;
  if (code === null) return null;
  const reason = rejectionReason(outcome);
  const rejection: Rejection = { type: "input.rejected", code, reason };
  if (reason !== "permission-level") return rejection;
  const { probe, clickProbe } = probeFacts(outcome);
  const name = probe?.foregroundProcessName;
  if (!clickProbe && name !== undefined && processNamePattern.test(name)) rejection.targetProcess = name;
  const targetLevel = integrityLevelName(
    clickProbe ? probe?.targetIntegrityRid : probe?.foregroundIntegrityRid,
  );
  const hostLevel = integrityLevelName(probe?.hostIntegrityRid);
  if (targetLevel) rejection.targetIntegrityLevel = targetLevel;
  if (hostLevel) rejection.hostIntegrityLevel = hostLevel;
  return rejection;
}
