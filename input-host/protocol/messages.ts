/**
 * The input host's line protocol: one JSON object per line each way. What the main process writes and
 * what the input host answers, with the limits both sides check.
 */

/** Request ids and viewer input ids are positive integers up to this. */
export const maxRequestId = Number.MAX_SAFE_INTEGER;
/** Process ids are unsigned 32-bit numbers. */
export const maxProcessId = 4294967295;
export const maxWheelDelta = 2400;
export { isTypableText, maxTextLength } from "../../common/typableText";
/** A command line (main process → input host) longer than this is refused. */
export const maxCommandLineBytes = 65536;
/** A message line (input host → main process) longer than this is refused. */
export const maxMessageLineBytes = 262144;
/** The most shell process ids one "configure" may name. */
export const maxShellProcessIds = 64;

export const buttonNames = ["left", "right", "middle", "back", "forward"] as const;
export type ButtonName = (typeof buttonNames)[number];

export function isButtonName(value: unknown): value is ButtonName {
  return typeof value === "string" && (buttonNames as readonly string[]).includes(value);
}

export function isRequestId(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 1;
}

/** A key as the main process names it: a Windows virtual key and a set-1 scan code with its 0xE0 flag. */
export interface KeyStroke {
  virtualKey: number;
  scanCode: number;
  extended: boolean;
}

/** The identifier both sides record a held key under, for example "0:29:1" for the right Ctrl key. */
export function keyIdentifier(key: KeyStroke): string {
  return `${key.virtualKey}:${key.scanCode}:${key.extended ? 1 : 0}`;
}

interface Correlated {
  requestId: number;
  viewerInputId?: number;
  probe?: boolean;
}

export type MoveCommand = { type: "move"; x: number; y: number } & Correlated;
export type ButtonCommand = {
  type: "button";
  button: ButtonName;
  down: boolean;
  x: number;
  y: number;
} & Correlated;
export type WheelCommand = {
  type: "wheel";
  deltaX: number;
  deltaY: number;
  x?: number;
  y?: number;
} & Correlated;
export type KeyCommand = { type: "key"; down: boolean } & KeyStroke & Correlated;
export type TextCommand = { type: "text"; text: string } & Correlated;
export type ReleaseAllCommand = { type: "releaseAll"; requestId: number; viewerInputId?: number };
export type RecoverReleaseCommand =
  | { type: "recoverRelease"; kind: "button"; button: ButtonName; requestId: number }
  | ({ type: "recoverRelease"; kind: "key"; requestId: number } & KeyStroke);

/** Commands that change input on the host, as the supervisor writes them (with their request id). */
export type InputCommand =
  MoveCommand | ButtonCommand | WheelCommand | KeyCommand | TextCommand | ReleaseAllCommand;

/** The same, before the supervisor numbers them. */
export type UnnumberedCommand<C extends { requestId: number }> = Omit<C, "requestId">;
export type ReliableInputCommand =
  | UnnumberedCommand<MoveCommand>
  | UnnumberedCommand<ButtonCommand>
  | UnnumberedCommand<WheelCommand>
  | UnnumberedCommand<KeyCommand>
  | UnnumberedCommand<TextCommand>
  | UnnumberedCommand<ReleaseAllCommand>;

/** The ready line's fields. */
export interface ReadyMessage {
  type: "ready";
  brokerProtocol: 0 | 1;
  virtualLeft: number;
  virtualTop: number;
  virtualWidth: number;
  virtualHeight: number;
  is64BitProcess: boolean;
  inputDesktop: string;
  integrityLevel: string;
  isElevated: boolean;
  sessionId: number;
}
