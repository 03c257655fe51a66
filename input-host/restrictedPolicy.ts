import { isInteger, isObject } from "./commands";
import {
  isButtonName,
  isRequestId,
  isTypableText,
  maxProcessId,
  maxShellProcessIds,
  maxWheelDelta,
} from "./protocol/messages";

export interface Desktop {
  left: number;
  top: number;
  width: number;
  height: number;
}

const correlated = ["type", "requestId", "viewerInputId", "probe"];

/** The fields each command may carry under the restricted policy. */
const allowedFields: Record<string, readonly string[]> = {
  // shellProcessIds names the shell's own browser processes, whose windows are never input targets.
  configure: ["type", "processId", "shellProcessIds"],
  probe: ["type"],
  releaseAll: ["type", "requestId", "viewerInputId"],
  move: [...correlated, "x", "y"],
  button: [...correlated, "x", "y", "button", "down"],
  wheel: [...correlated, "deltaX", "deltaY", "x", "y"],
  key: [...correlated, "virtualKey", "scanCode", "extended", "down"],
  text: [...correlated, "text"],
};

const inside = (desktop: Desktop, x: unknown, y: unknown) =>
  isInteger(x, desktop.left, desktop.left + desktop.width - 1) &&
  isInteger(y, desktop.top, desktop.top + desktop.height - 1);

/**
 * Whether a command passes the narrowed set an input host behind the elevated broker accepts: a JSON
 * object of a listed type, no field beyond its list, every value in range.
 */
export function passesRestrictedCheck(value: unknown, clientPid: number, desktop: Desktop): boolean {
  if (!isObject(value) || typeof value.type !== "string") return false;
  const allowed = Object.hasOwn(allowedFields, value.type) ? allowedFields[value.type]! : null;
  if (allowed === null || !Object.keys(value).every((field) => allowed.includes(field))) return false;
  const command = value;
  if (command.type === "configure") {
    const shell = command.shellProcessIds;
    return (
      isInteger(command.processId, 1, maxProcessId) &&
      command.processId === clientPid &&
      (shell === undefined ||
        (Array.isArray(shell) &&
          shell.length <= maxShellProcessIds &&
          shell.every((id) => isInteger(id, 1, maxProcessId))))
    );
  }
  if (command.type === "probe") return true;
  if (!isRequestId(command.requestId)) return false;
  if (command.viewerInputId !== undefined && !isRequestId(command.viewerInputId)) return false;
  if (command.probe !== undefined && typeof command.probe !== "boolean") return false;
  switch (command.type) {
    case "releaseAll":
      return true;
    case "move":
      return inside(desktop, command.x, command.y);
    case "button":
      return (
        inside(desktop, command.x, command.y) &&
        isButtonName(command.button) &&
        typeof command.down === "boolean"
      );
    case "wheel": {
      const { deltaX, deltaY, x, y } = command;
      const deltasOk =
        isInteger(deltaX, -maxWheelDelta, maxWheelDelta) &&
        isInteger(deltaY, -maxWheelDelta, maxWheelDelta) &&
        !(deltaX === 0 && deltaY === 0);
      const placeOk = (x === undefined && y === undefined) || inside(desktop, x, y);
      return deltasOk && placeOk;
    }
    case "key": {
      const { virtualKey, scanCode } = command;
      return (
        isInteger(virtualKey, 0, 255) &&
        isInteger(scanCode, 0, 255) &&
        !(virtualKey === 0 && scanCode === 0) &&
        typeof command.extended === "boolean" &&
        typeof command.down === "boolean"
      );
    }
    case "text":
      return isTypableText(command.text);
  }
  return false;
}
