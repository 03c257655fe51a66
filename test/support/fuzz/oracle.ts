/**
 * What must hold however hostile the messages are, written out independently of the product's catalogue:
 * what may reach the main process, and what may leave on a channel.
 */

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const finite = (value: unknown) => typeof value === "number" && Number.isFinite(value);
const positiveId = (value: unknown) => Number.isSafeInteger(value) && (value as number) >= 1;
const epoch = (value: unknown) => Number.isSafeInteger(value) && (value as number) >= 0;

const inputFields: Record<string, Record<string, (value: unknown) => boolean>> = {
  "input.move": { x: finite, y: finite, drag: (value) => value === true },
  "input.button": {
    button: (value) => ["left", "right", "middle", "back", "forward"].includes(value as string),
    down: (value) => typeof value === "boolean",
    x: finite,
    y: finite,
  },
  "input.wheel": { deltaX: Number.isSafeInteger, deltaY: Number.isSafeInteger, x: finite, y: finite },
  "input.key": {
    code: (value) => typeof value === "string" && value.length <= 32,
    down: (value) => typeof value === "boolean",
  },
  "input.text": {
    text: (value) =>
      typeof value === "string" &&
      value.length >= 1 &&
      value.length <= 256 &&
      !/[\u0000-\u001f\u007f]/.test(value),
  },
};
const requiredInputFields: Record<string, string[]> = {
  "input.move": ["x", "y"],
  "input.button": ["button", "down", "x", "y"],
  "input.wheel": ["deltaX", "deltaY"],
  "input.key": ["code", "down"],
  "input.text": ["text"],
};

/** Why an `applyRemoteInput` argument should never have been passed, or null when it is sound. */
export function unsoundInput(command: unknown): string | null {
  if (!isObject(command)) return "not an object";
  if (Object.getPrototypeOf(command) !== Object.prototype) return "an object with another prototype";
  const type = command.type;
  const fields = typeof type === "string" ? inputFields[type] : undefined;
  if (!fields) return `type ${String(type)}`;
  for (const key of Object.keys(command)) {
    if (key === "type") continue;
    if (key === "inputId") {
      if (!positiveId(command[key])) return "inputId";
      continue;
    }
    if (key === "monitorEpoch") {
      if (!epoch(command[key])) return "monitorEpoch";
      continue;
    }
    const check = fields[key];
    if (!check) return `extra field ${key}`;
    if (!check(command[key])) return `field ${key}`;
  }
  for (const key of requiredInputFields[type as string]!) if (!(key in command)) return `missing ${key}`;
  if (type === "input.wheel" && command.deltaX === 0 && command.deltaY === 0) return "a wheel of 0, 0";
  return null;
}

/** Why a bridge call should never have been made with these arguments, or null. */
export function unsoundBridgeCall(operation: string, args: unknown[]): string | null {
  switch (operation) {
    case "applyRemoteInput":
      return unsoundInput(args[0]);
    case "requestRemoteControl":
      return typeof args[0] === "boolean" ? null : "manual not a boolean";
    case "applyRemoteClipboard":
      return typeof args[0] === "string" && args[0].length <= 4096 ? null : "clipboard text";
    case "getInputDiagnostics":
      return args.length === 0 || positiveId(args[0]) ? null : "diagnostics id";
    case "setMonitorInputState": {
      const state = args[0];
      return isObject(state) &&
        typeof state.sourceId === "string" &&
        epoch(state.epoch) &&
        typeof state.enabled === "boolean"
        ? null
        : "monitor input state";
    }
    default:
      return null;
  }
}

const hostReplyTypes = new Set([
  "control.result",
  "control.elevate.result",
  "control.revoked",
  "clipboard.read.result",
  "clipboard.result",
  "system.restart.result",
  "input.ack",
  "input.rejected",
  "monitors.list",
  "monitors.switching",
  "monitors.offer",
  "monitors.selected",
  "monitors.ready",
  "monitors.error",
  "monitors.preview",
]);
const viewerRequestTypes = new Set([
  "control.request",
  "control.elevate.request",
  "clipboard.read",
  "clipboard.write",
  "system.restart",
  "input.move",
  "input.button",
  "input.wheel",
  "input.key",
  "input.text",
  "monitors.hello",
  "monitors.select",
  "monitors.overview",
  "monitors.background",
  "monitors.answer",
  "monitors.ready",
]);

/** Why a text sent on `channel` breaks the framing rules, or null. */
export function unsoundSend(side: "host" | "viewer", channel: string, text: string): string | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return "not JSON";
  }
  if (!isObject(value) || typeof value.type !== "string") return "not a typed object";
  const types = side === "host" ? hostReplyTypes : viewerRequestTypes;
  if (!types.has(value.type)) return `type ${value.type}`;
  const monitor = value.type.startsWith("monitors.");
  if (monitor && channel !== "teskar-control") return "a monitor message off the control channel";
  if (text.length > (monitor ? 60000 : 4096)) return "too long";
  return null;
}
