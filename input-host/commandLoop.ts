import { commandTypeOf, isObject, parseCommand, requestIdOf, type HostCommand } from "./commands";
import type { InputBackend } from "./engine/backend";
import type { InputEngine, Outcome } from "./engine/engine";
import { passesRestrictedCheck } from "./restrictedPolicy";
import { isRequestId } from "./protocol/messages";

export interface HostPolicy {
  recoveryMode: boolean;
  restrictedInputPolicy: boolean;
  clientPid: number;
}

type Message = Record<string, unknown> & { type: string };

const refusalTexts = {
  "restricted-input-policy": "The restricted input policy refused the command.",
  "recovery-only": "Only recoverRelease is accepted in recovery mode.",
} as const;

const utf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * Reads command lines one at a time and answers each in order: its probe line and result, "error"
 * lines for what failed. A line that fails never ends the loop.
 */
export class CommandLoop {
  constructor(
    private readonly engine: InputEngine,
    private readonly backend: InputBackend,
    private readonly policy: HostPolicy,
    private readonly write: (message: Message) => void,
  ) {}

  /** The ready line, written once at start. */
  ready(): Message {
    const facts = this.backend.startFacts();
    const desktop = this.backend.virtualDesktop();
    return {
      type: "ready",
      brokerProtocol: this.policy.restrictedInputPolicy ? 1 : 0,
      virtualLeft: desktop.left,
      virtualTop: desktop.top,
      virtualWidth: desktop.width,
      virtualHeight: desktop.height,
      is64BitProcess: facts.is64BitProcess,
      inputDesktop: this.backend.inputDesktopName() ?? "<denied>",
      integrityLevel: integrityLevelName(facts.integrityRid),
      isElevated: facts.isElevated,
      sessionId: facts.sessionId,
    };
  }

  /** A line refused for its length before it was read. */
  overlong(limit: number): void {
    this.write({
      type: "error",
      command: "<unparsed>",
      message: `The command line is longer than ${limit} bytes.`,
    });
  }

  async handleLine(line: Uint8Array): Promise<void> {
    let value: unknown;
    try {
      value = JSON.parse(utf8.decode(line));
    } catch (error) {
      const message =
        error instanceof TypeError ? "The command line is not valid UTF-8." : "The command line is not JSON.";
      this.write({ type: "error", command: "<unparsed>", message });
      return;
    }
    if (
      this.policy.restrictedInputPolicy &&
      !passesRestrictedCheck(value, this.policy.clientPid, this.backend.virtualDesktop())
    ) {
      this.refuse(value, "restricted-input-policy");
      return;
    }
    if (this.policy.recoveryMode && !(isObject(value) && value.type === "recoverRelease")) {
      this.refuse(value, "recovery-only");
      return;
    }
    let command: HostCommand | null;
    try {
      command = parseCommand(value);
      if (command === null) return;
      // Releases that ignore the held sets are for a fresh recovery process only; elsewhere they could
      // lift a button the local user holds. Like every type this mode does not know, they are ignored.
      if (command.type === "recoverRelease" && !this.policy.recoveryMode) return;
      await this.run(command);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      const requestId = requestIdOf(value);
      if (requestId !== null) this.write({ ...this.resultHead(value, requestId), ok: false, error: message });
      this.write({ type: "error", command: commandTypeOf(value), message });
    }
  }

  private async run(command: HostCommand): Promise<void> {
    const { engine, backend } = this;
    switch (command.type) {
      case "configure":
        engine.configure(command.processId, command.shellProcessIds);
        this.write({ type: "configured", processId: command.processId });
        return;
      case "probe": {
        // Reads only; it never injects anything.
        const name = backend.inputDesktopName();
        this.write({
          type: "probe",
          ok: name !== null && name !== "" && name !== "<denied>",
          inputDesktop: name ?? "<denied>",
        });
        return;
      }
      case "probeText":
        this.write({ type: "probeText", text: command.text });
        return;
      case "probePointer": {
        const cursor = backend.cursor();
        this.write({ type: "pointer", x: cursor?.x ?? -2147483648, y: cursor?.y ?? -2147483648 });
        return;
      }
      case "telemetry":
        this.write({ type: "telemetry", ...engine.telemetry(), stage: command.stage });
        return;
      case "move":
        return this.answer(command, command.probe, await engine.move(command, command.probe));
      case "button":
        return this.answer(
          command,
          command.probe,
          await engine.button(command.button, command.down, command),
        );
      case "wheel":
        return this.answer(
          command,
          command.probe,
          await engine.wheel(command.deltaX, command.deltaY, command.at),
        );
      case "key":
        return this.answer(command, command.probe, await engine.key(command.key, command.down));
      case "text":
        return this.answer(command, command.probe, await engine.text(command.text));
      case "releaseAll":
        return this.answer(command, false, await engine.releaseAll());
      case "recoverRelease":
        return this.answer(command, false, await engine.recoverRelease(command.release));
    }
  }

  private answer(
    command: { type: string; requestId: number | null; viewerInputId: number | null },
    probe: boolean,
    outcome: Outcome,
  ): void {
    const viewer = command.viewerInputId !== null ? { viewerInputId: command.viewerInputId } : {};
    const probeLine =
      probe && outcome.probe
        ? ({ ...outcome.probe, ...(outcome.probeAfterResult ? {} : viewer) } as Message)
        : null;
    if (probeLine && !outcome.probeAfterResult) this.write(probeLine);
    if (command.requestId !== null)
      this.write({
        type: "result",
        requestId: command.requestId,
        command: command.type,
        ok: outcome.ok,
        ...viewer,
        ...outcome.details,
      });
    if (probeLine && outcome.probeAfterResult) this.write(probeLine);
  }

  private resultHead(value: unknown, requestId: number): Message {
    const viewerInputId =
      isObject(value) && isRequestId(value.viewerInputId) ? { viewerInputId: value.viewerInputId } : {};
    return { type: "result", requestId, command: commandTypeOf(value), ...viewerInputId };
  }

  /** A refusal is a result; a refused command without a request id gets an "error" line instead. */
  private refuse(value: unknown, reason: keyof typeof refusalTexts): void {
    const requestId = requestIdOf(value);
    const command = commandTypeOf(value);
    if (requestId !== null) this.write({ ...this.resultHead(value, requestId), ok: false, reason });
    else this.write({ type: "error", command, message: refusalTexts[reason] });
  }
}

/** The name of an integrity RID as the ready line reports it. */
export function integrityLevelName(rid: number): string {
  switch (rid) {
    case 4096:
      return "low";
    case 8192:
      return "medium";
    case 8448:
      return "medium-plus";
    case 12288:
      return "high";
    case 16384:
      return "system";
  }
  return `unknown(${rid})`;
}
