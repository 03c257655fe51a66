import type { TeskarBridge } from "../../common/pageBridge";

export type { Unsubscribe } from "../../common/pageBridge";

/** The relay operations a SignalHub drives (the main process holds the socket). */
export type SignalRelayPort = Pick<
  TeskarBridge,
  "connectSignalClient" | "sendSignalMessage" | "closeSignalClient" | "onSignalEvent" | "onSignalClosed"
>;

/** Everything of the bridge the signaling conversation, presence and recent devices use. */
export type SignalingPort = SignalRelayPort &
  Pick<
    TeskarBridge,
    | "getSignalClientConfig"
    | "getRecentDevices"
    | "renameRecentDevice"
    | "disableRemoteControl"
    | "clearActiveTrustedDevice"
  >;
