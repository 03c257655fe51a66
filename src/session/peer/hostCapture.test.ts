import { beforeEach, describe, expect, it } from "vitest";
import {
  FakePeer,
  FakeSender,
  FakeStream,
  FakeTrack,
  fakePeerEnvironment,
} from "../../../test/support/session/fakePeer";
import { VirtualClock } from "../../../test/support/session/virtualClock";
import { startHostCapture, type HostCaptureEnvironment, type HostCaptureSession } from "./hostCapture";
import type { MonitorInputState, OutgoingSignal } from "./ports";

interface Harness {
  environment: HostCaptureEnvironment;
  captures: Array<DisplayMediaStreamOptions>;
  sent: OutgoingSignal[];
  monitorStates: MonitorInputState[];
  selected: string[];
  nextStreams: FakeStream[];
  activeSourceId: string | null;
  selectAnswer: boolean;
  peers: FakePeer[];
}

function harness(clock: VirtualClock): Harness {
  const fake = fakePeerEnvironment(clock);
  const h: Harness = {
    captures: [],
    sent: [],
    monitorStates: [],
    selected: [],
    nextStreams: [],
    activeSourceId: "screen:1:0",
    selectAnswer: true,
    peers: fake.peers,
    environment: {
      clock,
      createPeer: fake.createPeer,
      bridge: {
        getActiveCaptureSourceId: async () => h.activeSourceId,
        setMonitorInputState: async (state) => {
          h.monitorStates.push(state);
          return true;
        },
        selectScreenCaptureSource: async (sourceId) => {
          h.selected.push(String(sourceId));
          return h.selectAnswer;
        },
      },
      capture: {
        getDisplayMedia: async (options) => {
          h.captures.push(options);
          const stream = h.nextStreams.shift();
          if (!stream) throw new DOMException("Permission denied", "NotAllowedError");
          return stream as unknown as MediaStream;
        },
      },
    },
  };
  return h;
}

const screenStream = (
  id: string,
  settings: MediaTrackSettings = { width: 1920, height: 1080 },
  audio = false,
) =>
  new FakeStream([
    new FakeTrack("video", id, settings),
    ...(audio ? [new FakeTrack("audio", `${id}-audio`)] : []),
  ]);

