import { beforeEach, describe, expect, it } from "vitest";
import { Gate, settle, startSetupHarness, type SetupHarness } from "../../../test/support/session/setupFakes";

const viewerId = "999-888-777-666";
const request = (requestId = "H1", fromDeviceId: unknown = viewerId) => ({
  type: "connection.request",
  requestId,
  fromDeviceId,
});
/** A proof the harness's bridge is told to find verified. */
const proof = { publicKey: "k", signature: "s", certificateFingerprint: `sha-256 ${"51:".repeat(31)}51` };
const refusal = (requestId = "H1") => ({ type: "connection.respond", requestId, accepted: false });
const acceptedMessage = (requestId = "H1") => ({ type: "connection.respond", requestId, accepted: true });
const candidate = (n: number) => ({
  candidate: `candidate:${n} 1 udp 1 127.0.0.1 ${2000 + n} typ host`,
  sdpMid: "0",
});

let h: SetupHarness;
beforeEach(async () => {
  h = await startSetupHarness();
});

describe("an incoming request", () => {
  it("from an untrusted device opens the panel, notifies the desktop and waits for the user", async () => {
    await h.receive(request());
    expect(h.setup.state).toMatchObject({
      pendingIncomingRequest: { requestId: "H1", fromDeviceId: viewerId },
      trustChoice: false,
      trustAcknowledged: false,
    });
    expect(h.bridge.names()).toContain("showIncomingRequest");
    expect(h.bridge.names()).not.toContain("isTrustedDevice");
    expect(h.notices).toEqual([
      { text: `${viewerId} is waiting for your approval to share its screen.`, tone: "info" },
    ]);
    expect(h.sent()).toEqual([]);
  });

  it("accepted in the panel captures, builds the peer with the STUN servers and commits", async () => {
    await h.receive(request());
    h.bridge.calls.length = 0;
    await h.setup.respondToConnectionRequest(true);
    await settle();
    expect(h.bridge.names()).toEqual([
      "clearActiveTrustedDevice",
      "signConnectionProof",
      "selectScreenCaptureSource",
    ]);
    expect(h.bridge.calls[2]).toEqual(["selectScreenCaptureSource", "screen:1:0"]);
    const [session] = h.peers.hostSessions;
    expect(session!.iceServers).toEqual([
      { urls: "stun:127.0.0.1:3478" },
      { urls: "stun:relay-list.example" },
    ]);
    expect(h.slots.hostCaptureSession).toBe(session);
    expect(h.sent()).toEqual([acceptedMessage()]);
    expect(h.setup.state).toMatchObject({ pendingIncomingRequest: null, accepting: false });
    expect(h.notices.at(-1)).toEqual({
      text: "Connection started automatically. Preparing the screen. Windows system audio could not be captured.",
      tone: "info",
    });
  });

  it("from a trusted device is accepted without the panel, as the active trusted device", async () => {
    h.bridge.trusted.add(viewerId);
    h.bridge.proofChecks.set("s", { verified: true, keyFingerprint: "f", key: "trusted" });
    h.peers.audio = true;
    await h.receive({ ...request(), ...proof });
    expect(h.bridge.names()).not.toContain("showIncomingRequest");
    expect(h.bridge.calls).toContainEqual(["setActiveTrustedDevice", viewerId, proof]);
    expect(h.sent()).toEqual([acceptedMessage()]);
    expect(h.notices).toEqual([
      { text: `Connecting automatically to trusted device ${viewerId}.`, tone: "info" },
      {
        text: "Connection started automatically. Preparing the screen and system audio securely.",
        tone: "info",
      },
    ]);
  });

  it("accepted with the trust box trusts the device, starts with the system and makes it active, after the capture", async () => {
    await h.receive(request());
    h.bridge.calls.length = 0;
    await h.setup.respondToConnectionRequest(true, undefined, true);
    expect(h.bridge.calls).toEqual([
      ["clearActiveTrustedDevice"],
      ["signConnectionProof", "host", viewerId, `sha-256 ${"00:".repeat(31)}01`],
      ["selectScreenCaptureSource", "screen:1:0"],
      // A request without a proof pins no key and makes no session the trusted one.
      ["trustDevice", viewerId, undefined],
      ["setAutoLaunch", true],
    ]);
    expect(h.sent()).toEqual([acceptedMessage()]);
  });

  it.each([
    ["trustDevice", "Windows secure storage is unavailable.", ["trustDevice"]],
    ["setAutoLaunch", "The login item could not be registered.", ["trustDevice", "setAutoLaunch"]],
  ])(
    "accepted with the trust box whose %s fails goes no further, refuses the viewer and stops the capture",
    async (operation, message, reached) => {
      h.bridge.proofChecks.set("s", { verified: true, keyFingerprint: "f", key: "new" });
      h.bridge.failures.set(operation, new Error(message));
      await h.receive({ ...request(), ...proof });
      h.bridge.calls.length = 0;
      await h.setup.respondToConnectionRequest(true, undefined, true);
      const names = h.bridge.names();
      expect(names.slice(names.indexOf("trustDevice"))).toEqual([...reached, "disableRemoteControl"]);
      expect(h.sent()).toEqual([refusal()]);
      expect(h.peers.hostSessions.map((session) => session.stopped)).toEqual([true]);
      expect(h.slots.hostCaptureSession).toBeNull();
      // The viewer is refused with the set-up's own failure text, as for any other failed step.
      expect(h.notices.at(-1)).toEqual({
        text: "The connection could not be established. Check the network and try again.",
        tone: "error",
      });
      expect(h.setup.state).toMatchObject({ accepting: false, pendingIncomingRequest: null });
    },
  );

  it("rejected in the panel is answered false", async () => {
    await h.receive(request());
    await h.setup.respondToConnectionRequest(false);
    expect(h.sent()).toEqual([refusal()]);
    expect(h.setup.state.pendingIncomingRequest).toBeNull();
    expect(h.notices.at(-1)).toEqual({ text: "The connection request was denied.", tone: "info" });
  });

  it("whose capture the host user declines is answered false, and nothing stays capturing", async () => {
    h.peers.captureGate = new Gate();
    await h.receive(request());
    const accepting = h.setup.respondToConnectionRequest(true);
    await settle();
    expect(h.setup.state.accepting).toBe(true);
    h.peers.captureGate.reject(new DOMException("Permission denied", "NotAllowedError"));
    await accepting;
    expect(h.sent()).toEqual([refusal()]);
    expect(h.slots.hostCaptureSession).toBeNull();
    expect(h.bridge.names().at(-1)).toBe("disableRemoteControl");
    expect(h.notices.at(-1)).toEqual({
      text: "Windows screen sharing permission was denied, or the display is no longer available.",
      tone: "error",
    });
    expect(h.setup.state).toMatchObject({ accepting: false, pendingIncomingRequest: null });
  });

  it("fails with capture-unavailable when the preferred source cannot be chosen", async () => {
    h.bridge.selectAnswer = false;
    await h.receive(request());
    await h.setup.respondToConnectionRequest(true);
    expect(h.peers.hostSessions).toEqual([]);
    expect(h.sent()).toEqual([refusal()]);
    expect(h.notices.at(-1)).toEqual({
      text: "Screen sharing is no longer available. Restart the session.",
      tone: "error",
    });
  });

  it.each([
    ["not in device-ID form", "999-888-777"],
    ["lower-case legacy", "tk-abcdef"],
    ["not text", 999888777666],
  ])("from an identifier %s is refused before any trust check", async (_label, from) => {
    await h.receive(request("H1", from));
    expect(h.sent()).toEqual([refusal()]);
    expect(h.bridge.names()).not.toContain("isTrustedDevice");
    expect(h.setup.state.pendingIncomingRequest).toBeNull();
  });

  it("while busy is refused, except a repeat of the pending one, which gets no answer", async () => {
    await h.receive(request("H1"));
    await h.receive(request("H1"));
    await h.receive(request("H2", "111-222-333-444"));
    expect(h.sent()).toEqual([refusal("H2")]);
    expect(h.setup.state.pendingIncomingRequest?.requestId).toBe("H1");
  });

  it("while an acceptance is in progress: another requestId is refused, the same one ignored", async () => {
    h.peers.captureGate = new Gate();
    await h.receive(request("H1"));
    void h.setup.respondToConnectionRequest(true);
    await settle();
    await h.receive(request("H1"));
    await h.receive(request("H2"));
    expect(h.sent()).toEqual([refusal("H2")]);
    h.peers.captureGate.resolve();
    await settle();
    expect(h.sent()).toEqual([refusal("H2"), acceptedMessage("H1")]);
  });

  it("whose trust answer arrives after the request was dropped is left alone", async () => {
    h.bridge.trusted.add(viewerId);
    h.bridge.trustGate = new Gate();
    await h.receive(request());
    h.port.close(1006);
    await settle();
    h.bridge.trustGate.resolve();
    await settle();
    expect(h.peers.hostSessions).toEqual([]);
    expect(h.sent()).toEqual([]);
  });

  it("rejected while its capture is being decided ends the acceptance, and the late capture is stopped", async () => {
    h.peers.captureGate = new Gate();
    await h.receive(request());
    const accepting = h.setup.respondToConnectionRequest(true);
    await settle();
    await h.setup.respondToConnectionRequest(false);
    h.peers.captureGate.resolve();
    await accepting;
    expect(h.sent()).toEqual([refusal()]);
    expect(h.peers.hostSessions[0]!.stopped).toBe(true);
    expect(h.slots.hostCaptureSession).toBeNull();
    expect(h.bridge.names().filter((name) => name === "disableRemoteControl")).toHaveLength(2);
  });

  it("whose hub closes during the capture is cancelled: nothing is sent and the capture is stopped", async () => {
    h.peers.captureGate = new Gate();
    await h.receive(request());
    const accepting = h.setup.respondToConnectionRequest(true);
    await settle();
    h.port.close(1006);
    h.peers.captureGate.resolve();
    await accepting;
    expect(h.sent()).toEqual([]);
    expect(h.peers.hostSessions[0]!.stopped).toBe(true);
    expect(h.setup.state).toMatchObject({ pendingIncomingRequest: null, accepting: false });
  });

  it("left unanswered expires after 60 s: refused, and the panel closes with a notice", async () => {
    await h.receive(request());
    h.clock.advance(59999);
    expect(h.setup.state.pendingIncomingRequest).not.toBeNull();
    h.clock.advance(1);
    expect(h.sent()).toEqual([refusal()]);
    expect(h.setup.state.pendingIncomingRequest).toBeNull();
    expect(h.notices.at(-1)).toEqual({
      text: `The connection request from ${viewerId} expired without an answer.`,
      tone: "info",
    });
  });

  it("does not expire while its acceptance is in progress", async () => {
    h.peers.captureGate = new Gate();
    await h.receive(request());
    void h.setup.respondToConnectionRequest(true);
    await settle();
    h.clock.advance(60000);
    expect(h.sent()).toEqual([]);
    h.peers.captureGate.resolve();
    await settle();
    expect(h.sent()).toEqual([acceptedMessage()]);
  });
});

