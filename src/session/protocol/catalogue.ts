/**
 * The session messages two installations exchange on their data channels, with the check each receiver
 * makes before it acts on one. A message is taken whole or not at all: its `type` first, then every field's
 * type, length and pattern. Fields marked lenient are ones the receiver uses only when valid; an invalid
 * value there counts as absent instead of refusing the message.
 */
import {
  boolean,
  finite,
  integer,
  invalid,
  lenient,
  listOf,
  literal,
  nullOr,
  object,
  oneOf,
  optional,
  ownField,
  required,
  text,
  type FieldRules,
  type ObjectOf,
  type ReadType,
  type Reader,
} from "./schema";
import { isJsonObject } from "../../../common/jsonObject";

/** Longest text of a control, input or pointer message, and of a file-channel text message. */
export const messageTextLimit = 4096;
/** Longest text of a monitor message: an answer carries a whole session description. */
export const monitorTextLimit = 60000;
/** A monitor message waits for the control channel's buffer to drain below this many bytes. */
export const monitorBufferLimit = 256000;
/** The largest file a session transfers, in bytes. */
export const fileSizeLimit = 67108864;

export const inputButtons = ["left", "right", "middle", "back", "forward"] as const;
export const rejectionReasons = [
  "unsupported-key",
  "focus",
  "permission-level",
  "restricted-target",
  "native-input",
  "unknown",
] as const;
export type RejectionReason = (typeof rejectionReasons)[number];
export const integrityLevels = [
  "untrusted",
  "low",
  "medium",
  "medium-plus",
  "high",
  "system",
  "protected",
] as const;
export type IntegrityLevel = (typeof integrityLevels)[number];
export const clipboardReadResults = ["copied", "empty", "too-large", "denied"] as const;
export const fileResults = ["saved", "cancelled", "integrity-error", "failed"] as const;

const positiveId = integer({ min: 1 });
const epoch = integer({ min: 0 });
const fraction = finite();
const keyCode = text({ max: 32 });
const processName = text({ min: 1, max: 64, pattern: /^[A-Za-z0-9._-]+$/ });
// Printable text only: no C0 control character and no DEL.
const typedText = text({ min: 1, max: 256, pattern: /^[^\u0000-\u001f\u007f]+$/ });
const monitorId = text({ max: 199 });
const uuid = text({
  pattern: /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/,
});
const sdpOf = <const T extends "offer" | "answer">(type: T) =>
  object({ type: required(literal(type)), sdp: required(text()) });

const inputCommon = { inputId: optional(positiveId), monitorEpoch: optional(epoch) };

export const monitorDescriptor = object({
  id: required(monitorId),
  name: required(text()),
  primary: required(boolean),
  scaleFactor: required(finite({ min: 0, aboveMin: true })),
  bounds: required(
    object({
      x: required(finite()),
      y: required(finite()),
      width: required(finite({ min: 0, aboveMin: true })),
      height: required(finite({ min: 0, aboveMin: true })),
    }),
  ),
  // Carried along for the host's own use; the viewer does not rely on it.
  displayId: lenient(nullOr(text())),
});
export type MonitorDescriptor = ReadType<typeof monitorDescriptor>;

/** 1 to 16 monitors with distinct ids. */
export const monitorList: Reader<MonitorDescriptor[]> = (value) => {
  const list = listOf(monitorDescriptor, { min: 1, max: 16 })(value);
  if (list === invalid) return invalid;
  return new Set(list.map((monitor) => monitor.id)).size === list.length ? list : invalid;
};

export function validateMonitorList(value: unknown): boolean {
  return monitorList(value) !== invalid;
}

/** Messages the viewer sends and the host reads. */
export const viewerMessageFields = {
  "control.request": { manual: required(boolean) },
  "control.elevate.request": {},
  "clipboard.read": { requestId: required(text({ max: 64 })) },
  "clipboard.write": { text: required(text()) },
  "system.restart": {},
  "input.move": {
    x: required(fraction),
    y: required(fraction),
    drag: optional(literal(true)),
    ...inputCommon,
  },
  "input.button": {
    button: required(oneOf(inputButtons)),
    down: required(boolean),
    x: required(fraction),
    y: required(fraction),
    ...inputCommon,
  },
  "input.wheel": {
    deltaX: required(integer()),
    deltaY: required(integer()),
    x: optional(fraction),
    y: optional(fraction),
    ...inputCommon,
  },
  "input.key": { code: required(keyCode), down: required(boolean), ...inputCommon },
  "input.text": { text: required(typedText), ...inputCommon },
  "monitors.hello": { version: required(literal(1)) },
  "monitors.select": { id: required(monitorId), requestId: required(positiveId) },
  "monitors.overview": {},
  "monitors.background": {},
  "monitors.answer": { epoch: required(epoch), answer: required(sdpOf("answer")) },
  "monitors.ready": { epoch: required(epoch) },
} satisfies Record<string, FieldRules>;

