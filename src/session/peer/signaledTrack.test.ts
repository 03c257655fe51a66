import { describe, expect, it } from "vitest";
import { signaledTrackId } from "./signaledTrack";

const sdp = (...lines: string[]) => ["v=0", "o=- 1 2 IN IP4 127.0.0.1", ...lines, ""].join("\r\n");
const offer = sdp(
  "m=video 9 UDP/TLS/RTP/SAVPF 96",
  "a=mid:0",
  "a=inactive",
  "m=audio 9 UDP/TLS/RTP/SAVPF 111",
  "a=mid:1",
  "a=msid:s1 first-audio",
  "m=video 9 UDP/TLS/RTP/SAVPF 96",
  "a=mid:2",
  "a=msid:s2 second-video",
);

function peerWith(mids: (string | null)[], description: string | null) {
  const senders = mids.map(() => ({}) as RTCRtpSender);
  const peer = {
    getTransceivers: () => mids.map((mid, i) => ({ mid, sender: senders[i]! }) as RTCRtpTransceiver),
    localDescription:
      description === null ? null : ({ type: "offer", sdp: description } as RTCSessionDescription),
  };
  return { peer, senders };
}

describe("signaledTrackId", () => {
  it.each([
    ["the section of the sender's mid, not the first with a track", 2, "second-video"],
    ["an audio section by its own mid", 1, "first-audio"],
    ["none for a section without an msid line", 0, null],
  ])("finds %s", (_case, index, expected) => {
    const { peer, senders } = peerWith(["0", "1", "2"], offer);
    expect(signaledTrackId(peer, senders[index]!)).toBe(expected);
  });

  it.each([
    ["the transceiver has no mid yet", [null], offer],
    ["there is no local description", ["0"], null],
    ["no section has the mid", ["7"], offer],
  ])("answers none when %s", (_case, mids, description) => {
    const { peer, senders } = peerWith(mids, description);
    expect(signaledTrackId(peer, senders[0]!)).toBeNull();
  });

  it("does not take a sender of another peer", () => {
    const { peer } = peerWith(["2"], offer);
    expect(signaledTrackId(peer, {} as RTCRtpSender)).toBeNull();
  });
});
