import { dropped, type OperationContract } from "../common/bridgeContract";
import { bridgeEvents, type BridgeSubscription } from "../common/bridgeEvents";
import { bridgeOperations } from "../common/bridgeOperations";

/**
 * The arguments a subscription's callbacks are called with, or null to drop the event: the event's
 * filter applied, and no arguments at all for an event without a payload.
 */
export function callbackArguments(subscription: BridgeSubscription, payload: unknown): unknown[] | null {
  const contract = bridgeEvents[subscription];
  const filtered = contract.filter(payload);
  if (filtered === dropped) return null;
  return contract.carriesPayload ? [filtered] : [];
}

/** The subscription a channel's events are for, or undefined for a channel nobody declared. */
export function subscriptionOfChannel(channel: string): BridgeSubscription | undefined {
  return Object.prototype.hasOwnProperty.call(bridgeEvents, channel)
    ? (channel as BridgeSubscription)
    : undefined;
}

const contracts: Readonly<Record<string, OperationContract>> = bridgeOperations;

/**
 * The arguments an operation sends: packed as the operation declares, otherwise as the page passed
 * them with trailing missing ones left out (JSON has no undefined).
 */
export function callArguments(operation: string, args: readonly unknown[]): unknown[] {
  const pack = Object.prototype.hasOwnProperty.call(contracts, operation)
    ? contracts[operation]!.pack
    : undefined;
  // The page's typed bridge passes what the operation's signature asks for.
  if (pack) return [...pack(...(args as never[]))];
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end--;
  return args.slice(0, end);
}
