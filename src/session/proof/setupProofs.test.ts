import { beforeEach, describe, expect, it } from "vitest";
import type { ConnectionProofCheck } from "../../../common/bridgeValues";
import { Gate, settle, startSetupHarness, type SetupHarness } from "../../../test/support/session/setupFakes";

// The harness's certificates are numbered; their fingerprints end in their number.
const fingerprint = (last: number) =>
  `sha-256 ${"00:".repeat(31)}${last.toString(16).padStart(2, "0").toUpperCase()}`;
const sdpNaming = (value: string, role: string) =>
  `v=0 ${role}\r\nm=video 9 UDP/TLS/RTP/SAVPF 96\r\na=fingerprint:${value}\r\n`;
const verified = (key: Extract<ConnectionProofCheck, { verified: true }>["key"]): ConnectionProofCheck => ({
  verified: true,
  keyFingerprint: "5cc5-58a6-d81d-bb98-3bb8-23d9-0d83-2fe0",
  key,
});
const unconfirmed = (device: string) => ({
  text: `The identity of ${device} could not be confirmed. The connection was stopped.`,
  tone: "error",
});

let h: SetupHarness;
beforeEach(async () => {
  h = await startSetupHarness();
});

describe("the host's side", () => {
  const viewerId = "999-888-777-666";
  const viewerProof = {
    publicKey: "viewer key",
    signature: "viewer signature",
    certificateFingerprint: fingerprint(0x51),
  };
  const request = (fields: Record<string, unknown> = viewerProof) => ({
    type: "connection.request",
    requestId: "H1",
    fromDeviceId: viewerId,
    ...fields,
  });
  const accepted = { type: "connection.respond", requestId: "H1", accepted: true };
  const refused = { type: "connection.respond", requestId: "H1", accepted: false };

  /** The request accepted, its session committed and its offer sent. */
  async function committedSession(
    check: ConnectionProofCheck | null,
    fields: Record<string, unknown> = viewerProof,
  ) {
    if (check) h.bridge.proofChecks.set("viewer signature", check);
    await h.receive(request(fields));
    await h.setup.respondToConnectionRequest(true);
    await h.receive({ type: "connection.ready", requestId: "H1", peerDeviceId: viewerId });
    return h.peers.hostSessions[0]!;
  }

  it("accepts a trusted device whose proof holds with its pinned key, and the session's trust rests on that proof", async () => {
    h.bridge.trusted.add(viewerId);
    h.bridge.proofChecks.set("viewer signature", verified("trusted"));
    await h.receive(request());
    expect(h.bridge.calls).toContainEqual([
      "verifyConnectionProof",
      { signer: "viewer", peerDeviceId: viewerId, ...viewerProof },
    ]);
    expect(h.bridge.calls).toContainEqual(["setActiveTrustedDevice", viewerId, viewerProof]);
    expect(h.bridge.names()).not.toContain("showIncomingRequest");
    expect(h.sent()).toEqual([accepted]);
    expect(h.notices[0]).toEqual({
      text: `Connecting automatically to trusted device ${viewerId}.`,
      tone: "info",
    });
  });

  it("signs its offer's certificate for the viewer and sends the proof with the offer", async () => {
    const session = await committedSession(verified("new"));
    expect(h.bridge.calls).toContainEqual(["signConnectionProof", "host", viewerId, fingerprint(1)]);
    expect(h.peers.certificates).toEqual([{ number: 1 }]);
    expect(session.offers).toBe(1);
    expect(h.sent().at(-1)).toEqual({
      type: "webrtc.offer",
      requestId: "H1",
      payload: { type: "offer", sdp: "v=0 host offer" },
      publicKey: "own key",
      signature: `host for ${viewerId}`,
      certificateFingerprint: fingerprint(1),
    });
  });

  it.each<[string, Record<string, unknown>, ConnectionProofCheck | null]>([
    ["a proof that does not verify (another device's, under this ID)", viewerProof, null],
    ["a proof by another key than the one the ID is trusted with", viewerProof, verified("trust-changed")],
    [
      "a key without a signature",
      { publicKey: "viewer key", certificateFingerprint: fingerprint(0x51) },
      null,
    ],
    [
      "a fingerprint out of form",
      { ...viewerProof, certificateFingerprint: "sha-256 00" },
      verified("trusted"),
    ],
    ["an oversized key", { ...viewerProof, publicKey: "k".repeat(4097) }, verified("trusted")],
  ])("ends the set-up for %s: no panel, no capture, and a notice", async (_, fields, check) => {
    h.bridge.trusted.add(viewerId);
    if (check) h.bridge.proofChecks.set("viewer signature", check);
    await h.receive(request(fields));
    expect(h.sent()).toEqual([refused]);
    expect(h.setup.state.pendingIncomingRequest).toBeNull();
    expect(h.bridge.names()).not.toContain("showIncomingRequest");
    expect(h.bridge.names()).not.toContain("setActiveTrustedDevice");
    expect(h.peers.hostSessions).toEqual([]);
    expect(h.notices).toEqual([unconfirmed(viewerId)]);
  });

  it("ends the set-up for a request whose key cannot be checked against the saved keys, and says why", async () => {
    h.bridge.proofChecks.set("viewer signature", verified("unreadable"));
    await h.receive(request());
    expect(h.sent()).toEqual([refused]);
    expect(h.bridge.names()).not.toContain("showIncomingRequest");
    expect(h.notices).toEqual([
      {
        text: `The saved device keys could not be read, so the key of ${viewerId} cannot be checked. The connection was stopped.`,
        tone: "error",
      },
    ]);
  });

  it.each<[string, Record<string, unknown>, ConnectionProofCheck | null]>([
    ["sent no proof", {}, null],
    ["was trusted before keys were pinned", viewerProof, verified("new")],
  ])("asks the user about a trusted device that %s", async (_, fields, check) => {
    h.bridge.trusted.add(viewerId);
    if (check) h.bridge.proofChecks.set("viewer signature", check);
    await h.receive(request(fields));
    expect(h.setup.state.pendingIncomingRequest).toEqual({ requestId: "H1", fromDeviceId: viewerId });
    expect(h.bridge.names()).toContain("showIncomingRequest");
    expect(h.sent()).toEqual([]);
    expect(h.setup.proofs.identities.of("H1")?.identity.status).toBe(check ? "verified" : "unproven");
  });

  it("pins the key the request proved when the user trusts the device, and holds the session's trust to that proof", async () => {
    h.bridge.proofChecks.set("viewer signature", verified("new"));
    await h.receive(request());
    h.bridge.calls.length = 0;
    await h.setup.respondToConnectionRequest(true, undefined, true);
    expect(h.bridge.calls).toContainEqual(["trustDevice", viewerId, "viewer key"]);
    expect(h.bridge.calls).toContainEqual(["setActiveTrustedDevice", viewerId, viewerProof]);
    expect(h.bridge.names()).not.toContain("isTrustedDevice");
  });

  it.each<[string, ConnectionProofCheck]>([
    ["a key not seen before", verified("new")],
    ["the key seen first", verified("pinned")],
    ["the key it is trusted with", verified("trusted")],
  ])("pins the viewer's key once an accepted session with %s is committed", async (_, check) => {
    if (check.verified && check.key === "trusted") h.bridge.trusted.add(viewerId);
    h.bridge.proofChecks.set("viewer signature", check);
    await h.receive(request());
    if (h.setup.state.pendingIncomingRequest) await h.setup.respondToConnectionRequest(true);
    await settle();
    expect(h.sent()).toEqual([accepted]);
    expect(h.bridge.calls.filter(([name]) => name === "pinRecentDeviceKey")).toEqual([
      ["pinRecentDeviceKey", viewerId, "viewer key"],
    ]);
    expect(h.recentLists.at(-1)).toEqual([{ deviceId: viewerId, lastUsedAt: 1, publicKey: "viewer key" }]);
  });

  it("asks about a request with another key than its device used before, never automatically, and pins the new key once the user accepted", async () => {
    h.bridge.proofChecks.set("viewer signature", verified("changed"));
    await h.receive(request());
    expect(h.setup.state.pendingIncomingRequest).toEqual({ requestId: "H1", fromDeviceId: viewerId });
    expect(h.bridge.names()).toContain("showIncomingRequest");
    expect(h.sent()).toEqual([]);
    expect(h.bridge.names()).not.toContain("pinRecentDeviceKey");
    await h.setup.respondToConnectionRequest(true);
    await settle();
    expect(h.sent()).toEqual([accepted]);
    expect(h.bridge.calls).toContainEqual(["pinRecentDeviceKey", viewerId, "viewer key"]);
  });

  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ["a request the user rejected", viewerProof, false, false],
    ["a request that made no proof", {}, true, false],
    ["a session whose capture the host's user declined", viewerProof, true, true],
  ])("pins nothing for %s", async (_, fields, accept, declineCapture) => {
    h.bridge.proofChecks.set("viewer signature", verified("new"));
    const consent = declineCapture ? new Gate() : null;
    h.peers.captureGate = consent;
    await h.receive(request(fields));
    const responding = h.setup.respondToConnectionRequest(accept);
    consent?.reject(new DOMException("Permission denied", "NotAllowedError"));
    await responding;
    await settle();
    expect(h.sent()).toEqual([accept && !declineCapture ? accepted : refused]);
    expect(h.bridge.names()).not.toContain("pinRecentDeviceKey");
  });

  it("trusts a device that sent no proof without a key, and no session becomes the trusted one", async () => {
    await h.receive(request({}));
    h.bridge.calls.length = 0;
    await h.setup.respondToConnectionRequest(true, undefined, true);
    expect(h.bridge.calls).toContainEqual(["trustDevice", viewerId, undefined]);
    expect(h.bridge.names()).not.toContain("setActiveTrustedDevice");
    expect(h.sent()).toEqual([accepted]);
  });

  it("applies an answer that names the certificate the request proved", async () => {
    const session = await committedSession(verified("new"));
    const answer = { type: "answer", sdp: sdpNaming(fingerprint(0x51), "viewer") };
    await h.receive({ type: "webrtc.answer", requestId: "H1", payload: answer });
    expect(session.answers).toEqual([answer]);
    expect(h.slots.hostCaptureSession).toBe(session);
  });

  it.each<[string, string]>([
    ["another certificate (swapped on the way)", sdpNaming(fingerprint(0x52), "viewer")],
    ["no certificate at all", "v=0 viewer answer"],
  ])("stops the session for an answer naming %s, before anything is applied", async (_, sdp) => {
    const session = await committedSession(verified("new"));
    h.notices.length = 0;
    await h.receive({ type: "webrtc.answer", requestId: "H1", payload: { type: "answer", sdp } });
    expect(session.answers).toEqual([]);
    expect(session.stopped).toBe(true);
    expect(h.slots.hostCaptureSession).toBeNull();
    expect(h.bridge.names().at(-1)).toBe("disableRemoteControl");
    expect(h.notices).toEqual([unconfirmed(viewerId)]);
  });

  it("applies any answer of a viewer that made no proof, as before", async () => {
    const session = await committedSession(null, {});
    await h.receive({
      type: "webrtc.answer",
      requestId: "H1",
      payload: { type: "answer", sdp: "v=0 viewer" },
    });
    expect(session.answers).toHaveLength(1);
  });
});

