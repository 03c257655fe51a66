import { describe, expect, it } from "vitest";
import type { ConnectionProofCheck, ConnectionProofClaim } from "../../../common/bridgeValues";
import {
  checkPeerProof,
  heldToDescription,
  hostDecision,
  prepareConnectionProof,
  viewerDecision,
  type PeerIdentity,
  type ProofBridge,
} from "./peerIdentity";

const fingerprint = "sha-256 " + "5E:".repeat(31) + "01";
const proof = {
  publicKey: "-----BEGIN PUBLIC KEY-----\nkey\n-----END PUBLIC KEY-----\n",
  signature: "S".repeat(86) + "==",
  certificateFingerprint: fingerprint,
};

function fakeBridge(answer: ConnectionProofCheck | Error) {
  const claims: ConnectionProofClaim[] = [];
  const bridge: ProofBridge = {
    signConnectionProof: async (signer, peerDeviceId, certificateFingerprint) => ({
      publicKey: "own key",
      signature: `${signer} ${peerDeviceId} ${certificateFingerprint}`,
      certificateFingerprint,
    }),
    verifyConnectionProof: async (claim) => {
      claims.push(claim);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { bridge, claims };
}

const verifiedPinned: ConnectionProofCheck = { verified: true, keyFingerprint: "aaaa-bbbb", key: "pinned" };

describe("checking a peer's proof", () => {
  it("asks the main process about the three fields it carries, for the device that sent them", async () => {
    const { bridge, claims } = fakeBridge(verifiedPinned);
    const message = { type: "connection.request", requestId: "r", fromDeviceId: "111-222-333-444", ...proof };
    expect(await checkPeerProof(bridge, "viewer", "111-222-333-444", message)).toEqual({
      status: "verified",
      proof,
      keyFingerprint: "aaaa-bbbb",
      key: "pinned",
    });
    expect(claims).toEqual([{ signer: "viewer", peerDeviceId: "111-222-333-444", ...proof }]);
  });

  it.each<[string, Record<string, unknown>, ConnectionProofCheck | Error, PeerIdentity["status"], number]>([
    ["no proof fields", { type: "webrtc.offer" }, verifiedPinned, "unproven", 0],
    [
      "a signature missing",
      { publicKey: proof.publicKey, certificateFingerprint: fingerprint },
      verifiedPinned,
      "failed",
      0,
    ],
    ["an oversized key", { ...proof, publicKey: "k".repeat(4097) }, verifiedPinned, "failed", 0],
    [
      "a fingerprint out of form",
      { ...proof, certificateFingerprint: "sha-256 5e" },
      verifiedPinned,
      "failed",
      0,
    ],
    ["a proof the main process refuses", proof, { verified: false }, "failed", 1],
    ["a verification that fails", proof, new Error("bridge gone"), "failed", 1],
  ])("calls %s %s", async (_, message, answer, status, asked) => {
    const { bridge, claims } = fakeBridge(answer);
    expect((await checkPeerProof(bridge, "host", "111-222-333-444", message)).status).toBe(status);
    expect(claims).toHaveLength(asked);
  });

  it("cannot confirm a proof without the bridge", async () => {
    expect(await checkPeerProof(null, "host", "111-222-333-444", proof)).toEqual({ status: "failed" });
  });
});

describe("holding a description to the proof", () => {
  const verified: PeerIdentity = { status: "verified", proof, keyFingerprint: "aaaa-bbbb", key: "new" };
  const sdp = (pairs: string) =>
    `v=0\r\nm=video 9 UDP/TLS/RTP/SAVPF 96\r\na=fingerprint:sha-256 ${pairs}\r\n`;

  it.each<[string, PeerIdentity, string, PeerIdentity]>([
    ["the proven certificate", verified, sdp("5E:".repeat(31) + "01"), verified],
    [
      "another certificate (swapped, or a proof replayed)",
      verified,
      sdp("5E:".repeat(31) + "02"),
      { status: "failed" },
    ],
    ["no fingerprint at all", verified, "v=0\r\n", { status: "failed" }],
    ["nothing proven", { status: "unproven" }, sdp("5E:".repeat(31) + "02"), { status: "unproven" }],
    ["a proof that failed already", { status: "failed" }, sdp("5E:".repeat(31) + "01"), { status: "failed" }],
  ])("with %s", (_, identity, description, expected) => {
    expect(heldToDescription(identity, { sdp: description })).toEqual(expected);
  });
});

describe("decisions on an identity", () => {
  const verified = (key: Extract<PeerIdentity, { status: "verified" }>["key"]): PeerIdentity => ({
    status: "verified",
    proof,
    keyFingerprint: "aaaa-bbbb",
    key,
  });

  it.each<[string, PeerIdentity, "automatic" | "ask" | "refuse", "continue" | "pin" | "confirm" | "refuse"]>([
    ["a viewer's key it was trusted with", verified("trusted"), "automatic", "refuse"],
    ["another key than a viewer was trusted with", verified("trust-changed"), "refuse", "refuse"],
    ["the key seen first", verified("pinned"), "ask", "continue"],
    ["a key not pinned yet", verified("new"), "ask", "pin"],
    ["another key than the one seen first", verified("changed"), "ask", "confirm"],
    [
      "a key that cannot be checked: the saved keys are unreadable",
      verified("unreadable"),
      "refuse",
      "refuse",
    ],
    ["no proof", { status: "unproven" }, "ask", "continue"],
    ["a failed proof", { status: "failed" }, "refuse", "refuse"],
  ])("%s", (_, identity, host, viewer) => {
    expect(hostDecision(identity)).toBe(host);
    expect(viewerDecision(identity)).toBe(viewer);
  });
});

describe("preparing this side's proof", () => {
  it("signs the fresh certificate's fingerprint for the peer", async () => {
    const certificate = {} as RTCCertificate;
    const { bridge } = fakeBridge(verifiedPinned);
    const prepared = await prepareConnectionProof(
      bridge,
      { create: async () => ({ certificate, fingerprint }) },
      "viewer",
      "555-666-777-888",
    );
    expect(prepared).toEqual({
      certificate,
      fingerprint,
      fields: {
        publicKey: "own key",
        signature: `viewer 555-666-777-888 ${fingerprint}`,
        certificateFingerprint: fingerprint,
      },
    });
  });
});