describe("a committed host session", () => {
  beforeEach(async () => {
    await h.receive(request());
    await h.setup.respondToConnectionRequest(true);
    await settle();
    h.port.sent.length = 0;
  });
  const session = () => h.peers.hostSessions[0]!;

  it("sends its offer on connection.ready for its requestId only, once", async () => {
    await h.receive({ type: "connection.ready", requestId: "OTHER" });
    expect(session().offers).toBe(0);
    await h.receive({ type: "connection.ready", requestId: "H1", peerDeviceId: viewerId });
    await h.receive({ type: "connection.ready", requestId: "H1" });
    expect(session().offers).toBe(1);
    expect(h.sent()).toEqual([
      {
        type: "webrtc.offer",
        requestId: "H1",
        payload: { type: "offer", sdp: "v=0 host offer" },
        publicKey: "own key",
        signature: `host for ${viewerId}`,
        certificateFingerprint: `sha-256 ${"00:".repeat(31)}01`,
      },
    ]);
    expect(h.bridge.calls).toContainEqual(["rememberRecentDevice", viewerId]);
  });

  it("takes the answer of its requestId, then the candidates that came before it, at most 128", async () => {
    for (let n = 1; n <= 129; n++)
      await h.receive({ type: "webrtc.ice", requestId: "H1", payload: candidate(n) });
    await h.receive({ type: "webrtc.answer", requestId: "OTHER", payload: { type: "answer", sdp: "x" } });
    expect(session().answers).toEqual([]);
    await h.receive({
      type: "webrtc.answer",
      requestId: "H1",
      payload: { type: "answer", sdp: "v=0 answer", extra: 1 },
    });
    expect(session().answers).toEqual([{ type: "answer", sdp: "v=0 answer" }]);
    expect(session().candidates).toHaveLength(128);
    expect(session().candidates[0]).toEqual(candidate(1));
    await h.receive({ type: "webrtc.ice", requestId: "H1", payload: candidate(200) });
    expect(session().candidates.at(-1)).toEqual(candidate(200));
  });

  it("refuses an answer and a candidate with relay candidates, keeping the session", async () => {
    const relay = "a=candidate:1 1 udp 1 1.2.3.4 5 typ relay raddr 0.0.0.0 rport 0";
    await h.receive({
      type: "webrtc.answer",
      requestId: "H1",
      payload: { type: "answer", sdp: "v=0 answer" },
    });
    h.notices.length = 0;
    await h.receive({
      type: "webrtc.ice",
      requestId: "H1",
      payload: { candidate: relay.slice(2), sdpMid: "0" },
    });
    expect(session().fake.remoteCandidates).toEqual([]);
    expect(h.notices).toEqual([
      { text: "The connection could not be established. Check the network and try again.", tone: "error" },
    ]);
    expect(h.slots.hostCaptureSession).toBe(session());
  });

  it("that does not connect within 60 s is stopped and the capture ended", async () => {
    h.bridge.calls.length = 0;
    h.clock.advance(60000);
    await settle();
    expect(session().stopped).toBe(true);
    expect(h.slots.hostCaptureSession).toBeNull();
    expect(h.bridge.names()).toEqual(["disableRemoteControl"]);
    expect(h.notices.at(-1)).toEqual({
      text: "The Viewer did not connect in time; screen sharing was stopped.",
      tone: "error",
    });
  });

  it("that connects in time stays", async () => {
    await h.receive({ type: "connection.ready", requestId: "H1" });
    h.clock.advance(30000);
    session().fake.changeState("connected");
    h.clock.advance(120000);
    await settle();
    expect(session().stopped).toBe(false);
  });

  it("makes the installation busy for further requests", async () => {
    await h.receive(request("H2", "111-222-333-444"));
    expect(h.sent()).toEqual([refusal("H2")]);
  });

  it("is stopped with everything else when the service revokes the device", async () => {
    h.port.close(4003);
    await settle();
    expect(session().stopped).toBe(true);
    expect(h.slots.hostCaptureSession).toBeNull();
  });
});

describe("the panel's two boxes", () => {
  it("reset for every new request; clearing the trust choice clears the acknowledgement, which needs the choice", async () => {
    await h.receive(request());
    h.setup.setTrustAcknowledged(true);
    expect(h.setup.state.trustAcknowledged).toBe(false);
    h.setup.setTrustChoice(true);
    h.setup.setTrustAcknowledged(true);
    expect(h.setup.state).toMatchObject({ trustChoice: true, trustAcknowledged: true });
    h.setup.setTrustChoice(false);
    expect(h.setup.state).toMatchObject({ trustChoice: false, trustAcknowledged: false });
    h.setup.setTrustChoice(true);
    await h.setup.respondToConnectionRequest(false);
    await h.receive(request("H2"));
    expect(h.setup.state).toMatchObject({ trustChoice: false, trustAcknowledged: false });
  });
});
