import { describe, expect, it } from "vitest";
import type { InputMessage } from "../protocol/catalogue";
import type { InputDiagnostics } from "./hostBridge";
import { inputAck, inputRejection, integrityLevelName } from "./inputReplies";

const click: InputMessage = { type: "input.button", button: "left", down: true, x: 0.5, y: 0.5, inputId: 5 };
const key: InputMessage = { type: "input.key", code: "KeyQ", down: true, inputId: 5 };
const text: InputMessage = { type: "input.text", text: "ş", inputId: 5 };
const move: InputMessage = { type: "input.move", x: 0.1, y: 0.2, inputId: 5 };

describe("input rejections", () => {
  it.each<[string, InputMessage, InputDiagnostics | null, Record<string, unknown> | null]>([
    [
      "an applied-looking probe for another input is not used",
      key,
      { lastProbe: { viewerInputId: 4, foregroundMorePrivileged: true } },
      { code: "KeyQ", reason: "unknown" },
    ],
    [
      "an unmapped key",
      key,
      { lastRejectedType: "input.key:KeyQ", lastRejectedInputId: 5 },
      { code: "KeyQ", reason: "unsupported-key" },
    ],
    [
      "an unmapped key of another input",
      key,
      { lastRejectedType: "input.key:KeyQ", lastRejectedInputId: 4 },
      { code: "KeyQ", reason: "unknown" },
    ],
    [
      "a click on a more privileged window, with levels",
      click,
      {
        lastProbe: {
          viewerInputId: 5,
          targetMorePrivileged: true,
          targetIntegrityRid: 12288,
          hostIntegrityRid: 8192,
          foregroundProcessName: "ignored.exe",
        },
      },
      {
        code: "click",
        reason: "permission-level",
        targetIntegrityLevel: "high",
        hostIntegrityLevel: "medium",
      },
    ],
    [
      "a key into a more privileged foreground window, named",
      key,
      {
        lastProbe: {
          viewerInputId: 5,
          foregroundMorePrivileged: true,
          foregroundProcessName: "regedit.exe",
          foregroundIntegrityRid: 16384,
          hostIntegrityRid: 99,
        },
      },
      {
        code: "KeyQ",
        reason: "permission-level",
        targetProcess: "regedit.exe",
        targetIntegrityLevel: "system",
      },
    ],
    [
      "a process name that is not a plain file name is left out",
      text,
      {
        lastProbe: {
          viewerInputId: 5,
          foregroundMorePrivileged: true,
          foregroundProcessName: "C:\\Windows\\x.exe",
        },
      },
      { code: "text", reason: "permission-level" },
    ],
    [
      "a click whose target could not be queried",
      click,
      { lastProbe: { viewerInputId: 5, targetQueryDenied: true } },
      { code: "click", reason: "restricted-target" },
    ],
    [
      "text with no keyboard target",
      text,
      { lastProbe: { viewerInputId: 5, keyboardTargetOk: false } },
      { code: "text", reason: "focus" },
    ],
    [
      "a key the host message says had no target",
      key,
      { lastHostMessage: { viewerInputId: 5, keyboardTargetOk: false } },
      { code: "KeyQ", reason: "focus" },
    ],
    [
      "a click that reached the input host",
      click,
      { lastProbe: { viewerInputId: 5, landed: false } },
      { code: "click", reason: "native-input" },
    ],
    ["no diagnostics", text, null, { code: "text", reason: "unknown" }],
    ["a failed move is not rejected", move, null, null],
  ])("%s", (_case, message, diagnostics, expected) => {
    const rejection = inputRejection({ message, inputId: 5, applied: false, diagnostics });
    expect(rejection).toEqual(expected && { type: "input.rejected", ...expected });
  });

  it("an applied input is not rejected", () => {
    expect(inputRejection({ message: key, inputId: 5, applied: true, diagnostics: null })).toBeNull();
  });
});

describe("input acknowledgements", () => {
  it("marks a failed move blocked by a more privileged foreground window", () => {
    const diagnostics = { lastProbe: { viewerInputId: 5, foregroundMorePrivileged: true } };
    expect(inputAck({ message: move, inputId: 5, applied: false, diagnostics })).toEqual({
      type: "input.ack",
      inputId: 5,
      applied: false,
      pointerBlockedByPrivilege: true,
    });
  });

  it("carries a click's probe with sent as null when the count is unknown", () => {
    const diagnostics = { lastProbe: { viewerInputId: 5, landed: true } };
    expect(inputAck({ message: click, inputId: 5, applied: true, diagnostics })).toEqual({
      type: "input.ack",
      inputId: 5,
      applied: true,
      clickProbe: { landed: true, sent: null, targetMorePrivileged: false },
    });
  });
});

describe("integrity level names", () => {
  it.each([
    [0, "untrusted"],
    [4096, "low"],
    [8192, "medium"],
    [8448, "medium-plus"],
    [12288, "high"],
    [16384, "system"],
    [20480, "protected"],
    [8193, undefined],
    [undefined, undefined],
  ])("%s → %s", (rid, name) => {
    expect(integrityLevelName(rid)).toBe(name);
  });
});
