import { describe, expect, it } from "vitest";
import { readFileMessage, readHostMessage, readViewerMessage, validateMonitorList } from "./catalogue";
import { invalid } from "./schema";

type Fields = Record<string, unknown>;

interface Row {
  type: string;
  read: (value: unknown) => unknown;
  valid: Fields;
  /** What the reader returns for `valid` when it is not `valid` itself. */
  reads?: Fields;
  /** Each refusal changes `valid` in one way, named by its description. */
  refusals: [string, Fields][];
}

const monitor = {
  id: "screen:1",
  name: "Screen 1",
  primary: true,
  scaleFactor: 1.5,
  bounds: { x: -1920, y: 0, width: 1920, height: 1080 },
  displayId: "42",
};
const uuid = "0b6d7c1e-3f4a-4b5c-9d8e-7f6a5b4c3d2e";
const sha = "a".repeat(64);

const viewerRows: Row[] = [
  {
    type: "control.request",
    read: readViewerMessage,
    valid: { manual: true },
    refusals: [
      ["manual missing", {}],
      ["manual a text", { manual: "true" }],
      ["manual a number", { manual: 1 }],
    ],
  },
  { type: "control.elevate.request", read: readViewerMessage, valid: {}, refusals: [] },
  {
    type: "clipboard.read",
    read: readViewerMessage,
    valid: { requestId: uuid },
    refusals: [
      ["requestId missing", {}],
      ["requestId of 65 characters", { requestId: "r".repeat(65) }],
      ["requestId a number", { requestId: 7 }],
    ],
  },
  {
    type: "clipboard.write",
    read: readViewerMessage,
    valid: { text: "hello" },
    refusals: [
      ["text missing", {}],
      ["text null", { text: null }],
    ],
  },
  { type: "system.restart", read: readViewerMessage, valid: {}, refusals: [] },
  {
    type: "input.move",
    read: readViewerMessage,
    valid: { x: 0.25, y: 1, drag: true, inputId: 9007199254740991, monitorEpoch: 0 },
    refusals: [
      ["x missing", { y: 1 }],
      ["x a text", { x: "0.5", y: 1 }],
      ["drag false", { x: 0.5, y: 0.5, drag: false }],
      ["inputId 0", { x: 0.5, y: 0.5, inputId: 0 }],
      ["inputId a fraction", { x: 0.5, y: 0.5, inputId: 1.5 }],
      ["inputId beyond the exact integers", { x: 0.5, y: 0.5, inputId: 9007199254740992 }],
      ["monitorEpoch negative", { x: 0.5, y: 0.5, monitorEpoch: -1 }],
      ["x an extra-large number", { x: Number.POSITIVE_INFINITY, y: 0.5 }],
    ],
  },
  {
    type: "input.button",
    read: readViewerMessage,
    valid: { button: "forward", down: false, x: 0, y: 0.5, inputId: 3, monitorEpoch: 2 },
    refusals: [
      ["an unknown button", { button: "side", down: true, x: 0, y: 0 }],
      ["down missing", { button: "left", x: 0, y: 0 }],
      ["y missing", { button: "left", down: true, x: 0 }],
      ["button inherited from the prototype", { button: "constructor", down: true, x: 0, y: 0 }],
    ],
  },
  {
    type: "input.wheel",
    read: readViewerMessage,
    valid: { deltaX: 0, deltaY: -120, inputId: 4 },
    refusals: [
      ["both deltas 0", { deltaX: 0, deltaY: 0 }],
      ["a fractional delta", { deltaX: 0, deltaY: 2.5 }],
      ["a delta beyond the exact integers", { deltaX: 0, deltaY: 1e300 }],
      ["x a text", { deltaX: 0, deltaY: 120, x: "left" }],
    ],
  },
  {
    type: "input.key",
    read: readViewerMessage,
    valid: { code: "ShiftLeft", down: true, inputId: 5, monitorEpoch: 1 },
    refusals: [
      ["a code of 33 characters", { code: "K".repeat(33), down: true }],
      ["code a number", { code: 65, down: true }],
      ["down a text", { code: "KeyA", down: "yes" }],
    ],
  },
  {
    type: "input.text",
    read: readViewerMessage,
    valid: { text: "ş😀", inputId: 6 },
    refusals: [
      ["empty text", { text: "" }],
      ["257 characters", { text: "a".repeat(257) }],
      ["a tab", { text: "a\tb" }],
      ["a newline", { text: "a\n" }],
      ["DEL", { text: "\u007f" }],
      ["NUL", { text: "\u0000" }],
    ],
  },
  {
    type: "monitors.hello",
    read: readViewerMessage,
    valid: { version: 1 },
    refusals: [
      ["version 2", { version: 2 }],
      ["version a text", { version: "1" }],
    ],
  },
  {
    type: "monitors.select",
    read: readViewerMessage,
    valid: { id: "screen:2", requestId: 1 },
    refusals: [
      ["an id of 200 characters", { id: "i".repeat(200), requestId: 1 }],
      ["requestId 0", { id: "screen:2", requestId: 0 }],
      ["requestId missing", { id: "screen:2" }],
    ],
  },
  { type: "monitors.overview", read: readViewerMessage, valid: {}, refusals: [] },
  { type: "monitors.background", read: readViewerMessage, valid: {}, refusals: [] },
  {
    type: "monitors.answer",
    read: readViewerMessage,
    valid: { epoch: 3, answer: { type: "answer", sdp: "v=0\r\n" } },
    refusals: [
      ["an offer instead of an answer", { epoch: 3, answer: { type: "offer", sdp: "v=0\r\n" } }],
      ["sdp missing", { epoch: 3, answer: { type: "answer" } }],
      ["answer a text", { epoch: 3, answer: "v=0" }],
      ["epoch a fraction", { epoch: 3.5, answer: { type: "answer", sdp: "" } }],
    ],
  },
  {
    type: "monitors.ready",
    read: readViewerMessage,
    valid: { epoch: 0 },
    refusals: [
      ["epoch missing", {}],
      ["epoch null", { epoch: null }],
    ],
  },
];

