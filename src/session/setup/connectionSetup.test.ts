import { beforeEach, describe, expect, it } from "vitest";
import { Gate, startSetupHarness, type SetupHarness } from "../../../test/support/session/setupFakes";

const busyText = "A new connection cannot be accepted while this device already has an active session.";
const relayText = "candidate:1 1 udp 1 127.0.0.1 9 typ relay raddr 0.0.0.0 rport 0";
const hostCandidate = (n: number) => ({
  candidate: `candidate:${n} 1 udp 1 127.0.0.1 ${1000 + n} typ host`,
  sdpMid: "0",
  sdpMLineIndex: 0,
});
const offer = { type: "offer", sdp: "v=0 host offer" };

let h: SetupHarness;
beforeEach(async () => {
  h = await startSetupHarness();
});

/** The viewer asks, and the service assigns requestId R1. */
async function requestPending(requestId = "R1") {
  await h.setup.requestConnection(" 123-456-789-012 ");
  await h.receive({ type: "connection.pending", requestId });
}

describe("the viewer's connection request", () => {
  it("sends the trimmed ID with protocol version 2 and tells the user", async () => {
    await h.setup.requestConnection(" 123-456-789-012 ");
    expect(h.sent()).toEqual([
      {
        type: "connection.request",
        targetDeviceId: "123-456-789-012",
        protocolVersion: 2,
        // The proof of this request's certificate (the harness's signatures say what they sign).
        publicKey: "own key",
        signature: "viewer for 123-456-789-012",
        certificateFingerprint: `sha-256 ${"00:".repeat(31)}01`,
      },
    ]);
    expect(h.setup.state.connecting).toBe(true);
    expect(h.notices).toEqual([
      { text: "An encrypted connection request was sent to the target device.", tone: "info" },
    ]);
  });

  it.each([
    ["an empty ID", "   ", true, { text: "Enter a Teskar signaling ID to connect.", tone: "info" }],
    [
      "a signed-out account",
      "123-456-789-012",
      false,
      { text: "Sign in with your Google account to connect to a remote computer.", tone: "error" },
    ],
  ])("refuses %s without sending anything", async (_label, id, signedIn, notice) => {
    h.signedIn = signedIn;
    await h.setup.requestConnection(id);
    expect(h.sent()).toEqual([]);
    expect(h.setup.state.connecting).toBe(false);
    expect(h.notices).toEqual([notice]);
  });

  it.each<[string, (h: SetupHarness) => Promise<void> | void]>([
    ["already connecting", (h) => h.setup.requestConnection("111-111-111-111")],
    [
      "a pending incoming request",
      (h) => h.receive({ type: "connection.request", requestId: "H1", fromDeviceId: "222-333-444-555" }),
    ],
    ["a pairing being prepared", (h) => void (h.slots.pairingBusy = true)],
    ["a pairing role", (h) => void (h.slots.pairingRole = "viewer")],
  ])("refuses while %s", async (_label, arrange) => {
    await arrange(h);
    const sentBefore = h.sent().length;
    h.notices.length = 0;
    await h.setup.requestConnection("123-456-789-012");
    expect(h.sent()).toHaveLength(sentBefore);
    expect(h.notices).toEqual([{ text: busyText, tone: "error" }]);
  });

  it("refuses with three tabs open, not with two", async () => {
    for (const id of ["R1", "R2", "R3"]) {
      await requestPending(id);
      await h.receive({
        type: "webrtc.offer",
        requestId: id,
        payload: offer,
        fromDeviceId: "999-888-777-666",
      });
    }
    expect(h.slots.viewerTabs).toHaveLength(3);
    h.notices.length = 0;
    await h.setup.requestConnection("123-456-789-012");
    expect(h.notices).toEqual([{ text: busyText, tone: "error" }]);
    h.slots.viewerTabs[0]!.session.stop();
    expect(h.slots.viewerTabs).toHaveLength(2);
    await h.setup.requestConnection("123-456-789-012");
    expect(h.setup.state.connecting).toBe(true);
  });

  it("ends on a denial of its own requestId only", async () => {
    await requestPending();
    await h.receive({ type: "connection.denied", requestId: "OTHER" });
    expect(h.setup.state.connecting).toBe(true);
    await h.receive({ type: "connection.denied", requestId: "R1" });
    expect(h.setup.state).toMatchObject({ connecting: false, viewerPendingRequestId: null });
    expect(h.notices.at(-1)).toEqual({ text: "The Host denied the connection request.", tone: "error" });
  });

  it("ends on a service error with its text", async () => {
    await h.setup.requestConnection("123-456-789-012");
    await h.receive({ type: "error", code: "peer_offline" });
    expect(h.setup.state.connecting).toBe(false);
    expect(h.notices.at(-1)).toEqual({
      text: "The remote computer is offline. Open Teskar on that computer, check its internet connection, and try again.",
      tone: "error",
    });
  });

  it("ends after 45 s without an offer, tells the user, and ignores the late offer", async () => {
    await requestPending();
    h.clock.advance(44999);
    expect(h.setup.state.connecting).toBe(true);
    h.clock.advance(1);
    expect(h.setup.state).toMatchObject({ connecting: false, viewerPendingRequestId: null });
    expect(h.notices.at(-1)).toEqual({
      text: "The remote computer did not answer the connection request in time. Try again.",
      tone: "error",
    });
    await h.receive({ type: "webrtc.offer", requestId: "R1", payload: offer });
    expect(h.peers.offers).toEqual([]);
  });

  it("closes the peer being answered at the time limit, without a second notice", async () => {
    await requestPending();
    h.peers.answerGate = new Gate();
    await h.receive({ type: "webrtc.offer", requestId: "R1", payload: offer });
    h.clock.advance(45000);
    expect(h.peers.answeringPeers[0]!.closeCalls).toBe(1);
    h.peers.answerGate.resolve();
    await h.receive({ type: "presence.ready" });
    expect(h.notices.filter((notice) => notice.tone === "error")).toHaveLength(1);
    expect(h.slots.viewerTabs).toEqual([]);
  });
});

