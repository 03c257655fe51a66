/** Relay candidates are refused wherever they would enter a peer: remote descriptions and candidates. */

export const relayProhibitedMessage = "Relay candidates are prohibited by the direct-only policy.";

const relayType = /\btyp\s+relay\b/i;
const candidateLine = /^a=candidate:/i;

export function isRelayCandidateText(candidate: string): boolean {
  return relayType.test(candidate);
}

/** Whether a candidate (as an event or a signaling message delivers it) is of type relay. */
export function isRelayCandidate(
  candidate: RTCIceCandidateInit | RTCIceCandidate | null | undefined,
): boolean {
  return typeof candidate?.candidate === "string" && isRelayCandidateText(candidate.candidate);
}

/** Whether any candidate line of the SDP is of type relay. */
export function sdpHasRelayCandidate(sdp: string): boolean {
  return sdp.split(/\r?\n/).some((line) => candidateLine.test(line) && isRelayCandidateText(line));
}

export function refuseRelayDescription(description: RTCSessionDescriptionInit | null | undefined): void {
  if (typeof description?.sdp === "string" && sdpHasRelayCandidate(description.sdp))
    throw new Error(relayProhibitedMessage);
}

export function refuseRelayCandidate(
  candidate: RTCIceCandidateInit | RTCIceCandidate | null | undefined,
): void {
  if (isRelayCandidate(candidate)) throw new Error(relayProhibitedMessage);
}
