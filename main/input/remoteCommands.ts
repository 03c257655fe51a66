/**
 * The viewer's input commands, checked field by field and turned into the input host's commands:
 * fractions become physical pixels, key names become scan codes or virtual keys. Only own fields are
 * read, and only the ones each type names; anything else the page passed along is ignored.
 */
import {
  isButtonName,
  isTypableText,
  maxWheelDelta,
  type ReliableInputCommand,
  type MoveCommand,
  type UnnumberedCommand,
} from "../../input-host/protocol/messages";
import { toPhysicalPoint, type InputDisplay } from "./coordinates";
import { keyStrokeOf } from "./keyCodes";

/** Key names longer than this are refused before any table is consulted. */
export const maxKeyCodeLength = 32;

export type MappedInput =
  | { path: "pointer"; command: UnnumberedCommand<MoveCommand> }
  | { path: "reliable"; command: ReliableInputCommand };

/** A refusal names what was refused, as the diagnostics record it. */
export type MappingResult = { mapped: MappedInput } | { rejectedType: string };

/** A field of the command itself; inherited names such as "constructor" read as absent. */
export function ownField(command: object, field: string): unknown {
  return Object.prototype.hasOwnProperty.call(command, field)
    ? (command as Record<string, unknown>)[field]
    : undefined;
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

/** The viewer's identifier of an acknowledged command; 0, negatives and fractions count as absent. */
export function viewerInputIdOf(command: object): number | null {
  const inputId = ownField(command, "inputId");
  return Number.isSafeInteger(inputId) && (inputId as number) >= 1 ? (inputId as number) : null;
}

function clampWheelDelta(delta: number): number {
  return Math.round(Math.min(maxWheelDelta, Math.max(-maxWheelDelta, delta)));
}

/** What the diagnostics call a refused command: the key for keys, else its type. */
export function rejectedTypeOf(command: object): string {
  const type = ownField(command, "type");
  if (type === "input.key") {
    const code = ownField(command, "code");
    return `input.key:${code === undefined ? "unknown" : String(code)}`;
  }
  return type === undefined ? "unknown" : String(type);
}

/**
 * Checks and maps one command onto the captured display. Buttons, keys and text are probed (the input
 * host reports where they went); a move is probed and takes the reliable path only when the viewer
 * gave it an identifier (a sampled or dragging move); wheels are never probed.
 */
export function mapRemoteInput(command: object, display: InputDisplay): MappingResult {
  const refuse = (): MappingResult => ({ rejectedType: rejectedTypeOf(command) });
  const viewerInputId = viewerInputIdOf(command);
  const correlation = viewerInputId === null ? {} : { viewerInputId };
  // Buttons, keys and text are always probed: their probe report explains a failure to the viewer.
  const probed = { ...correlation, probe: true };
  const field = (name: string) => ownField(command, name);

  switch (field("type")) {
    case "input.move": {
      const x = field("x");
      const y = field("y");
      if (!isFiniteNumber(x) || !isFiniteNumber(y)) return refuse();
      const point = toPhysicalPoint(display, x, y);
      if (viewerInputId === null) return { mapped: { path: "pointer", command: { type: "move", ...point } } };
      return { mapped: { path: "reliable", command: { type: "move", ...point, ...probed } } };
    }
    case "input.button": {
      const button = field("button");
      const down = field("down");
      const x = field("x");
      const y = field("y");
      if (!isButtonName(button) || typeof down !== "boolean" || !isFiniteNumber(x) || !isFiniteNumber(y))
        return refuse();
      const point = toPhysicalPoint(display, x, y);
      return { mapped: { path: "reliable", command: { type: "button", button, down, ...point, ...probed } } };
    }
    case "input.wheel": {
      const deltaX = field("deltaX");
      const deltaY = field("deltaY");
      if (!isFiniteNumber(deltaX) || !isFiniteNumber(deltaY) || (deltaX === 0 && deltaY === 0))
        return refuse();
      const x = field("x");
      const y = field("y");
      const position = isFiniteNumber(x) && isFiniteNumber(y) ? toPhysicalPoint(display, x, y) : {};
      const wheel = { deltaX: clampWheelDelta(deltaX), deltaY: clampWheelDelta(deltaY) };
      // Deltas within ±0.5 round to nothing on both axes; the input host refuses an empty wheel.
      if (wheel.deltaX === 0 && wheel.deltaY === 0) return refuse();
      return {
        mapped: { path: "reliable", command: { type: "wheel", ...wheel, ...position, ...correlation } },
      };
    }
    case "input.text": {
      const text = field("text");
      if (!isTypableText(text)) return refuse();
      return { mapped: { path: "reliable", command: { type: "text", text, ...probed } } };
    }
    case "input.key": {
      const code = field("code");
      const down = field("down");
      if (typeof code !== "string" || code.length > maxKeyCodeLength || typeof down !== "boolean")
        return refuse();
      const stroke = keyStrokeOf(code);
      if (stroke === null) return refuse();
      return { mapped: { path: "reliable", command: { type: "key", ...stroke, down, ...probed } } };
    }
    default:
      return refuse();
  }
}
