/**
 * The payloads of offers, answers and candidates as they arrive from the service, checked and reduced
 * to the fields a peer takes: nothing else of a message reaches the peer.
 */

export const invalidSessionDescription = "teskar:invalid-session-description";

/** An offer or answer of the named type with SDP text that is not blank, or a failure. */
export function readSessionDescription(
  payload: unknown,
  type: "offer" | "answer",
): RTCSessionDescriptionInit {
  if (typeof payload !== "object" || payload === null || Array.isArray(payload))
    throw new Error(invalidSessionDescription);
  const { type: given, sdp } = payload as Record<string, unknown>;
  if (given !== type || typeof sdp !== "string" || sdp.trim() === "")
    throw new Error(invalidSessionDescription);
  return { type, sdp };
}

const optionalText = (value: unknown): value is string | null | undefined =>
  value === undefined || value === null || typeof value === "string";

/** A candidate in its standard serialized form, or null when the payload is not one. */
export function readCandidate(payload: unknown): RTCIceCandidateInit | null {
  if (typeof payload !== "object" || payload === null || Array.isArray(payload)) return null;
  const { candidate, sdpMid, sdpMLineIndex, usernameFragment } = payload as Record<string, unknown>;
  if (typeof candidate !== "string" || !optionalText(sdpMid) || !optionalText(usernameFragment)) return null;
  if (
    sdpMLineIndex !== undefined &&
    sdpMLineIndex !== null &&
    !(
      typeof sdpMLineIndex === "number" &&
      Number.isInteger(sdpMLineIndex) &&
      sdpMLineIndex >= 0 &&
      sdpMLineIndex < 65536
    )
  )
    return null;
  const read: RTCIceCandidateInit = { candidate };
  if (sdpMid !== undefined) read.sdpMid = sdpMid;
  if (sdpMLineIndex !== undefined) read.sdpMLineIndex = sdpMLineIndex as number | null;
  if (usernameFragment !== undefined) read.usernameFragment = usernameFragment;
  return read;
}

/** A service-assigned request identifier: text, not empty, of a sane length. */
export function readRequestId(value: unknown): string | null {
  return typeof value === "string" && value !== "" && value.length <= 256 ? value : null;
}
