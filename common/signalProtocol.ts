/** Values the installation and the signaling service must agree on. */

/** Sent by the viewer in "connection.request" and as the socket's `protocolVersion` query value. */
export const signalProtocolVersion = 2;

/** Largest signaling message in either direction, in UTF-8 bytes of its JSON text. */
export const signalMessageLimitBytes = 16384;

export const signalMessageTypes = {
  presenceReady: "presence.ready",
  presenceQuery: "presence.query",
  presenceResult: "presence.result",
  error: "error",
  connectionRequest: "connection.request",
  connectionPending: "connection.pending",
  connectionRespond: "connection.respond",
  connectionReady: "connection.ready",
  connectionDenied: "connection.denied",
  webrtcOffer: "webrtc.offer",
  webrtcAnswer: "webrtc.answer",
  webrtcIce: "webrtc.ice",
} as const;

export type SignalMessageType = (typeof signalMessageTypes)[keyof typeof signalMessageTypes];

/** The `code` of the service's "error" messages. */
export const signalErrorCodes = {
  invalidJson: "invalid_json",
  invalidMessage: "invalid_message",
  unknownMessage: "unknown_message",
  messageTooLarge: "message_too_large",
  invalidTarget: "invalid_target",
  peerOffline: "peer_offline",
  peerBusy: "peer_busy",
  tooManyRequests: "too_many_requests",
  rateLimited: "rate_limited",
  unauthorizedSignal: "unauthorized_signal",
  invalidResponse: "invalid_response",
  relayProhibited: "relay_prohibited",
} as const;

export type SignalErrorCode = (typeof signalErrorCodes)[keyof typeof signalErrorCodes];

/** Close codes of the signaling socket. */
export const signalCloseCodes = {
  /** A newer session of the same device took over. */
  replaced: 4001,
  /** The device was revoked; it stops its sessions and does not reconnect. */
  revoked: 4003,
} as const;