/** Messages the host sends and the viewer reads. */
export const hostMessageFields = {
  "control.result": {
    allowed: required(boolean),
    // An expiry that is neither null nor a time makes a grant count as a refusal, not the reply invalid.
    expiresAt: lenient(nullOr(integer())),
    hostElevated: lenient(boolean),
    elevatedInputCapable: lenient(boolean),
  },
  "control.elevate.result": { started: required(boolean) },
  "control.revoked": { reason: required(text({ max: 64 })) },
  "clipboard.read.result": {
    requestId: required(text({ max: 64 })),
    result: required(oneOf(clipboardReadResults)),
    text: optional(text({ max: messageTextLimit })),
  },
  "clipboard.result": { written: required(boolean) },
  "system.restart.result": { restarting: required(boolean) },
  "input.ack": {
    inputId: required(positiveId),
    applied: required(boolean),
    pointerBlockedByPrivilege: optional(literal(true)),
    clickProbe: optional(
      object({
        landed: required(boolean),
        sent: required(nullOr(finite())),
        targetMorePrivileged: required(boolean),
      }),
    ),
  },
  "input.rejected": {
    code: required(keyCode),
    // Reasons this version does not know count as "unknown"; names and levels are shown only when valid.
    reason: lenient(oneOf(rejectionReasons)),
    targetProcess: lenient(processName),
    targetIntegrityLevel: lenient(oneOf(integrityLevels)),
    hostIntegrityLevel: lenient(oneOf(integrityLevels)),
  },
  "monitors.list": {
    version: required(literal(1)),
    monitors: required(monitorList),
    selected: required(monitorId),
    epoch: lenient(epoch),
  },
  "monitors.switching": {
    epoch: required(epoch),
    selected: lenient(monitorId),
    requestId: lenient(integer({ min: 0 })),
  },
  "monitors.offer": { epoch: required(epoch), offer: required(sdpOf("offer")) },
  "monitors.selected": {
    selected: required(monitorId),
    epoch: required(epoch),
    requestId: lenient(integer({ min: 0 })),
    trackId: required(text({ max: 256 })),
    width: optional(finite({ min: 0, aboveMin: true })),
    height: optional(finite({ min: 0, aboveMin: true })),
  },
  // Anything but `enabled` true means input stays off for the monitor.
  "monitors.ready": { epoch: required(epoch), enabled: lenient(boolean) },
  "monitors.error": { epoch: lenient(epoch), requestId: lenient(integer({ min: 0 })) },
  "monitors.preview": {
    id: required(monitorId),
    frame: required(integer()),
    index: required(integer({ min: 0, max: 7 })),
    count: required(integer({ min: 1, max: 8 })),
    data: required(text({ max: 12000 })),
  },
} satisfies Record<string, FieldRules>;

/** File-channel text messages, either direction. */
export const fileMessageFields = {
  "file.meta": {
    id: required(uuid),
    name: required(text({ min: 1, max: 255 })),
    size: required(integer({ min: 1, max: fileSizeLimit })),
    sha256: required(text({ pattern: /^[0-9a-f]{64}$/ })),
    flowControlVersion: optional(literal(1)),
  },
  "file.accept": { id: required(uuid), flowControlVersion: optional(literal(1)) },
  "file.reject": { id: required(uuid) },
  "file.ack": { id: required(uuid), received: required(integer({ min: 0, max: fileSizeLimit })) },
  "file.complete": { id: required(uuid) },
  "file.result": { id: required(uuid), result: required(oneOf(fileResults)) },
} satisfies Record<string, FieldRules>;

/** Checks that span fields, by message type. */
const crossFieldRules: Record<string, (message: Record<string, unknown>) => boolean> = {
  "input.wheel": (message) => message.deltaX !== 0 || message.deltaY !== 0,
  "monitors.preview": (message) => (message.index as number) < (message.count as number),
};

type MessagesOf<C extends Record<string, FieldRules>> = {
  [K in keyof C & string]: { type: K } & ObjectOf<C[K]>;
}[keyof C & string];

export type ViewerMessage = MessagesOf<typeof viewerMessageFields>;
export type HostMessage = MessagesOf<typeof hostMessageFields>;
export type FileMessage = MessagesOf<typeof fileMessageFields>;
export type MessageOf<M extends { type: string }, T extends M["type"]> = Extract<M, { type: T }>;

export type ViewerMessageType = ViewerMessage["type"];
export type HostMessageType = HostMessage["type"];

export const inputMessageTypes = [
  "input.move",
  "input.button",
  "input.wheel",
  "input.key",
  "input.text",
] as const;
export type InputMessage = MessageOf<ViewerMessage, (typeof inputMessageTypes)[number]>;

/** Builds the reader of one catalogue: the type picks the field rules, unknown types are refused. */
function catalogueReader<C extends Record<string, FieldRules>>(catalogue: C): Reader<MessagesOf<C>> {
  // A map, so that types such as "constructor" or "__proto__" find nothing.
  const readers = new Map<string, Reader<Record<string, unknown>>>();
  for (const [type, fields] of Object.entries(catalogue)) {
    const rule = crossFieldRules[type];
    readers.set(type, object(fields, rule ? (value) => rule(value) : undefined));
  }
  return (value) => {
    if (!isJsonObject(value)) return invalid;
    const type = ownField(value, "type");
    if (typeof type !== "string") return invalid;
    const reader = readers.get(type);
    if (!reader) return invalid;
    const fields = reader(value);
    if (fields === invalid) return invalid;
    return { type, ...fields } as MessagesOf<C>;
  };
}

export const readViewerMessage = catalogueReader(viewerMessageFields);
export const readHostMessage = catalogueReader(hostMessageFields);
export const readFileMessage = catalogueReader(fileMessageFields);

export const isMonitorType = (type: string): boolean => type.startsWith("monitors.");