describe("the viewer's side", () => {
  const hostId = "123-456-789-012";
  const hostProof = {
    publicKey: "host key",
    signature: "host signature",
    certificateFingerprint: fingerprint(0x71),
  };
  const offer = (
    fields: Record<string, unknown> = hostProof,
    sdp = sdpNaming(fingerprint(0x71), "host"),
  ) => ({
    type: "webrtc.offer",
    requestId: "R1",
    fromDeviceId: hostId,
    payload: { type: "offer", sdp },
    ...fields,
  });

  async function requestPending() {
    await h.setup.requestConnection(` ${hostId} `);
    await h.receive({ type: "connection.pending", requestId: "R1" });
  }

  it("proves a fresh certificate for the host it names, answers with that certificate, and pins a first key", async () => {
    h.bridge.proofChecks.set("host signature", verified("new"));
    await requestPending();
    expect(h.sent()[0]).toEqual({
      type: "connection.request",
      targetDeviceId: hostId,
      protocolVersion: 2,
      publicKey: "own key",
      signature: `viewer for ${hostId}`,
      certificateFingerprint: fingerprint(1),
    });
    await h.receive(offer());
    expect(h.bridge.calls).toContainEqual([
      "verifyConnectionProof",
      { signer: "host", peerDeviceId: hostId, ...hostProof },
    ]);
    expect(h.peers.certificates).toEqual([{ number: 1 }]);
    expect(h.slots.viewerTabs.map((tab) => tab.id)).toEqual(["R1"]);
    expect(h.bridge.calls).toContainEqual(["pinRecentDeviceKey", hostId, "host key"]);
    expect(h.recentLists.at(-1)).toEqual([{ deviceId: hostId, lastUsedAt: 1, publicKey: "host key" }]);
    expect(h.setup.proofs.identities.of("R1")).toMatchObject({ deviceId: hostId, accepted: false });
  });

  it("answers the host with the key pinned for it, and pins it again as just used", async () => {
    h.bridge.proofChecks.set("host signature", verified("pinned"));
    await requestPending();
    await h.receive(offer());
    expect(h.slots.viewerTabs).toHaveLength(1);
    expect(h.bridge.calls).toContainEqual(["pinRecentDeviceKey", hostId, "host key"]);
  });

  it("does not answer a host whose key cannot be checked against the saved keys, and says why", async () => {
    h.bridge.proofChecks.set("host signature", verified("unreadable"));
    await requestPending();
    h.notices.length = 0;
    await h.receive(offer());
    expect(h.peers.offers).toEqual([]);
    expect(h.setup.proofs.hostKeys.warning).toBeNull();
    expect(h.bridge.names()).not.toContain("pinRecentDeviceKey");
    expect(h.notices).toEqual([
      {
        text: `The saved device keys could not be read, so the key of ${hostId} cannot be checked. The connection was stopped.`,
        tone: "error",
      },
    ]);
  });

  it.each<[string, Record<string, unknown>, string, ConnectionProofCheck | null]>([
    [
      "an offer whose certificate is not the proven one",
      hostProof,
      sdpNaming(fingerprint(0x72), "host"),
      verified("pinned"),
    ],
    ["a proof that does not verify", hostProof, sdpNaming(fingerprint(0x71), "host"), null],
    [
      "a signature without a key",
      { signature: "host signature" },
      sdpNaming(fingerprint(0x71), "host"),
      verified("pinned"),
    ],
  ])("does not answer %s, pins nothing, and says so", async (_, fields, sdp, check) => {
    if (check) h.bridge.proofChecks.set("host signature", check);
    await requestPending();
    h.notices.length = 0;
    await h.receive(offer(fields, sdp));
    expect(h.peers.offers).toEqual([]);
    expect(h.slots.viewerTabs).toEqual([]);
    expect(h.bridge.names()).not.toContain("pinRecentDeviceKey");
    expect(h.setup.state.connecting).toBe(false);
    expect(h.notices).toEqual([unconfirmed(hostId)]);
  });

  it("answers a host that made no proof as before, pinning nothing", async () => {
    await requestPending();
    await h.receive(offer({}, "v=0 host offer"));
    expect(h.slots.viewerTabs).toHaveLength(1);
    expect(h.bridge.names()).not.toContain("pinRecentDeviceKey");
    expect(h.setup.proofs.identities.of("R1")?.identity).toEqual({ status: "unproven" });
  });

  it.each<[string, () => void, string]>([
    [
      "whose key is pinned (it proved it before)",
      () => h.bridge.pinnedKeys.add(hostId),
      `${hostId} sent no key proof, although it proved its key at earlier connections. The connection was stopped.`,
    ],
    [
      "whose pin cannot be read",
      () => h.bridge.failures.set("isDeviceKeyPinned", new Error("The saved device keys are unreadable")),
      `The saved device keys could not be read, so the key of ${hostId} cannot be checked. The connection was stopped.`,
    ],
  ])("does not answer an offer without a proof from a host %s, and says so", async (_, arrange, text) => {
    arrange();
    await requestPending();
    h.notices.length = 0;
    await h.receive(offer({}, "v=0 host offer"));
    expect(h.bridge.calls).toContainEqual(["isDeviceKeyPinned", hostId]);
    expect(h.peers.offers).toEqual([]);
    expect(h.slots.viewerTabs).toEqual([]);
    expect(h.setup.state.connecting).toBe(false);
    expect(h.bridge.names()).not.toContain("pinRecentDeviceKey");
    expect(h.notices).toEqual([{ text, tone: "error" }]);
  });

  it("asks before answering a host whose key changed: declined, nothing is answered or pinned", async () => {
    h.bridge.proofChecks.set("host signature", verified("changed"));
    await requestPending();
    await h.receive(offer());
    expect(h.setup.proofs.hostKeys.warning).toEqual({
      requestId: "R1",
      deviceId: hostId,
      keyFingerprint: "5cc5-58a6-d81d-bb98-3bb8-23d9-0d83-2fe0",
    });
    expect(h.peers.offers).toEqual([]);
    h.setup.proofs.hostKeys.answer("cancel");
    await settle();
    expect(h.peers.offers).toEqual([]);
    expect(h.slots.viewerTabs).toEqual([]);
    expect(h.setup.state.connecting).toBe(false);
    expect(h.bridge.names()).not.toContain("pinRecentDeviceKey");
    expect(h.bridge.names()).not.toContain("forgetDeviceKey");
  });

  it("forgets the host's pinned key when the user asks so, and answers nothing", async () => {
    h.bridge.proofChecks.set("host signature", verified("changed"));
    await requestPending();
    await h.receive(offer());
    h.setup.proofs.hostKeys.answer("forget");
    await settle();
    expect(h.peers.offers).toEqual([]);
    expect(h.slots.viewerTabs).toEqual([]);
    expect(h.setup.state.connecting).toBe(false);
    expect(h.bridge.calls).toContainEqual(["forgetDeviceKey", hostId]);
    expect(h.bridge.names()).not.toContain("pinRecentDeviceKey");
    expect(h.recentLists.at(-1)).toEqual([{ deviceId: hostId, lastUsedAt: 1 }]);
  });

  it("answers a host whose changed key the user accepted, and pins the new key", async () => {
    h.bridge.proofChecks.set("host signature", verified("changed"));
    await requestPending();
    // Candidates that arrive while the user decides wait for the answering peer.
    await h.receive({
      type: "webrtc.ice",
      requestId: "R1",
      payload: { candidate: "candidate:1 1 udp 1 127.0.0.1 9 typ host" },
    });
    await h.receive(offer());
    h.setup.proofs.hostKeys.answer("continue");
    await settle();
    expect(h.slots.viewerTabs).toHaveLength(1);
    expect(h.peers.answeringPeers[0]!.remoteCandidates).toHaveLength(1);
    expect(h.bridge.calls).toContainEqual(["pinRecentDeviceKey", hostId, "host key"]);
    expect(h.setup.proofs.identities.of("R1")?.accepted).toBe(true);
  });

  it("withdraws the question when the request runs out of time", async () => {
    h.bridge.proofChecks.set("host signature", verified("changed"));
    await requestPending();
    await h.receive(offer());
    h.clock.advance(45000);
    await settle();
    expect(h.setup.proofs.hostKeys.warning).toBeNull();
    expect(h.peers.offers).toEqual([]);
  });
});