describe("startHostCapture", () => {
  let clock: VirtualClock;
  let h: Harness;
  beforeEach(() => {
    clock = new VirtualClock();
    h = harness(clock);
  });
  const start = (profile: "high" | "balanced" = "high") =>
    startHostCapture((message) => h.sent.push(message), [{ urls: "stun:s" }], profile, h.environment);

  it("captures with the profile's constraints and audio, adds the tracks with their encoder settings and opens the gate", async () => {
    const stream = screenStream("v1", { width: 5120, height: 2880 }, true);
    h.nextStreams.push(stream);
    const session = await start("high");
    expect(h.captures).toEqual([
      { video: { frameRate: { ideal: 60, max: 60 }, cursor: "always" }, audio: true },
    ]);
    const peer = h.peers[0]!;
    expect(peer.channels.map((channel) => channel.label)).toEqual([
      "teskar-control",
      "teskar-input",
      "teskar-pointer",
      "teskar-files",
      "teskar-chat",
    ]);
    expect(peer.getSenders().map((sender) => sender.track?.id)).toEqual(["v1", "v1-audio"]);
    const [video, audio] = peer.getSenders() as FakeSender[];
    expect(video!.parameters).toMatchObject({
      degradationPreference: "maintain-resolution",
      encodings: [{ maxBitrate: 24000000, maxFramerate: 60, scaleResolutionDownBy: 5120 / 3840 }],
    });
    expect(audio!.setParametersCalls).toEqual([]);
    expect(stream.getVideoTracks()[0]!.contentHint).toBe("detail");
    expect(session.screenSourceId).toBe("screen:1:0");
    expect(session.resolutionScale).toBeCloseTo(1.3333, 4);
    expect(h.monitorStates).toEqual([{ sourceId: "screen:1:0", epoch: null, enabled: true }]);
  });

  it("creates the first encoding when the sender has none, and an encoder that refuses its settings does not stop the session", async () => {
    h.nextStreams.push(screenStream("v1"));
    const addTrack = FakePeer.prototype.addTrack;
    let sender: FakeSender | undefined;
    FakePeer.prototype.addTrack = function (track) {
      sender = addTrack.call(this, track);
      sender.parameters.encodings = [];
      sender.failSetParameters = true;
      return sender;
    };
    try {
      const session = await start("balanced");
      expect(sender!.setParametersCalls).toEqual([
        expect.objectContaining({
          degradationPreference: "maintain-framerate",
          encodings: [{ maxBitrate: 6000000, maxFramerate: 60, scaleResolutionDownBy: 1 }],
        }),
      ]);
      expect(session.stopped).toBe(false);
    } finally {
      FakePeer.prototype.addTrack = addTrack;
    }
  });

  it("closes the peer and passes the refusal on when the capture is refused", async () => {
    await expect(start()).rejects.toMatchObject({ name: "NotAllowedError" });
    expect(h.peers[0]!.closeCalls).toBe(1);
  });

  it("fails with capture-unavailable, stopping the tracks, when no source was granted", async () => {
    const stream = screenStream("v1", undefined, true);
    h.nextStreams.push(stream);
    h.activeSourceId = null;
    await expect(start()).rejects.toThrow("teskar:capture-unavailable");
    expect(stream.getTracks().map((track) => track.readyState)).toEqual(["ended", "ended"]);
    expect(h.peers[0]!.closeCalls).toBe(1);
    expect(h.monitorStates).toEqual([]);
  });

  it("sends an offer, and local candidates except relay ones", async () => {
    h.nextStreams.push(screenStream("v1"));
    const session = await start();
    await session.createOffer();
    const peer = h.peers[0]!;
    peer.gatherCandidate("candidate:1 1 udp 1 127.0.0.1 5 typ host");
    peer.gatherCandidate("candidate:2 1 udp 1 127.0.0.1 6 typ relay raddr 0.0.0.0 rport 0");
    peer.gatherCandidate(null);
    expect(h.sent).toEqual([
      { type: "webrtc.offer", payload: { type: "offer", sdp: "v=0\r\no=offer 1\r\n" } },
      {
        type: "webrtc.ice",
        payload: {
          candidate: "candidate:1 1 udp 1 127.0.0.1 5 typ host",
          sdpMid: "0",
          sdpMLineIndex: 0,
          usernameFragment: "u",
        },
      },
    ]);
  });

  describe("acceptAnswer", () => {
    let session: HostCaptureSession;
    let peer: FakePeer;
    beforeEach(async () => {
      h.nextStreams.push(screenStream("v1"));
      session = await start();
      peer = h.peers[0]!;
    });

    it("applies the first answer only, in arrival order, after a failed one", async () => {
      await session.createOffer();
      let open!: () => void;
      peer.remoteDescriptionGate = new Promise((resolve) => (open = resolve));
      const first = session.acceptAnswer({ type: "answer", sdp: "malformed" });
      const second = session.acceptAnswer({ type: "answer", sdp: "v=0\r\no=second\r\n" });
      const third = session.acceptAnswer({ type: "answer", sdp: "v=0\r\no=third\r\n" });
      open();
      await expect(first).rejects.toThrow("Failed to parse");
      await second;
      await third;
      expect(peer.remoteDescriptions.map((description) => description.sdp)).toEqual(["v=0\r\no=second\r\n"]);
      expect(session.answerApplied).toBe(true);
    });

    it("skips an answer without a local offer, or after stop", async () => {
      await session.acceptAnswer({ type: "answer", sdp: "v=0\r\n" });
      expect(peer.remoteDescriptions).toEqual([]);
      await session.createOffer();
      session.stop();
      await session.acceptAnswer({ type: "answer", sdp: "v=0\r\n" });
      expect(peer.remoteDescriptions).toEqual([]);
      expect(session.answerApplied).toBe(false);
    });

    it("refuses an answer that carries a relay candidate", async () => {
      await session.createOffer();
      await expect(
        session.acceptAnswer({ type: "answer", sdp: "v=0\r\na=candidate:1 1 udp 1 1.2.3.4 5 typ relay\r\n" }),
      ).rejects.toThrow("Relay candidates are prohibited by the direct-only policy.");
      expect(session.answerApplied).toBe(false);
    });
  });

  it("switches the video sender to overview parameters and back, and passes a failure on", async () => {
    h.nextStreams.push(screenStream("v1", { width: 7680, height: 4320 }));
    const session = await start("high");
    const sender = h.peers[0]!.getSenders()[0] as FakeSender;
    await session.setOverview(true);
    expect(sender.parameters.encodings[0]).toEqual({
      maxBitrate: 100000,
      maxFramerate: 1,
      scaleResolutionDownBy: 4,
    });
    await session.setOverview(false);
    expect(sender.parameters.encodings[0]).toEqual({
      maxBitrate: 24000000,
      maxFramerate: 60,
      scaleResolutionDownBy: 2,
    });
    sender.failSetParameters = true;
    await expect(session.setOverview(true)).rejects.toThrow("InvalidModificationError");
  });

  it("stops when the captured video track ends, once, and stop is idempotent", async () => {
    const stream = screenStream("v1", undefined, true);
    h.nextStreams.push(stream);
    const session = await start();
    let stops = 0;
    session.onStopped(() => stops++);
    stream.getVideoTracks()[0]!.end();
    expect(session.stopped).toBe(true);
    expect(stream.getAudioTracks()[0]!.readyState).toBe("ended");
    session.stop();
    expect(stops).toBe(1);
    expect(h.peers[0]!.closeCalls).toBe(1);
  });

  describe("recaptureScreen", () => {
    let session: HostCaptureSession;
    let peer: FakePeer;
    let first: FakeStream;
    beforeEach(async () => {
      first = screenStream("v1", { width: 1920, height: 1080 }, true);
      h.nextStreams.push(first);
      session = await start("high");
      peer = h.peers[0]!;
      // The offer as a browser writes it: the video section names the track it was created with.
      peer.localDescription = {
        type: "offer",
        sdp: [
          "v=0",
          "a=msid-semantic: WMS s1",
          "m=video 9 UDP/TLS/RTP/SAVPF 96",
          "a=mid:0",
          "a=msid:s1 v1",
          "m=audio 9 UDP/TLS/RTP/SAVPF 111",
          "a=mid:1",
          "a=msid:s1 v1-audio",
          "",
        ].join("\r\n"),
      };
    });

    it("captures the same screen again and sends it on the same sender, without a new negotiation", async () => {
      const again = screenStream("v2", { width: 1280, height: 1024 });
      h.nextStreams.push(again);
      // The viewer goes on receiving the picture as the track it was told of.
      expect(await session.recaptureScreen()).toBe("v1");
      expect(h.selected).toEqual(["screen:1:0"]);
      expect(h.captures[1]).toEqual({
        video: { frameRate: { ideal: 60, max: 60 }, cursor: "always" },
        audio: false,
      });
      expect(peer.offers).toBe(0);
      expect(peer.getSenders().map((sender) => sender.track?.id)).toEqual(["v2", "v1-audio"]);
      expect(first.getTracks().map((track) => track.id)).toEqual(["v1-audio", "v2"]);
      expect(first.getAudioTracks()[0]!.readyState).toBe("live");
      expect(session.stopped).toBe(false);
      // The old picture's track ended by our hand does not end the session; the new one's end would.
      again.getVideoTracks()[0]!.end();
      expect(session.stopped).toBe(true);
    });

    it.each([
      ["the main process refuses the source", () => void (h.selectAnswer = false)],
      ["the capture is refused", () => undefined],
      [
        "the grant is for another screen",
        () => {
          h.nextStreams.push(screenStream("v2"));
          h.activeSourceId = "screen:2:0";
        },
      ],
      [
        "the video section names no track",
        () => {
          h.nextStreams.push(screenStream("v2"));
          peer.localDescription = {
            type: "offer",
            sdp: "v=0\r\nm=video 9 UDP/TLS/RTP/SAVPF 96\r\na=mid:0\r\n",
          };
        },
      ],
    ])("answers null and keeps the picture when %s", async (_case, arrange) => {
      arrange();
      expect(await session.recaptureScreen()).toBeNull();
      expect(peer.getSenders().map((sender) => sender.track?.id)).toEqual(["v1", "v1-audio"]);
      expect(first.getVideoTracks()[0]!.readyState).toBe("live");
    });
  });

  describe("switchScreen", () => {
    let session: HostCaptureSession;
    let peer: FakePeer;
    let first: FakeStream;
    beforeEach(async () => {
      first = screenStream("v1", { width: 1920, height: 1080 }, true);
      h.nextStreams.push(first);
      session = await start("high");
      peer = h.peers[0]!;
      await session.createOffer();
      await session.acceptAnswer({ type: "answer", sdp: "v=0\r\n" });
    });

    it("captures the new screen without audio, renegotiates and puts the new track in the stream", async () => {
      h.nextStreams.push(screenStream("v2", { width: 5120, height: 2880 }));
      const offers: RTCSessionDescriptionInit[] = [];
      const trackId = await session.switchScreen("screen:2:0", async (offer) => {
        offers.push(offer);
        return { type: "answer", sdp: "v=0\r\no=switch\r\n" };
      });
      expect(trackId).toBe("v2");
      expect(h.selected).toEqual(["screen:2:0"]);
      expect(h.captures[1]).toEqual({
        video: { frameRate: { ideal: 60, max: 60 }, cursor: "always" },
        audio: false,
      });
      expect(offers).toEqual([{ type: "offer", sdp: "v=0\r\no=offer 2\r\n" }]);
      expect(
        peer.transceivers.map((transceiver) => [transceiver.sender.track?.id ?? null, transceiver.direction]),
      ).toEqual([
        [null, "inactive"],
        ["v1-audio", "sendrecv"],
        ["v2", "sendonly"],
      ]);
      expect(first.getTracks().map((track) => track.id)).toEqual(["v1-audio", "v2"]);
      expect(first.getAudioTracks()[0]!.readyState).toBe("live");
      expect(session.screenSourceId).toBe("screen:2:0");
      expect(session.resolutionScale).toBeCloseTo(1.3333, 4);
      expect((peer.transceivers[2]!.sender as FakeSender).parameters.encodings[0]).toMatchObject({
        scaleResolutionDownBy: 5120 / 3840,
      });
    });

    it("retires the inactive transceivers of earlier switches, keeping the first", async () => {
      const answer = async () => ({ type: "answer" as const, sdp: "v=0\r\n" });
      h.nextStreams.push(screenStream("v2"), screenStream("v3"));
      await session.switchScreen("screen:2:0", answer);
      await session.switchScreen("screen:3:0", answer);
      expect(peer.transceivers.map((transceiver) => transceiver.direction)).toEqual([
        "inactive",
        "sendrecv",
        "inactive",
        "sendonly",
      ]);
      h.nextStreams.push(screenStream("v4"));
      await session.switchScreen("screen:4:0", answer);
      expect(peer.transceivers.map((transceiver) => transceiver.direction)).toEqual([
        "inactive",
        "sendrecv",
        "stopped",
        "inactive",
        "sendonly",
      ]);
    });

    it.each([
      ["the source cannot be selected", () => (h.selectAnswer = false), "teskar:capture-unavailable"],
      ["the capture is refused", () => undefined, "Permission denied"],
    ])("fails without touching the session when %s", async (_label, arrange, message) => {
      arrange();
      await expect(
        session.switchScreen("screen:2:0", async () => ({ type: "answer", sdp: "" })),
      ).rejects.toThrow(message);
      expect(peer.transceivers).toHaveLength(2);
      expect(first.getVideoTracks()[0]!.id).toBe("v1");
    });

    it("puts everything back when the negotiation fails", async () => {
      const second = screenStream("v2");
      h.nextStreams.push(second);
      await expect(
        session.switchScreen("screen:2:0", async () => {
          throw new Error("no answer");
        }),
      ).rejects.toThrow("no answer");
      expect(second.getVideoTracks()[0]!.readyState).toBe("ended");
      expect(peer.signalingState).toBe("stable");
      expect(
        peer.transceivers.map((transceiver) => [transceiver.sender.track?.id ?? null, transceiver.direction]),
      ).toEqual([
        ["v1", "sendonly"],
        ["v1-audio", "sendrecv"],
        ["v2", "inactive"],
      ]);
      expect(first.getVideoTracks()[0]!.readyState).toBe("live");
      expect(session.screenSourceId).toBe("screen:1:0");
    });

    it("refuses an answer with a relay candidate and restores the old sender", async () => {
      h.nextStreams.push(screenStream("v2"));
      await expect(
        session.switchScreen("screen:2:0", async () => ({
          type: "answer",
          sdp: "a=candidate:1 1 udp 1 1.1.1.1 5 typ relay",
        })),
      ).rejects.toThrow("Relay candidates are prohibited by the direct-only policy.");
      expect(peer.transceivers[0]!.sender.track?.id).toBe("v1");
    });

    it("fails with Session ended when the session stops during the negotiation, and leaves it stopped", async () => {
      const second = screenStream("v2");
      h.nextStreams.push(second);
      await expect(
        session.switchScreen("screen:2:0", async () => {
          session.stop();
          return { type: "answer", sdp: "v=0\r\n" };
        }),
      ).rejects.toThrow("Session ended");
      expect(second.getVideoTracks()[0]!.readyState).toBe("ended");
      await expect(
        session.switchScreen("screen:3:0", async () => ({ type: "answer", sdp: "" })),
      ).rejects.toThrow("teskar:capture-unavailable");
    });
  });
});
