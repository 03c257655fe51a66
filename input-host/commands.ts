import {
  buttonNames,
  isButtonName,
  isRequestId,
  isTypableText,
  maxProcessId,
  maxShellProcessIds,
  maxTextLength,
  maxWheelDelta,
  type ButtonName,
  type KeyStroke,
} from "./protocol/messages";

/** A command the input host read, checked field by field. */
export type HostCommand =
  | { type: "configure"; processId: number; shellProcessIds: number[] }
  | { type: "probe" }
  | { type: "probeText"; text: string }
  | { type: "probePointer" }
  | ({ type: "telemetry"; stage: string } & Numbering)
  | ({ type: "move"; x: number; y: number; probe: boolean } & Numbering)
  | ({ type: "button"; button: ButtonName; down: boolean; x: number; y: number; probe: boolean } & Numbering)
  | ({
      type: "wheel";
      deltaX: number;
      deltaY: number;
      at: { x: number; y: number } | null;
      probe: boolean;
    } & Numbering)
  | ({ type: "key"; key: KeyStroke; down: boolean; probe: boolean } & Numbering)
  | ({ type: "text"; text: string; probe: boolean } & Numbering)
  | ({ type: "releaseAll" } & Numbering)
  | ({
      type: "recoverRelease";
      release: { kind: "button"; button: ButtonName } | { kind: "key"; key: KeyStroke };
    } & Numbering);

export interface Numbering {
  requestId: number | null;
  viewerInputId: number | null;
}

export class CommandError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CommandError";
  }
}

const knownTypes = new Set([
  "configure",
  "probe",
  "probeText",
  "probePointer",
  "telemetry",
  "move",
  "button",
  "wheel",
  "key",
  "text",
  "releaseAll",
  "recoverRelease",
]);

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The command's own request id when it carries a valid one, else null. */
export function requestIdOf(value: unknown): number | null {
  return isObject(value) && isRequestId(value.requestId) ? value.requestId : null;
}

/** The command's type as text for error lines: its `type` when that is text, else "<unparsed>". */
export function commandTypeOf(value: unknown): string {
  return isObject(value) && typeof value.type === "string" ? value.type.slice(0, 64) : "<unparsed>";
}

/** A safe integer from `min` to `max`, both included. */
export const isInteger = (value: unknown, min: number, max: number): value is number =>
  Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max;

/** Halves go up, as the main process rounds its pixels. */
const pixel = (value: number) => Math.floor(value + 0.5);

function numbering(command: Record<string, unknown>): Numbering {
  if (command.requestId !== undefined && !isRequestId(command.requestId))
    throw new CommandError("requestId must be an integer from 1 to 9007199254740991.");
  if (command.viewerInputId !== undefined && !isRequestId(command.viewerInputId))
    throw new CommandError("viewerInputId must be an integer from 1 to 9007199254740991.");
  return {
    requestId: (command.requestId as number | undefined) ?? null,
    viewerInputId: (command.viewerInputId as number | undefined) ?? null,
  };
}

function probeFlag(command: Record<string, unknown>): boolean {
  if (command.probe !== undefined && typeof command.probe !== "boolean")
    throw new CommandError("probe must be true or false.");
  return command.probe === true;
}

function point(command: Record<string, unknown>): { x: number; y: number } {
  const { x, y } = command;
  if (typeof x !== "number" || typeof y !== "number" || !Number.isFinite(x) || !Number.isFinite(y))
    throw new CommandError("x and y must be finite numbers.");
  return { x: pixel(x), y: pixel(y) };
}

function flag(command: Record<string, unknown>, name: "down" | "extended"): boolean {
  const value = command[name];
  if (typeof value !== "boolean") throw new CommandError(`${name} must be true or false.`);
  return value;
}

function button(value: unknown): ButtonName {
  if (!isButtonName(value)) throw new CommandError(`button must be one of ${buttonNames.join(", ")}.`);
  return value;
}

function keyStroke(command: Record<string, unknown>): KeyStroke {
  const { virtualKey, scanCode } = command;
  if (!isInteger(virtualKey, 0, 255) || !isInteger(scanCode, 0, 255) || (virtualKey === 0 && scanCode === 0))
    throw new CommandError("virtualKey and scanCode must be integers from 0 to 255, not both 0.");
  return { virtualKey, scanCode, extended: flag(command, "extended") };
}

function processId(value: unknown): number {
  if (!isInteger(value, 1, maxProcessId))
    throw new CommandError("processId must be an integer from 1 to 4294967295.");
  return value;
}

/**
 * Reads one parsed JSON value as a command. Unknown types answer null (they are ignored); a known type
 * with a bad field throws a CommandError naming it.
 */
export function parseCommand(value: unknown): HostCommand | null {
  if (!isObject(value)) throw new CommandError("The command is not a JSON object.");
  const type = value.type;
  if (typeof type !== "string" || !knownTypes.has(type)) return null;
  switch (type) {
    case "configure": {
      const shell = value.shellProcessIds;
      if (
        shell !== undefined &&
        (!Array.isArray(shell) ||
          shell.length > maxShellProcessIds ||
          !shell.every((id) => isInteger(id, 1, maxProcessId)))
      )
        throw new CommandError(
          `shellProcessIds must be a list of at most ${maxShellProcessIds} process ids.`,
        );
      return {
        type,
        processId: processId(value.processId),
        shellProcessIds: (shell as number[] | undefined) ?? [],
      };
    }
    case "probe":
    case "probePointer":
      return { type };
    case "probeText":
      if (typeof value.text !== "string" || value.text.length > 4096)
        throw new CommandError("text must be text of at most 4096 characters.");
      return { type, text: value.text };
    case "telemetry":
      if (typeof value.stage !== "string" || value.stage.length > maxTextLength)
        throw new CommandError("stage must be text of at most 256 characters.");
      return { type, stage: value.stage, ...numbering(value) };
    case "move":
      return { type, ...point(value), probe: probeFlag(value), ...numbering(value) };
    case "button":
      return {
        type,
        button: button(value.button),
        down: flag(value, "down"),
        ...point(value),
        probe: probeFlag(value),
        ...numbering(value),
      };
    case "wheel": {
      const { deltaX, deltaY } = value;
      if (
        !isInteger(deltaX, -maxWheelDelta, maxWheelDelta) ||
        !isInteger(deltaY, -maxWheelDelta, maxWheelDelta) ||
        (deltaX === 0 && deltaY === 0)
      )
        throw new CommandError("deltaX and deltaY must be integers from -2400 to 2400, not both 0.");
      const hasX = value.x !== undefined;
      if (hasX !== (value.y !== undefined)) throw new CommandError("x and y must be given together.");
      return {
        type,
        deltaX,
        deltaY,
        at: hasX ? point(value) : null,
        probe: probeFlag(value),
        ...numbering(value),
      };
    }
    case "key":
      return {
        type,
        key: keyStroke(value),
        down: flag(value, "down"),
        probe: probeFlag(value),
        ...numbering(value),
      };
    case "text":
      if (!isTypableText(value.text))
        throw new CommandError("text must be 1 to 256 UTF-16 code units without control characters.");
      return { type, text: value.text, probe: probeFlag(value), ...numbering(value) };
    case "releaseAll":
      return { type, ...numbering(value) };
    case "recoverRelease": {
      if (value.kind === "button")
        return { type, release: { kind: "button", button: button(value.button) }, ...numbering(value) };
      if (value.kind === "key")
        return {
          type,
          release: { kind: "key", key: keyStroke({ extended: false, ...value }) },
          ...numbering(value),
        };
      throw new CommandError("kind must be button or key.");
    }
  }
  return null;
}
