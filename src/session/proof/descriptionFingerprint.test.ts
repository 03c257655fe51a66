import { describe, expect, it } from "vitest";
import { descriptionFingerprint } from "./descriptionFingerprint";

const pairs = "9A:".repeat(31) + "0F";
const other = "77:".repeat(31) + "01";
const description = (...lines: string[]) =>
  ["v=0", "o=- 4611 2 IN IP4 127.0.0.1", "s=-", "t=0 0", ...lines, ""].join("\r\n");

describe("the certificate fingerprint of a session description", () => {
  it.each<[string, string, string | null]>([
    [
      "one line per media section, all alike",
      description(
        "m=video 9 UDP/TLS/RTP/SAVPF 96",
        `a=fingerprint:sha-256 ${pairs}`,
        "m=application 9 UDP/DTLS/SCTP webrtc-datachannel",
        `a=fingerprint:sha-256 ${pairs}`,
      ),
      `sha-256 ${pairs}`,
    ],
    [
      "a session-level line in lower case",
      description(`a=fingerprint:SHA-256 ${pairs.toLowerCase()}`),
      `sha-256 ${pairs}`,
    ],
    [
      "line feeds alone",
      description(`a=fingerprint:sha-256 ${pairs}`).replace(/\r\n/g, "\n"),
      `sha-256 ${pairs}`,
    ],
    ["no fingerprint", description("m=video 9 UDP/TLS/RTP/SAVPF 96"), null],
    [
      "two certificates",
      description(
        `a=fingerprint:sha-256 ${pairs}`,
        "m=video 9 UDP/TLS/RTP/SAVPF 96",
        `a=fingerprint:sha-256 ${other}`,
      ),
      null,
    ],
    // Another hash beside the proven one could name a certificate of somebody else.
    [
      "a second line by another hash",
      description(`a=fingerprint:sha-256 ${pairs}`, `a=fingerprint:sha-1 ${"9A:".repeat(19)}0F`),
      null,
    ],
    ["a line that is not a fingerprint", description("a=fingerprint:sha-256"), null],
    ["a value that is cut short", description(`a=fingerprint:sha-256 ${pairs.slice(0, 60)}`), null],
  ])("%s", (_, sdp, expected) => {
    expect(descriptionFingerprint(sdp)).toBe(expected);
  });
});