const hostRows: Row[] = [
  {
    type: "control.result",
    read: readHostMessage,
    valid: { allowed: true, expiresAt: null, hostElevated: false, elevatedInputCapable: true },
    refusals: [
      ["allowed missing", { expiresAt: null }],
      ["allowed a text", { allowed: "true" }],
    ],
  },
  {
    type: "control.elevate.result",
    read: readHostMessage,
    valid: { started: false },
    refusals: [["started missing", {}]],
  },
  {
    type: "control.revoked",
    read: readHostMessage,
    valid: { reason: "input-host-stopped" },
    refusals: [
      ["reason missing", {}],
      ["reason of 65 characters", { reason: "r".repeat(65) }],
    ],
  },
  {
    type: "clipboard.read.result",
    read: readHostMessage,
    valid: { requestId: uuid, result: "copied", text: "copied text" },
    refusals: [
      ["an unknown result", { requestId: uuid, result: "ok" }],
      ["text of 4097 characters", { requestId: uuid, result: "copied", text: "t".repeat(4097) }],
      ["requestId missing", { result: "empty" }],
    ],
  },
  {
    type: "clipboard.result",
    read: readHostMessage,
    valid: { written: true },
    refusals: [["written a number", { written: 1 }]],
  },
  {
    type: "system.restart.result",
    read: readHostMessage,
    valid: { restarting: false },
    refusals: [["restarting missing", {}]],
  },
  {
    type: "input.ack",
    read: readHostMessage,
    valid: {
      inputId: 12,
      applied: false,
      pointerBlockedByPrivilege: true,
      clickProbe: { landed: true, sent: null, targetMorePrivileged: false },
    },
    refusals: [
      ["inputId missing", { applied: true }],
      ["pointerBlockedByPrivilege false", { inputId: 1, applied: false, pointerBlockedByPrivilege: false }],
      [
        "clickProbe without landed",
        { inputId: 1, applied: true, clickProbe: { sent: 1, targetMorePrivileged: false } },
      ],
      [
        "clickProbe sent a text",
        { inputId: 1, applied: true, clickProbe: { landed: true, sent: "1", targetMorePrivileged: false } },
      ],
    ],
  },
  {
    type: "input.rejected",
    read: readHostMessage,
    valid: {
      code: "click",
      reason: "permission-level",
      targetProcess: "setup_x64.exe",
      targetIntegrityLevel: "high",
      hostIntegrityLevel: "medium-plus",
    },
    refusals: [
      ["code missing", { reason: "focus" }],
      ["code of 33 characters", { code: "c".repeat(33), reason: "focus" }],
    ],
  },
  {
    type: "monitors.list",
    read: readHostMessage,
    valid: { version: 1, monitors: [monitor], selected: "screen:1", epoch: 0 },
    refusals: [
      ["version 2", { version: 2, monitors: [monitor], selected: "screen:1" }],
      ["no monitors", { version: 1, monitors: [], selected: "screen:1" }],
      ["selected missing", { version: 1, monitors: [monitor] }],
      [
        "a monitor of zero width",
        { version: 1, monitors: [{ ...monitor, bounds: { ...monitor.bounds, width: 0 } }], selected: "" },
      ],
    ],
  },
  {
    type: "monitors.switching",
    read: readHostMessage,
    valid: { epoch: 4, selected: "screen:2", requestId: 0 },
    refusals: [["epoch missing", { selected: "screen:2", requestId: 0 }]],
  },
  {
    type: "monitors.offer",
    read: readHostMessage,
    valid: { epoch: 4, offer: { type: "offer", sdp: "v=0\r\n" } },
    refusals: [["an answer instead of an offer", { epoch: 4, offer: { type: "answer", sdp: "v=0\r\n" } }]],
  },
  {
    type: "monitors.selected",
    read: readHostMessage,
    valid: { selected: "screen:2", epoch: 4, requestId: 2, trackId: "track-1", width: 1920, height: 1080 },
    refusals: [
      ["trackId missing", { selected: "screen:2", epoch: 4, requestId: 2 }],
      ["width 0", { selected: "screen:2", epoch: 4, trackId: "t", width: 0 }],
    ],
  },
  {
    type: "monitors.ready",
    read: readHostMessage,
    valid: { epoch: 4, enabled: true },
    refusals: [["epoch a text", { epoch: "4", enabled: true }]],
  },
  { type: "monitors.error", read: readHostMessage, valid: { epoch: 4, requestId: 2 }, refusals: [] },
  {
    type: "monitors.preview",
    read: readHostMessage,
    valid: { id: "screen:1", frame: 1766592000000, index: 2, count: 3, data: "data:image/jpeg;base64,AAAA" },
    refusals: [
      ["index equal to count", { id: "screen:1", frame: 1, index: 3, count: 3, data: "" }],
      ["count 9", { id: "screen:1", frame: 1, index: 0, count: 9, data: "" }],
      ["data of 12001 characters", { id: "screen:1", frame: 1, index: 0, count: 1, data: "d".repeat(12001) }],
      ["frame a fraction", { id: "screen:1", frame: 1.5, index: 0, count: 1, data: "" }],
    ],
  },
];

