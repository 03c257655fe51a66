/**
 * The events the main process sends to the page, by the subscription that receives each: the
 * payload's type and the filter the page-side bridge applies before any callback runs.
 */
import { dropped, event, eventWithoutPayload, type Dropped } from "./bridgeContract";
import type { RemoteKey, SignalClosed, SignalMessage, UpdateState } from "./bridgeValues";
import { isKeyOrder } from "./keyInterception";

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null;

export const bridgeEvents = {
  onUpdateState: event<UpdateState>((payload) =>
    isObject(payload) && typeof payload.status === "string" ? (payload as unknown as UpdateState) : dropped,
  ),
  onRemotePresentationChanged: event<boolean>((payload) =>
    typeof payload === "boolean" ? payload : dropped,
  ),
  onRemoteKey: event<RemoteKey>((payload): RemoteKey | Dropped => {
    if (!isObject(payload) || typeof payload.code !== "string" || typeof payload.down !== "boolean")
      return dropped;
    const key: RemoteKey = { code: payload.code, down: payload.down, repeat: payload.repeat === true };
    if (typeof payload.text === "string") key.text = payload.text;
    if (isKeyOrder(payload.order)) key.order = payload.order;
    return key;
  }),
  onSignalEvent: event<SignalMessage>((payload) =>
    isObject(payload) && typeof payload.type === "string" ? (payload as unknown as SignalMessage) : dropped,
  ),
  onSignalClosed: event<SignalClosed>((payload) =>
    isObject(payload) && typeof payload.code === "number" && typeof payload.reason === "string"
      ? { code: payload.code, reason: payload.reason }
      : dropped,
  ),
  // Sent only by the main process's own window room, which sends booleans; delivered as it comes.
  onWindowExpandedChanged: event<boolean>((payload) => payload as boolean),
  onElevatedInputChanged: eventWithoutPayload(),
  onInputHostStopped: eventWithoutPayload(),
  onPendingSendFile: eventWithoutPayload(),
  onDisplaysChanged: eventWithoutPayload(),
};

export type BridgeEvents = typeof bridgeEvents;
export type BridgeSubscription = keyof BridgeEvents;

export const subscriptionNames = Object.keys(bridgeEvents) as BridgeSubscription[];

/**
 * The channel each event travels on. The subscription's own name: one name per event, nothing to
 * keep in step.
 */
export const bridgeEventChannels = Object.fromEntries(subscriptionNames.map((name) => [name, name])) as {
  readonly [K in BridgeSubscription]: K;
};

export type BridgeEventChannel = BridgeSubscription;