describe("the viewer's offer", () => {
  it("is answered with the buffered candidates first, and becomes the active tab", async () => {
    await requestPending();
    await h.receive({ type: "webrtc.ice", requestId: "R1", payload: hostCandidate(1) });
    await h.receive({
      type: "webrtc.ice",
      requestId: "R1",
      payload: { ...hostCandidate(2), extra: "dropped" },
    });
    await h.receive({
      type: "webrtc.offer",
      requestId: "R1",
      payload: { ...offer, more: 1 },
      fromDeviceId: "999-888-777-666",
    });
    const [peer] = h.peers.answeringPeers;
    expect(h.peers.offers).toEqual([{ type: "offer", sdp: "v=0 host offer" }]);
    expect(peer!.configuration.iceServers).toEqual([
      { urls: ["stun:127.0.0.1:3478"] },
      { urls: ["stun:relay-list.example"] },
    ]);
    expect(peer!.remoteCandidates).toEqual([hostCandidate(1), hostCandidate(2)]);
    expect(h.sent().at(-1)).toEqual({
      type: "webrtc.answer",
      requestId: "R1",
      payload: { type: "answer", sdp: "v=0 viewer answer" },
    });
    expect(h.slots.viewerTabs.map((tab) => [tab.id, tab.label])).toEqual([["R1", "999-888-777-666"]]);
    expect(h.slots.activeViewerSession).toBe(h.slots.viewerTabs[0]!.session);
    expect(h.setup.state.connecting).toBe(false);
    expect(h.notices.at(-1)).toEqual({
      text: "The encrypted screen stream is connected. The image is ready below.",
      tone: "success",
    });
    await h.receive({ type: "webrtc.ice", requestId: "R1", payload: hostCandidate(3) });
    expect(peer!.remoteCandidates).toHaveLength(3);
  });

  it("labels a tab with the requestId's start when the peer's ID is absent or not a device ID", async () => {
    await requestPending("ABCDEFGHIJ");
    await h.receive({
      type: "webrtc.offer",
      requestId: "ABCDEFGHIJ",
      payload: offer,
      fromDeviceId: "<b>x</b>",
    });
    expect(h.slots.viewerTabs[0]!.label).toBe("ABCDEFGH");
  });

  it("keeps at most 128 early candidates", async () => {
    await requestPending();
    for (let n = 1; n <= 129; n++)
      await h.receive({ type: "webrtc.ice", requestId: "R1", payload: hostCandidate(n) });
    await h.receive({ type: "webrtc.offer", requestId: "R1", payload: offer });
    const added = h.peers.answeringPeers[0]!.remoteCandidates as Array<{ candidate: string }>;
    expect(added).toHaveLength(128);
    expect(added.at(-1)).toEqual(hostCandidate(128));
  });

  it.each<[string, (h: SetupHarness) => Promise<void>]>([
    ["before connection.pending", async (h) => void (await h.setup.requestConnection("123-456-789-012"))],
    ["for another requestId", async () => requestPending("R2")],
    [
      "while this installation hosts",
      async (h) => {
        await requestPending();
        h.peers.captureGate = null;
        h.slots.setHostCaptureSession(await h.peers.startHostCapture(() => undefined, [], "high", null));
      },
    ],
  ])("is ignored %s", async (_label, arrange) => {
    await arrange(h);
    await h.receive({ type: "webrtc.offer", requestId: "R1", payload: offer });
    expect(h.peers.offers).toEqual([]);
  });

  it("takes no second offer while one is answered, nor one for an open tab", async () => {
    await requestPending();
    h.peers.answerGate = new Gate();
    await h.receive({ type: "webrtc.offer", requestId: "R1", payload: offer });
    await h.receive({ type: "webrtc.offer", requestId: "R1", payload: { type: "offer", sdp: "second" } });
    h.peers.answerGate.resolve();
    await h.receive({ type: "presence.ready" });
    await h.receive({ type: "webrtc.offer", requestId: "R1", payload: { type: "offer", sdp: "third" } });
    expect(h.peers.offers).toHaveLength(1);
    expect(h.slots.viewerTabs).toHaveLength(1);
  });

  it.each([
    ["a payload of the wrong type", { type: "answer", sdp: "v=0" }],
    ["blank SDP", { type: "offer", sdp: "  " }],
    ["no payload object", "v=0"],
  ])("fails visibly with %s, creating no peer", async (_label, payload) => {
    await requestPending();
    await h.receive({ type: "webrtc.offer", requestId: "R1", payload });
    expect(h.peers.offers).toEqual([]);
    expect(h.setup.state.connecting).toBe(false);
    expect(h.notices.at(-1)).toEqual({
      text: "The connection could not be established. Check the network and try again.",
      tone: "error",
    });
  });

  it("refuses a relay candidate for its tab with a notice, and drops malformed candidates", async () => {
    await requestPending();
    await h.receive({ type: "webrtc.offer", requestId: "R1", payload: offer });
    const peer = h.peers.answeringPeers[0]!;
    h.notices.length = 0;
    for (const payload of [{ candidate: 5 }, "candidate:x", { candidate: "c", sdpMLineIndex: -1 }, null])
      await h.receive({ type: "webrtc.ice", requestId: "R1", payload });
    expect(h.notices).toEqual([]);
    await h.receive({ type: "webrtc.ice", requestId: "R1", payload: { candidate: relayText } });
    expect(peer.remoteCandidates).toEqual([]);
    expect(h.notices).toEqual([
      { text: "The connection could not be established. Check the network and try again.", tone: "error" },
    ]);
  });

  it("stops a session whose request was given up meanwhile", async () => {
    await requestPending();
    h.peers.answerGate = new Gate();
    await h.receive({ type: "webrtc.offer", requestId: "R1", payload: offer });
    await h.receive({ type: "connection.pending", requestId: "R9" });
    h.peers.answerGate.resolve();
    await h.receive({ type: "presence.ready" });
    expect(h.peers.viewerSessions[0]!.stopCalls).toBe(1);
    expect(h.slots.viewerTabs).toEqual([]);
  });
});

describe("connection.ready", () => {
  it("remembers a peer in device-ID form on both sides, and nothing else", async () => {
    await h.receive({ type: "connection.ready", requestId: "R1", peerDeviceId: "999-888-777-666" });
    await h.receive({ type: "connection.ready", requestId: "R1", peerDeviceId: "not an id" });
    await h.receive({ type: "connection.ready", requestId: "R1" });
    expect(h.bridge.calls.filter(([name]) => name === "rememberRecentDevice")).toEqual([
      ["rememberRecentDevice", "999-888-777-666"],
    ]);
    expect(h.recentLists).toEqual([[{ deviceId: "999-888-777-666", name: "", lastUsedAt: 1 }]]);
  });
});
