/**
 * The page side of the bridge, run in every document's main world before any page script.
 *
 * It takes the binding the shell installed, removes it from the window so page code can never reach
 * it, and offers `window.teskar` instead. Answers and events come back through a receiver on the
 * window; page code can call that receiver too, so it drops every delivery that lacks this document's
 * secret token, which only the shell learns (in the first binding message, sent before page code runs).
 */
import { decodeBridgeValue, encodeBridgeValue } from "../common/bridgeCodec";
import { subscriptionNames, type BridgeSubscription } from "../common/bridgeEvents";
import { Emitter } from "../common/emitter";
import { installDisplayMediaGate } from "./displayMediaGate";
import { callArguments, callbackArguments, subscriptionOfChannel } from "./eventFilters";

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
  const apply = Reflect.apply;
  const freeze = Object.freeze;
  const defineProperty = Object.defineProperty;
  const getRandomValues = crypto.getRandomValues.bind(crypto);
  const Uint8ArrayConstructor = Uint8Array;

  const binding = global[config.bindingName];
  delete global[config.bindingName];
  const send = typeof binding === "function" ? (binding as (message: string) => void) : null;

  const secretBytes = new Uint8ArrayConstructor(16);
  getRandomValues(secretBytes);
  let token = "";
  for (let i = 0; i < secretBytes.length; i++) token += (secretBytes[i]! + 256).toString(16).slice(1);

  const pending = new MapConstructor<number, Pending>();
  // One event source per subscription; a callback that throws does not keep the others from running.
  const events = new MapConstructor<BridgeSubscription, Emitter<unknown[]>>();
  for (const subscription of subscriptionNames)
    apply(mapSet, events, [subscription, new Emitter<unknown[]>()]);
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
    const subscription = subscriptionOfChannel(channel);
    if (subscription === undefined) return;
    const args = callbackArguments(subscription, payload);
    if (args !== null) (apply(mapGet, events, [subscription]) as Emitter<unknown[]>).fire(args);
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
  for (const subscription of subscriptionNames) {
    const source = apply(mapGet, events, [subscription]) as Emitter<unknown[]>;
    bridge[subscription] = (callback: unknown) => {
      if (typeof callback !== "function") throw new TypeError(`${subscription} needs a callback.`);
      const listening = source.event((args) => apply(callback, undefined, args));
      return () => listening.dispose();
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
