import { bridgeEventChannels, type BridgeSubscription } from "../common/bridgeEvents";

/** What reaches a subscription's callbacks: the arguments to call them with, or null to drop the event. */
export type EventFilter = (payload: unknown) => unknown[] | null;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null;

const nothing: EventFilter = () => [];
const unfiltered: EventFilter = (payload) => [payload];

/** The payload filters of the page-side bridge; a payload that fails is dropped silently. */
export const eventFilters: Record<BridgeSubscription, EventFilter> = {
  onUpdateState: (payload) => (isObject(payload) && typeof payload.status === "string" ? [payload] : null),
  onRemotePresentationChanged: (payload) => (typeof payload === "boolean" ? [payload] : null),
  onRemoteKey: (payload) => {
    if (!isObject(payload) || typeof payload.code !== "string" || typeof payload.down !== "boolean")
      return null;
    const key: { code: string; text?: string; down: boolean; repeat: boolean } = {
      code: payload.code,
      down: payload.down,
      repeat: payload.repeat === true,
    };
    if (typeof payload.text === "string") key.text = payload.text;
    return [key];
  },
  onSignalEvent: (payload) => (isObject(payload) && typeof payload.type === "string" ? [payload] : null),
  onSignalClosed: (payload) =>
    isObject(payload) && typeof payload.code === "number" && typeof payload.reason === "string"
      ? [{ code: payload.code, reason: payload.reason }]
      : null,
  onWindowExpandedChanged: unfiltered,
  onElevatedInputChanged: nothing,
  onInputHostStopped: nothing,
  onPendingSendFile: nothing,
  onDisplaysChanged: nothing,
};

/** The subscription that receives each channel's events. */
export const subscriptionOfChannel: ReadonlyMap<string, BridgeSubscription> = new Map(
  (Object.keys(bridgeEventChannels) as BridgeSubscription[]).map((name) => [bridgeEventChannels[name], name]),
);

/**
 * The arguments an operation sends. Most send what the page passed; trailing missing arguments are
 * left out (JSON has no undefined), and a few operations pack their arguments into one object.
 */
export function callArguments(operation: string, args: readonly unknown[]): unknown[] {
  if (operation === "showTransferProgress") {
    return [{ name: args[0], percent: args[1], label: args[2] }];
  }
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end--;
  return args.slice(0, end);
}
