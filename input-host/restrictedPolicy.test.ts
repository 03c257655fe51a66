import { describe, expect, it } from "vitest";
import { passesRestrictedCheck } from "./restrictedPolicy";

const desktop = { left: -1920, top: 0, width: 3840, height: 1080 };
const clientPid = 4242;

describe("the restricted input policy", () => {
  it.each([
    ["configure by the client", { type: "configure", processId: 4242 }],
    ["configure with the shell's processes", { type: "configure", processId: 4242, shellProcessIds: [9] }],
    ["probe", { type: "probe" }],
    ["releaseAll", { type: "releaseAll", requestId: 1, viewerInputId: 2 }],
    ["a move on the left monitor", { type: "move", x: -1920, y: 0, requestId: 1 }],
    ["a move at the far corner", { type: "move", x: 1919, y: 1079, requestId: 1, probe: true }],
    ["a button", { type: "button", button: "forward", down: false, x: 0, y: 0, requestId: 1 }],
    ["a wheel without a position", { type: "wheel", deltaX: -2400, deltaY: 0, requestId: 1 }],
    ["a wheel with a position", { type: "wheel", deltaX: 0, deltaY: 120, x: 5, y: 5, requestId: 1 }],
    ["a key", { type: "key", virtualKey: 0x13, scanCode: 0, extended: false, down: true, requestId: 1 }],
    ["text", { type: "text", text: "ş", requestId: 1, probe: true }],
  ])("passes %s", (_name, command) => {
    expect(passesRestrictedCheck(command, clientPid, desktop)).toBe(true);
  });

  it.each([
    ["configure by another process", { type: "configure", processId: 4243 }],
    ["configure with an extra field", { type: "configure", processId: 4242, debug: true }],
    ["telemetry", { type: "telemetry", stage: "x", requestId: 1 }],
    ["probeText", { type: "probeText", text: "x" }],
    ["recoverRelease", { type: "recoverRelease", kind: "button", button: "left", requestId: 1 }],
    ["an unknown type", { type: "reboot", requestId: 1 }],
    ["a type named like an object property", { type: "constructor", requestId: 1 }],
    ["a move with an extra field", { type: "move", x: 0, y: 0, requestId: 1, drag: true }],
    ["a move without a request id", { type: "move", x: 0, y: 0 }],
    ["a move past the right edge", { type: "move", x: 1920, y: 0, requestId: 1 }],
    ["a move left of the desktop", { type: "move", x: -1921, y: 0, requestId: 1 }],
    ["a move at a fractional pixel", { type: "move", x: 0.5, y: 0, requestId: 1 }],
    ["a probe that is not a boolean", { type: "move", x: 0, y: 0, requestId: 1, probe: 1 }],
    ["a viewer input id of 0", { type: "releaseAll", requestId: 1, viewerInputId: 0 }],
    ["an unknown button", { type: "button", button: "side", down: true, x: 0, y: 0, requestId: 1 }],
    ["a wheel with only x", { type: "wheel", deltaX: 0, deltaY: 120, x: 5, requestId: 1 }],
    ["a wheel that moves nothing", { type: "wheel", deltaX: 0, deltaY: 0, requestId: 1 }],
    [
      "a key with codes over 255",
      { type: "key", virtualKey: 256, scanCode: 0, extended: false, down: true, requestId: 1 },
    ],
    [
      "a key with no codes",
      { type: "key", virtualKey: 0, scanCode: 0, extended: false, down: true, requestId: 1 },
    ],
    ["text with a control character", { type: "text", text: "a\nb", requestId: 1 }],
    ["not an object", [{ type: "probe" }]],
  ])("refuses %s", (_name, command) => {
    expect(passesRestrictedCheck(command, clientPid, desktop)).toBe(false);
  });
});
