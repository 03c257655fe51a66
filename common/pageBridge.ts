/** The bridge as the page sees it (`window.teskar`), derived from the operations and events. */
import type { EventCallbackOf, IsConditional, PageFunctionOf } from "./bridgeContract";
import type { BridgeEvents, BridgeSubscription } from "./bridgeEvents";
import type { BridgeOperations, OperationName } from "./bridgeOperations";

export type Unsubscribe = () => void;

type AlwaysOffered = {
  readonly [
    K in OperationName as IsConditional<BridgeOperations[K]> extends true ? never : K
  ]: PageFunctionOf<BridgeOperations[K]>;
};

/** Operations offered only under a condition (`restartElevated`): absent from the object otherwise. */
type SometimesOffered = {
  readonly [
    K in OperationName as IsConditional<BridgeOperations[K]> extends true ? K : never
  ]?: PageFunctionOf<BridgeOperations[K]>;
};

type Subscriptions = {
  readonly [E in BridgeSubscription]: (callback: EventCallbackOf<BridgeEvents[E]>) => Unsubscribe;
};

export type TeskarBridge = AlwaysOffered & SometimesOffered & Subscriptions;
