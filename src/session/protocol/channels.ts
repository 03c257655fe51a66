/**
 * The framing and size rules of the session's data channels: what a receiver considers at all before it
 * looks at a message's fields, and when a sender may send.
 */
import { toDisposable, type Disposable } from "../../../common/emitter";
import { readJsonObject } from "../../../common/jsonObject";
import {
  isMonitorType,
  messageTextLimit,
  monitorBufferLimit,
  monitorTextLimit,
  readFileMessage,
  readHostMessage,
  readViewerMessage,
  type FileMessage,
  type HostMessage,
  type ViewerMessage,
} from "./catalogue";

export type SessionMessage = ViewerMessage | HostMessage | FileMessage;
export type MonitorMessage = Extract<SessionMessage, { type: `monitors.${string}` }>;
export type NonMonitorMessage = Exclude<SessionMessage, MonitorMessage>;
import { invalid, ownField } from "./schema";

export type ChannelState = "connecting" | "open" | "closing" | "closed";

export interface ChannelMessageEvent {
  readonly data: unknown;
}

/** What the session engine needs of one data channel; a browser data channel is one. */
export interface SessionChannel {
  readonly label: string;
  readonly readyState: ChannelState;
  readonly bufferedAmount: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: "message", listener: (event: ChannelMessageEvent) => void): void;
  addEventListener(type: "open" | "close", listener: () => void): void;
  removeEventListener(type: "message", listener: (event: ChannelMessageEvent) => void): void;
  removeEventListener(type: "open" | "close", listener: () => void): void;
}

/** The channels that carry session messages (the fifth one, chat, carries nothing). */
export interface MessageChannels {
  control: SessionChannel;
  input: SessionChannel;
  pointer: SessionChannel;
  files: SessionChannel;
}

export type HostReadChannel = "control" | "input" | "pointer";
export type ViewerReadChannel = "control" | "input";

export function onChannelMessage(channel: SessionChannel, listener: (data: unknown) => void): Disposable {
  const handler = (event: ChannelMessageEvent) => listener(event.data);
  channel.addEventListener("message", handler);
  return toDisposable(() => channel.removeEventListener("message", handler));
}

export function onChannelEvent(
  channel: SessionChannel,
  type: "open" | "close",
  listener: () => void,
): Disposable {
  channel.addEventListener(type, listener);
  return toDisposable(() => channel.removeEventListener(type, listener));
}

export const isOpen = (channel: SessionChannel | null | undefined): channel is SessionChannel =>
  channel?.readyState === "open";

function parseObject(text: string): object | null {
  const reading = readJsonObject(text);
  return reading.ok ? reading.value : null;
}

function typeOf(value: object): string | null {
  const type = ownField(value, "type");
  return typeof type === "string" ? type : null;
}

/**
 * Reads one message of a control, input or pointer channel on the host: text only, at most 4096
 * characters (60000 for monitor messages, which only the control channel may carry), JSON, then the
 * catalogue's checks. Anything else is null.
 */
export function readOnHost(channel: HostReadChannel, data: unknown): ViewerMessage | null {
  if (typeof data !== "string") return null;
  const limit = channel === "control" ? monitorTextLimit : messageTextLimit;
  if (data.length > limit) return null;
  const value = parseObject(data);
  const type = value && typeOf(value);
  if (!value || type === null) return null;
  if (isMonitorType(type) ? channel !== "control" : data.length > messageTextLimit) return null;
  const message = readViewerMessage(value);
  return message === invalid ? null : message;
}

/**
 * Reads one host reply on the viewer's control or input channel. Monitor messages are taken from the
 * control channel only; no host message is longer than a monitor message, so longer text is not parsed.
 */
export function readOnViewer(channel: ViewerReadChannel, data: unknown): HostMessage | null {
  if (typeof data !== "string" || data.length > monitorTextLimit) return null;
  const value = parseObject(data);
  const type = value && typeOf(value);
  if (!value || type === null) return null;
  if (isMonitorType(type) && channel !== "control") return null;
  const message = readHostMessage(value);
  return message === invalid ? null : message;
}

export type FileChannelData = ArrayBuffer | ArrayBufferView | Blob;

export type FileChannelReading =
  | { kind: "message"; message: FileMessage }
  | { kind: "chunk"; data: FileChannelData }
  | { kind: "oversize" }
  | { kind: "ignored" };

const isBinary = (data: unknown): data is FileChannelData =>
  data instanceof ArrayBuffer ||
  ArrayBuffer.isView(data) ||
  (typeof Blob !== "undefined" && data instanceof Blob);

/** Reads one message of the files channel: binary is a chunk; text must be a catalogue object. */
export function readOnFiles(data: unknown): FileChannelReading {
  if (isBinary(data)) return { kind: "chunk", data };
  if (typeof data !== "string") return { kind: "ignored" };
  if (data.length > messageTextLimit) return { kind: "oversize" };
  const value = parseObject(data);
  const message = value ? readFileMessage(value) : invalid;
  return message === invalid ? { kind: "ignored" } : { kind: "message", message };
}

export interface FileChannelHandlers {
  message(message: FileMessage): void;
  chunk(data: FileChannelData): void;
}

/** Listens on a files channel; an over-long text closes the channel, which ends any transfer on it. */
export function listenToFileChannel(channel: SessionChannel, handlers: FileChannelHandlers): Disposable {
  return onChannelMessage(channel, (data) => {
    const reading = readOnFiles(data);
    if (reading.kind === "oversize") channel.close();
    else if (reading.kind === "message") handlers.message(reading.message);
    else if (reading.kind === "chunk") handlers.chunk(reading.data);
  });
}

/** Sends text when the channel is open; a failing send counts as not sent. */
export function sendText(channel: SessionChannel | null | undefined, text: string): boolean {
  if (!isOpen(channel)) return false;
  try {
    channel.send(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Sends a control, input or file message. Text over 4096 characters is not sent: the other side would
 * drop it unread.
 */
export function sendMessage(channel: SessionChannel | null | undefined, message: NonMonitorMessage): boolean {
  if (isMonitorType(message.type)) return false;
  const text = JSON.stringify(message);
  return text.length <= messageTextLimit && sendText(channel, text);
}

/** Sends on the first of the channels that is open and takes the message. */
export function sendOnFirstOpen(
  channels: readonly (SessionChannel | null | undefined)[],
  message: NonMonitorMessage,
): boolean {
  return channels.some((channel) => sendMessage(channel, message));
}

/**
 * Sends a monitor message on the control channel, only while fewer than 256000 bytes wait in its buffer
 * and the text is at most 60000 characters; otherwise the message is dropped.
 */
export function sendMonitorMessage(
  control: SessionChannel | null | undefined,
  message: MonitorMessage,
): boolean {
  if (!isMonitorType(message.type) || !isOpen(control) || control.bufferedAmount > monitorBufferLimit)
    return false;
  const text = JSON.stringify(message);
  return text.length <= monitorTextLimit && sendText(control, text);
}
