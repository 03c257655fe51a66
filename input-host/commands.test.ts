import { describe, expect, it } from "vitest";
import { commandTypeOf, parseCommand, requestIdOf } from "./commands";

describe("reading commands", () => {
  it.each([
    [
      "a move, with halves rounded up",
      { type: "move", x: 10.5, y: -3.5, requestId: 1 },
      { type: "move", x: 11, y: -3, probe: false, requestId: 1, viewerInputId: null },
    ],
    [
      "a verified button press for a viewer input",
      {
        type: "button",
        button: "back",
        down: true,
        x: 1,
        y: 2,
        requestId: 9007199254740991,
        viewerInputId: 5,
        probe: true,
      },
      {
        type: "button",
        button: "back",
        down: true,
        x: 1,
        y: 2,
        probe: true,
        requestId: 9007199254740991,
        viewerInputId: 5,
      },
    ],
    [
      "a wheel without a position",
      { type: "wheel", deltaX: 0, deltaY: -2400, requestId: 3 },
      { type: "wheel", deltaX: 0, deltaY: -2400, at: null, probe: false, requestId: 3, viewerInputId: null },
    ],
    [
      "a key by scan code",
      { type: "key", virtualKey: 0, scanCode: 29, extended: true, down: false, requestId: 4 },
      {
        type: "key",
        key: { virtualKey: 0, scanCode: 29, extended: true },
        down: false,
        probe: false,
        requestId: 4,
        viewerInputId: null,
      },
    ],
    [
      "text of 256 code units with an emoji",
      { type: "text", text: "😀" + "a".repeat(254) },
      { type: "text", text: "😀" + "a".repeat(254), probe: false, requestId: null, viewerInputId: null },
    ],
    [
      "configure with the shell's processes",
      { type: "configure", processId: 4294967295, shellProcessIds: [7, 8] },
      { type: "configure", processId: 4294967295, shellProcessIds: [7, 8] },
    ],
    [
      "a recovery release of a key",
      { type: "recoverRelease", kind: "key", virtualKey: 19, scanCode: 0, extended: false, requestId: 2 },
      {
        type: "recoverRelease",
        release: { kind: "key", key: { virtualKey: 19, scanCode: 0, extended: false } },
        requestId: 2,
        viewerInputId: null,
      },
    ],
  ])("reads %s", (_name, line, command) => {
    expect(parseCommand(line)).toEqual(command);
  });

  it("ignores types it does not know", () => {
    expect(parseCommand({ type: "reboot", requestId: 1 })).toBeNull();
    expect(parseCommand({ requestId: 1 })).toBeNull();
    expect(parseCommand({ type: "toString" })).toBeNull();
  });

  it.each([
    ["an array", [1, 2], "The command is not a JSON object."],
    ["null", null, "The command is not a JSON object."],
    [
      "request id 0",
      { type: "releaseAll", requestId: 0 },
      "requestId must be an integer from 1 to 9007199254740991.",
    ],
    [
      "a request id past the safe integers",
      { type: "releaseAll", requestId: 9007199254740992 },
      "requestId must be an integer from 1 to 9007199254740991.",
    ],
    [
      "a fractional request id",
      { type: "releaseAll", requestId: 1.5 },
      "requestId must be an integer from 1 to 9007199254740991.",
    ],
    [
      "a negative viewer input id",
      { type: "releaseAll", requestId: 1, viewerInputId: -1 },
      "viewerInputId must be an integer from 1 to 9007199254740991.",
    ],
    [
      "a probe that is not a boolean",
      { type: "move", x: 1, y: 1, probe: "yes" },
      "probe must be true or false.",
    ],
    ["a position given as text", { type: "move", x: "10", y: 1 }, "x and y must be finite numbers."],
    [
      "an infinite position",
      { type: "button", button: "left", down: true, x: 1, y: Number.POSITIVE_INFINITY },
      "x and y must be finite numbers.",
    ],
    [
      "an unknown button",
      { type: "button", button: "side", down: true, x: 1, y: 1 },
      "button must be one of left, right, middle, back, forward.",
    ],
    ["a button without down", { type: "button", button: "left", x: 1, y: 1 }, "down must be true or false."],
    [
      "a wheel delta over 2400",
      { type: "wheel", deltaX: 0, deltaY: 2401 },
      "deltaX and deltaY must be integers from -2400 to 2400, not both 0.",
    ],
    [
      "a wheel that moves nothing",
      { type: "wheel", deltaX: 0, deltaY: 0 },
      "deltaX and deltaY must be integers from -2400 to 2400, not both 0.",
    ],
    [
      "a fractional wheel delta",
      { type: "wheel", deltaX: 0.5, deltaY: 120 },
      "deltaX and deltaY must be integers from -2400 to 2400, not both 0.",
    ],
    [
      "a wheel with x but no y",
      { type: "wheel", deltaX: 0, deltaY: 120, x: 5 },
      "x and y must be given together.",
    ],
    [
      "a scan code of 256",
      { type: "key", virtualKey: 0, scanCode: 256, extended: false, down: true },
      "virtualKey and scanCode must be integers from 0 to 255, not both 0.",
    ],
    [
      "a key with no codes",
      { type: "key", virtualKey: 0, scanCode: 0, extended: false, down: true },
      "virtualKey and scanCode must be integers from 0 to 255, not both 0.",
    ],
    [
      "a key without its extended flag",
      { type: "key", virtualKey: 0, scanCode: 30, down: true },
      "extended must be true or false.",
    ],
    [
      "text with a tab",
      { type: "text", text: "a\tb" },
      "text must be 1 to 256 UTF-16 code units without control characters.",
    ],
    [
      "text with DEL",
      { type: "text", text: "a\u007f" },
      "text must be 1 to 256 UTF-16 code units without control characters.",
    ],
    [
      "text of 257 code units",
      { type: "text", text: "a".repeat(257) },
      "text must be 1 to 256 UTF-16 code units without control characters.",
    ],
    [
      "empty text",
      { type: "text", text: "" },
      "text must be 1 to 256 UTF-16 code units without control characters.",
    ],
    [
      "configure without a process id",
      { type: "configure" },
      "processId must be an integer from 1 to 4294967295.",
    ],
    [
      "configure with a process id past 32 bits",
      { type: "configure", processId: 4294967296 },
      "processId must be an integer from 1 to 4294967295.",
    ],
    [
      "configure with too many shell processes",
      { type: "configure", processId: 1, shellProcessIds: Array.from({ length: 65 }, (_, i) => i + 1) },
      "shellProcessIds must be a list of at most 64 process ids.",
    ],
    [
      "configure with a shell process id of 0",
      { type: "configure", processId: 1, shellProcessIds: [0] },
      "shellProcessIds must be a list of at most 64 process ids.",
    ],
    [
      "a recovery release of an unknown kind",
      { type: "recoverRelease", kind: "wheel", requestId: 1 },
      "kind must be button or key.",
    ],
    [
      "a telemetry stage of 257 characters",
      { type: "telemetry", stage: "s".repeat(257) },
      "stage must be text of at most 256 characters.",
    ],
  ])("refuses %s", (_name, line, message) => {
    expect(() => parseCommand(line)).toThrow(message);
  });

  it("names the request id and type an error line reports", () => {
    expect(requestIdOf({ requestId: 7 })).toBe(7);
    expect(requestIdOf({ requestId: 0 })).toBeNull();
    expect(requestIdOf("text")).toBeNull();
    expect(commandTypeOf({ type: "move" })).toBe("move");
    expect(commandTypeOf({ type: 5 })).toBe("<unparsed>");
    expect(commandTypeOf([1])).toBe("<unparsed>");
  });
});