const fileRows: Row[] = [
  {
    type: "file.meta",
    read: readFileMessage,
    valid: { id: uuid, name: "report.pdf", size: 67108864, sha256: sha, flowControlVersion: 1 },
    refusals: [
      ["an id that is not a UUID", { id: "not-a-uuid", name: "a", size: 1, sha256: sha }],
      ["an empty name", { id: uuid, name: "", size: 1, sha256: sha }],
      ["a name of 256 characters", { id: uuid, name: "n".repeat(256), size: 1, sha256: sha }],
      ["size 0", { id: uuid, name: "a", size: 0, sha256: sha }],
      ["size over 64 MiB", { id: uuid, name: "a", size: 67108865, sha256: sha }],
      ["an upper-case digest", { id: uuid, name: "a", size: 1, sha256: "A".repeat(64) }],
      ["flowControlVersion 2", { id: uuid, name: "a", size: 1, sha256: sha, flowControlVersion: 2 }],
    ],
  },
  {
    type: "file.accept",
    read: readFileMessage,
    valid: { id: uuid, flowControlVersion: 1 },
    refusals: [["id missing", { flowControlVersion: 1 }]],
  },
  { type: "file.reject", read: readFileMessage, valid: { id: uuid }, refusals: [["id a number", { id: 1 }]] },
  {
    type: "file.ack",
    read: readFileMessage,
    valid: { id: uuid, received: 262144 },
    refusals: [["received negative", { id: uuid, received: -1 }]],
  },
  { type: "file.complete", read: readFileMessage, valid: { id: uuid }, refusals: [["id missing", {}]] },
  {
    type: "file.result",
    read: readFileMessage,
    valid: { id: uuid, result: "integrity-error" },
    refusals: [["an unknown result", { id: uuid, result: "done" }]],
  },
];

