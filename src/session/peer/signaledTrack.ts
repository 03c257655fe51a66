/**
 * The track id the far side was told for a sender: the "a=msid" line of its media section in the local
 * description. Chromium gives the receiving track that id and keeps it when the sender's track is
 * replaced in place, so after a `replaceTrack` it is the sending track's original id, not the new one.
 */
export function signaledTrackId(
  peer: Pick<RTCPeerConnection, "getTransceivers" | "localDescription">,
  sender: RTCRtpSender,
): string | null {
  const mid = peer.getTransceivers().find((transceiver) => transceiver.sender === sender)?.mid;
  const sdp = peer.localDescription?.sdp;
  if (!mid || !sdp) return null;
  for (const section of sdp.split(/\r?\n(?=m=)/).slice(1)) {
    const lines = section.split(/\r?\n/);
    if (!lines.includes(`a=mid:${mid}`)) continue;
    for (const line of lines) {
      const [, trackId] = /^a=msid:\S+ (\S+)$/.exec(line) ?? [];
      if (trackId) return trackId;
    }
    return null;
  }
  return null;
}
