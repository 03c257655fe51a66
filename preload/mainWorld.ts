/**
 * The page side of the bridge, run in every document's main world before any page script.
 *
 * It takes the binding the shell installed, removes it from the window so page code can never reach
 * it, and offers `window.teskar` instead. Answers and events come back through a receiver on the
 * window; page code can call that receiver too, so it drops every delivery that lacks this document's
 * secret token, which only the shell learns (in the first binding message, sent before page code runs).
 */
import { decodeBridgeValue, encodeBridgeValue } from "../common/bridgeCodec";
import { bridgeEventChannels, type BridgeSubscription } from "../common/bridgeEvents";
import { installDisplayMediaGate } from "./displayMediaGate";
import { callArguments, eventFilters, subscriptionOfChannel } from "./eventFilters";

export interface MainWorldConfig {
  bindingName: string;
  receiverName: string;
  operations: Array<{ name: string; oneWay: boolean }>;
}

declare const teskarBridgeConfig: MainWorldConfig;

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

type Callback = (...args: unknown[]) => void;

function install(config: MainWorldConfig): void {
  // While the shell swaps its start-up script, a document may run both; the first one stays.
  if (Object.getOwnPropertyDescriptor(globalThis, "teskar")) return;
  // Primordials, taken before page code can replace them.
  const global = globalThis as unknown as Record<string, unknown>;
  const parseJson = JSON.parse;
  const stringifyJson = JSON.stringify;
  const PromiseConstructor = Promise;
  const ErrorConstructor = Error;
  const MapConstructor = Map;
  const mapGet = Map.prototype.get;
  const mapSet = Map.prototype.set;
  const mapDelete = Map.prototype.delete;
  const arrayFrom = Array.from;
  const arraySplice = Array.prototype.splice;
  const arrayIndexOf = Array.prototype.indexOf;
  const apply = Reflect.apply;
  const freeze = Object.freeze;
  const defineProperty = Object.defineProperty;
  const getRandomValues = crypto.getRandomValues.bind(crypto);
  const Uint8ArrayConstructor = Uint8Array;
  const queue = queueMicrotask;

  const binding = global[config.bindingName];
  delete global[config.bindingName];
  const send = typeof binding === "function" ? (binding as (message: string) => void) : null;

  const secretBytes = new Uint8ArrayConstructor(16);
  getRandomValues(secretBytes);
  let token = "";
  for (let i = 0; i < secretBytes.length; i++) token += (secretBytes[i]! + 256).toString(16).slice(1);

  const pending = new MapConstructor<number, Pending>();
  const listeners = new MapConstructor<string, Callback[]>();
  let nextId = 1;

  const unavailable = () => new ErrorConstructor("The bridge is unavailable.");

  const call = (operation: string, args: unknown[]): Promise<unknown> =>
    new PromiseConstructor((resolve, reject) => {
      if (!send) {
        reject(unavailable());
        return;
      }
      const id = nextId++;
      let message: string;
      try {
        message = stringifyJson({
          kind: "call",
          id,
          operation,
          args: encodeBridgeValue(callArguments(operation, args)),
        });
      } catch (error) {
        reject(error instanceof ErrorConstructor ? error : new ErrorConstructor(String(error)));
        return;
      }
      apply(mapSet, pending, [id, { resolve, reject }]);
      send(message);
    });

  const sendOneWay = (operation: string, args: unknown[]): void => {
    if (!send) return;
    let message: string;
    try {
      message = stringifyJson({
        kind: "send",
        operation,
        args: encodeBridgeValue(callArguments(operation, args)),
      });
    } catch {
      return;
    }
    send(message);
  };

  const deliverEvent = (channel: string, payload: unknown): void => {
    const subscription = apply(mapGet, subscriptionOfChannel, [channel]) as BridgeSubscription | undefined;
    if (subscription === undefined) return;
    const args = eventFilters[subscription](payload);
    const callbacks = apply(mapGet, listeners, [channel]) as Callback[] | undefined;
    if (args === null || !callbacks) return;
    // A callback that unsubscribes (or throws) must not disturb the others of this event.
    for (const callback of arrayFrom(callbacks)) {
      try {
        apply(callback, undefined, args);
      } catch (error) {
        queue(() => {
          throw error;
        });
      }
    }
  };

  const receive = (deliveryToken: unknown, text: unknown): void => {
    if (typeof deliveryToken !== "string" || deliveryToken !== token || typeof text !== "string") return;
    let message: Record<string, unknown>;
    let value: unknown;
    try {
      message = parseJson(text) as Record<string, unknown>;
      value = decodeBridgeValue(message.kind === "event" ? message.payload : message.value);
    } catch {
      return;
    }
    if (message.kind === "answer" && typeof message.id === "number") {
      const entry = apply(mapGet, pending, [message.id]) as Pending | undefined;
      if (!entry) return;
      apply(mapDelete, pending, [message.id]);
      if (typeof message.error === "string") entry.reject(new ErrorConstructor(message.error));
      else entry.resolve(value);
    } else if (message.kind === "event" && typeof message.channel === "string") {
      deliverEvent(message.channel, value);
    }
  };

  defineProperty(globalThis, config.receiverName, {
    value: receive,
    writable: false,
    configurable: false,
    enumerable: false,
  });

  const bridge: Record<string, unknown> = {};
  for (const { name, oneWay } of config.operations) {
    bridge[name] = oneWay
      ? (...args: unknown[]) => sendOneWay(name, args)
      : (...args: unknown[]) => call(name, args);
  }
  for (const subscription of Object.keys(bridgeEventChannels) as BridgeSubscription[]) {
    const channel = bridgeEventChannels[subscription];
    bridge[subscription] = (callback: unknown) => {
      if (typeof callback !== "function") throw new TypeError(`${subscription} needs a callback.`);
      // Each subscription is its own entry, so unsubscribing removes exactly this one.
      const entry: Callback = (...args) => apply(callback, undefined, args);
      let callbacks = apply(mapGet, listeners, [channel]) as Callback[] | undefined;
      if (!callbacks) {
        callbacks = [];
        apply(mapSet, listeners, [channel, callbacks]);
      }
      callbacks[callbacks.length] = entry;
      let subscribed = true;
      return () => {
        if (!subscribed) return;
        subscribed = false;
        const index = apply(arrayIndexOf, callbacks, [entry]) as number;
        if (index !== -1) apply(arraySplice, callbacks, [index, 1]);
      };
    };
  }
  defineProperty(globalThis, "teskar", {
    value: freeze(bridge),
    writable: false,
    configurable: false,
    enumerable: true,
  });

  if (send) send(stringifyJson({ kind: "hello", token }));
}

installDisplayMediaGate();
install(teskarBridgeConfig);
