/** The events the main process sends to the page, by the subscription that receives each. */
export const bridgeEventChannels = {
  onUpdateState: "update-state",
  onRemotePresentationChanged: "remote-presentation-changed",
  onRemoteKey: "remote-key",
  onSignalEvent: "signal-event",
  onSignalClosed: "signal-closed",
  onWindowExpandedChanged: "window-expanded-changed",
  onElevatedInputChanged: "elevated-input-changed",
  onInputHostStopped: "input-host-stopped",
  onPendingSendFile: "pending-send-file",
  onDisplaysChanged: "displays-changed",
} as const;

export type BridgeSubscription = keyof typeof bridgeEventChannels;
export type BridgeEventChannel = (typeof bridgeEventChannels)[BridgeSubscription];