describe("message catalogue", () => {
  describe.each([...viewerRows, ...hostRows, ...fileRows])("$type", (row) => {
    it("reads its valid form", () => {
      const message = { type: row.type, ...row.valid };
      expect(row.read(message)).toEqual(row.reads ?? message);
    });

    it("leaves fields outside the catalogue behind", () => {
      const read = row.read({ type: row.type, ...row.valid, extra: { nested: true }, constructor: "x" });
      expect(read).toEqual({ type: row.type, ...row.valid });
      expect(Object.keys(read as object)).not.toContain("extra");
    });

    it.each(row.refusals)("refuses %s", (_reason, fields) => {
      expect(row.read({ type: row.type, ...fields })).toBe(invalid);
    });
  });

  it("answers a fresh object, not the one it was given", () => {
    const message = { type: "control.request", manual: false };
    const read = readViewerMessage(message);
    expect(read).toEqual(message);
    expect(read).not.toBe(message);
  });

  it.each([
    ["an unknown type", { type: "control.grant" }],
    ["a type inherited from the prototype", { type: "constructor" }],
    ["the prototype's own key as type", { type: "__proto__" }],
    ["toString as type", { type: "toString" }],
    ["a type that is not text", { type: ["control.request"], manual: true }],
    ["no type", { manual: true }],
    ["an array", [{ type: "control.request", manual: true }]],
    ["null", null],
    ["a text", "control.request"],
    ["a message of the other direction", { type: "control.result", allowed: true }],
    ["a file message", { type: "file.reject", id: uuid }],
  ])("the viewer-to-host catalogue refuses %s", (_reason, value) => {
    expect(readViewerMessage(value)).toBe(invalid);
  });

  it("reads fields only as the message's own, never through __proto__", () => {
    const parsed: unknown = JSON.parse('{"__proto__":{"type":"control.request","manual":true}}');
    expect(readViewerMessage(parsed)).toBe(invalid);
    const withKey: unknown = JSON.parse(
      '{"type":"control.request","manual":true,"__proto__":{"polluted":true}}',
    );
    const read = readViewerMessage(withKey) as Record<string, unknown>;
    expect(read).toEqual({ type: "control.request", manual: true });
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // A field inherited from Object.prototype is not a field of the message.
    expect(
      readViewerMessage(Object.assign(Object.create({ manual: true }), { type: "control.request" })),
    ).toBe(invalid);
  });

  describe("lenient host fields count as absent when invalid", () => {
    it.each([
      [
        "control.result with an expiry in words and an elevation flag as text",
        {
          type: "control.result",
          allowed: true,
          expiresAt: "soon",
          hostElevated: "yes",
          elevatedInputCapable: 1,
        },
        { type: "control.result", allowed: true },
      ],
      [
        "control.result with an expiry of a fractional time",
        { type: "control.result", allowed: true, expiresAt: 1.5 },
        { type: "control.result", allowed: true },
      ],
      [
        "input.rejected with a reason this version does not know",
        { type: "input.rejected", code: "KeyA", reason: "cosmic-rays" },
        { type: "input.rejected", code: "KeyA" },
      ],
      [
        "input.rejected with a process name of 65 characters and an unknown level",
        {
          type: "input.rejected",
          code: "text",
          reason: "permission-level",
          targetProcess: "p".repeat(65),
          targetIntegrityLevel: "admin",
          hostIntegrityLevel: "low",
        },
        { type: "input.rejected", code: "text", reason: "permission-level", hostIntegrityLevel: "low" },
      ],
      [
        "input.rejected with a process name holding a path",
        { type: "input.rejected", code: "click", reason: "permission-level", targetProcess: "C:\\x.exe" },
        { type: "input.rejected", code: "click", reason: "permission-level" },
      ],
      [
        "monitors.ready with enabled as text",
        { type: "monitors.ready", epoch: 1, enabled: "true" },
        { type: "monitors.ready", epoch: 1 },
      ],
      [
        "monitors.list with an epoch of −1",
        { type: "monitors.list", version: 1, monitors: [monitor], selected: "screen:1", epoch: -1 },
        { type: "monitors.list", version: 1, monitors: [monitor], selected: "screen:1" },
      ],
      [
        "monitors.list with a display id that is a number",
        {
          type: "monitors.list",
          version: 1,
          monitors: [{ ...monitor, displayId: 42 }],
          selected: "screen:1",
        },
        {
          type: "monitors.list",
          version: 1,
          monitors: [
            {
              id: "screen:1",
              name: "Screen 1",
              primary: true,
              scaleFactor: 1.5,
              bounds: { x: -1920, y: 0, width: 1920, height: 1080 },
            },
          ],
          selected: "screen:1",
        },
      ],
    ])("%s", (_case, value, expected) => {
      expect(readHostMessage(value)).toEqual(expected);
    });
  });
});

describe("validateMonitorList", () => {
  const second = { ...monitor, id: "screen:2", primary: false, displayId: null };
  it.each([
    ["one monitor", [monitor], true],
    ["two monitors with a null display id", [monitor, second], true],
    ["sixteen monitors", Array.from({ length: 16 }, (_, i) => ({ ...monitor, id: `s${i}` })), true],
    ["seventeen monitors", Array.from({ length: 17 }, (_, i) => ({ ...monitor, id: `s${i}` })), false],
    ["two equal ids", [monitor, { ...second, id: "screen:1" }], false],
    ["an id of 200 characters", [{ ...monitor, id: "m".repeat(200) }], false],
    ["an id of 199 characters", [{ ...monitor, id: "m".repeat(199) }], true],
    ["a zero-width monitor", [{ ...monitor, bounds: { ...monitor.bounds, width: 0 } }], false],
    ["an infinite x", [{ ...monitor, bounds: { ...monitor.bounds, x: Infinity } }], false],
    ["a scale factor of 0", [{ ...monitor, scaleFactor: 0 }], false],
    ["primary missing", [{ id: "a", name: "A", scaleFactor: 1, bounds: monitor.bounds }], false],
    ["no monitors", [], false],
    ["not a list", { 0: monitor, length: 1 }, false],
  ])("%s → %s", (_case, list, expected) => {
    expect(validateMonitorList(list)).toBe(expected);
  });
});
