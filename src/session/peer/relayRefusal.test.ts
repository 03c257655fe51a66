import { describe, expect, it } from "vitest";
import {
  isRelayCandidateText,
  refuseRelayCandidate,
  refuseRelayDescription,
  sdpHasRelayCandidate,
} from "./relayRefusal";

const relay = "candidate:1 1 udp 41885439 127.0.0.1 50000 typ relay raddr 0.0.0.0 rport 0 generation 0";
const host = "candidate:2 1 udp 2122260223 127.0.0.1 50001 typ host generation 0";

describe("relay refusal", () => {
  it.each([
    [relay, true],
    ["candidate:1 1 UDP 1 10.0.0.1 5 TYP   RELAY", true],
    ["candidate:1 1 udp 1 10.0.0.1 5 typ\trelay", true],
    [host, false],
    ["candidate:1 1 udp 1 10.0.0.1 5 typ srflx raddr relay", false],
    ["candidate:1 1 udp 1 10.0.0.1 5 typ relayed", false],
    ["candidate:1 1 udp 1 10.0.0.1 5 xtyp relay", false],
  ])("candidate %j is relay: %s", (text, expected) => {
    expect(isRelayCandidateText(text)).toBe(expected);
  });

  it("refuses a description with one relay candidate line among others, whatever the case of the line", () => {
    const sdp = [
      "v=0",
      `a=${host}`,
      `A=CANDIDATE:${relay.slice("candidate:".length)}`,
      "a=end-of-candidates",
    ].join("\r\n");
    expect(sdpHasRelayCandidate(sdp)).toBe(true);
    expect(() => refuseRelayDescription({ type: "offer", sdp })).toThrow(
      "Relay candidates are prohibited by the direct-only policy.",
    );
  });

  it("looks only at candidate lines", () => {
    const sdp = ["v=0", "s=typ relay", `a=${host}`].join("\n");
    expect(() => refuseRelayDescription({ type: "answer", sdp })).not.toThrow();
  });

  it("refuses a relay candidate and lets others and the end of candidates pass", () => {
    expect(() => refuseRelayCandidate({ candidate: relay, sdpMid: "0" })).toThrow(
      "Relay candidates are prohibited by the direct-only policy.",
    );
    expect(() => refuseRelayCandidate({ candidate: host })).not.toThrow();
    expect(() => refuseRelayCandidate(null)).not.toThrow();
    expect(() => refuseRelayCandidate({ candidate: "" })).not.toThrow();
  });
});
