export type Unsubscribe = () => void;

/** The relay operations a SignalHub drives (the main process holds the socket). */
export interface SignalRelayPort {
  connectSignalClient(): Promise<unknown>;
  sendSignalMessage(message: Record<string, unknown>): unknown;
  closeSignalClient(): Promise<unknown>;
  onSignalEvent(listener: (message: unknown) => void): Unsubscribe;
  onSignalClosed(listener: (closed: unknown) => void): Unsubscribe;
}

/** Everything of the bridge the signaling conversation, presence and recent devices use. */
export interface SignalingPort extends SignalRelayPort {
  getSignalClientConfig(): Promise<unknown>;
  getRecentDevices(): Promise<unknown>;
  disableRemoteControl(): Promise<unknown>;
  clearActiveTrustedDevice(): Promise<unknown>;
}
