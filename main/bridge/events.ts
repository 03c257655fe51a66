import type { EventPayloadArguments } from "../../common/bridgeContract";
import type { BridgeEvents, BridgeSubscription } from "../../common/bridgeEvents";

/** Sends one event to the page, with the payload its declaration names (none for a payload-less one). */
export type SendBridgeEvent = <E extends BridgeSubscription>(
  event: E,
  ...payload: EventPayloadArguments<BridgeEvents[E]>
) => void;
