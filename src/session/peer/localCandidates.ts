import type { SignalSender } from "./ports";
import { isRelayCandidate } from "./relayRefusal";

/**
 * Sends each local candidate in its standard serialized form. A relay candidate is never offered to
 * the other side; a send that fails (the service went away) loses the candidate, and the connection
 * then fails by its own time limits.
 */
export function sendLocalCandidates(peer: RTCPeerConnection, send: SignalSender): void {
  peer.addEventListener("icecandidate", (event) => {
    if (!event.candidate || isRelayCandidate(event.candidate)) return;
    try {
      send({ type: "webrtc.ice", payload: event.candidate.toJSON() });
    } catch {
      // See above.
    }
  });
}

export function sendDescription(
  send: SignalSender,
  type: "webrtc.offer" | "webrtc.answer",
  description: RTCSessionDescriptionInit | null,
): void {
  if (!description) throw new Error("teskar:invalid-session-description");
  send({ type, payload: { type: description.type, sdp: description.sdp } });
}
