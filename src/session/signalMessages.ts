import type { SignalMessage } from "../../common/bridgeValues";
import type { ConnectionProofFields } from "../../common/connectionProof";

/** One signaling message as the relay passes it: a JSON object with a text `type`. */
export type { SignalClientConfig, SignalMessage } from "../../common/bridgeValues";

export function isSignalMessage(value: unknown): value is SignalMessage {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { type?: unknown }).type === "string"
  );
}

/** One ICE server entry as a peer connection takes it. */
export interface IceServerEntry {
  urls: string | string[];
  username?: string;
  credential?: string;
}

/** The connection-request protocol version the page speaks. */
export const signalProtocolVersion = 2;

/** Types the page hands to connection set-up; every other type is ignored on arrival. */
export const connectionMessageTypes: ReadonlySet<string> = new Set([
  "connection.request",
  "connection.pending",
  "connection.ready",
  "connection.denied",
  "webrtc.offer",
  "webrtc.answer",
  "webrtc.ice",
  "error",
]);

/** Messages the page sends, as set-up and presence build them. */
export type OutgoingSignalMessage =
  | { type: "presence.query"; queryId: string; deviceIds: string[] }
  | ({
      type: "connection.request";
      targetDeviceId: string;
      protocolVersion: typeof signalProtocolVersion;
    } & Partial<ConnectionProofFields>)
  | { type: "connection.respond"; requestId: string; accepted: boolean }
  | ({
      type: "webrtc.offer";
      requestId: string;
      payload: SessionDescriptionPayload;
    } & Partial<ConnectionProofFields>)
  | { type: "webrtc.answer"; requestId: string; payload: SessionDescriptionPayload }
  | { type: "webrtc.ice"; requestId: string; payload: IceCandidatePayload };

/** A description as a peer connection gives it; its `type` is checked against the message before sending. */
export interface SessionDescriptionPayload {
  type: string;
  sdp?: string;
}

/** A candidate in its standard serialized form. */
export interface IceCandidatePayload {
  candidate?: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}

function isIceServerEntry(value: unknown): value is IceServerEntry {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const entry = value as Record<string, unknown>;
  const urls = entry.urls;
  const urlsOk =
    (typeof urls === "string" && urls !== "") ||
    (Array.isArray(urls) && urls.length > 0 && urls.every((url) => typeof url === "string" && url !== ""));
  return (
    urlsOk &&
    (entry.username === undefined || typeof entry.username === "string") &&
    (entry.credential === undefined || typeof entry.credential === "string")
  );
}

/** The relay's connect answer reduced to well-formed ICE server entries (copied, never shared). */
export function readIceServers(answer: unknown): IceServerEntry[] {
  const list =
    typeof answer === "object" && answer !== null
      ? (answer as { iceServers?: unknown }).iceServers
      : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter(isIceServerEntry).map((entry) => {
    const copy: IceServerEntry = { urls: Array.isArray(entry.urls) ? [...entry.urls] : entry.urls };
    if (entry.username !== undefined) copy.username = entry.username;
    if (entry.credential !== undefined) copy.credential = entry.credential;
    return copy;
  });
}
