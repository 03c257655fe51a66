import { beforeEach, describe, expect, it } from "vitest";
import {
  FakePeer,
  FakeStream,
  FakeTrack,
  fakePeerEnvironment,
  type FakeEnvironment,
} from "../../../test/support/session/fakePeer";
import { VirtualClock } from "../../../test/support/session/virtualClock";
import type { OutgoingSignal } from "./ports";
import { answerSignaledOffer } from "./viewerSession";

const labels = ["teskar-control", "teskar-input", "teskar-pointer", "teskar-files", "teskar-chat"];
const offer = { type: "offer" as const, sdp: "v=0\r\na=candidate:1 1 udp 1 127.0.0.1 5 typ host\r\n" };

describe("answerSignaledOffer", () => {
  let clock: VirtualClock;
  let environment: FakeEnvironment;
  let sent: OutgoingSignal[];
  beforeEach(() => {
    clock = new VirtualClock();
    environment = fakePeerEnvironment(clock);
    sent = [];
  });
  const answer = (beforeAnswer: (peer: RTCPeerConnection) => void = () => undefined, description = offer) =>
    answerSignaledOffer(
      description,
      (message) => sent.push(message),
      [{ urls: "turn:x" }],
      beforeAnswer,
      environment,
    );
  const peer = () => environment.peers[0]!;
  const openChannels = async () => {
    await clock.advance(0);
    for (const label of labels) peer().receiveChannel(label);
  };

  it("sets the offer, runs the step before the answer, sends the answer and returns once the five channels are open", async () => {
    const order: string[] = [];
    const answering = answer((received) => {
      order.push(
        `before answer, remote ${received.remoteDescription?.type}, local ${received.localDescription?.type}`,
      );
    });
    await openChannels();
    const session = await answering;
    expect(order).toEqual(["before answer, remote offer, local undefined"]);
    expect(sent).toEqual([
      { type: "webrtc.answer", payload: { type: "answer", sdp: "v=0\r\no=answer\r\n" } },
    ]);
    expect(session.chat.label).toBe("teskar-chat");
    expect(peer().configuration.iceServers).toEqual([]);
  });

  it("keeps only the newest video track in the receive stream, and every audio track", async () => {
    const answering = answer();
    await openChannels();
    const session = await answering;
    const stream = session.stream as unknown as FakeStream;
    const first = new FakeTrack("video", "v1");
    const audio = new FakeTrack("audio", "a1");
    const second = new FakeTrack("video", "v2");
    peer().receiveTrack(first);
    peer().receiveTrack(audio);
    peer().receiveTrack(first);
    expect(stream.getTracks().map((track) => track.id)).toEqual(["v1", "a1"]);
    peer().receiveTrack(second);
    expect(stream.getTracks().map((track) => track.id)).toEqual(["a1", "v2"]);
    session.stop();
    expect([audio.readyState, second.readyState]).toEqual(["ended", "ended"]);
    expect(peer().closeCalls).toBe(1);
  });

  it.each([
    [
      "a relay candidate in the offer",
      { type: "offer" as const, sdp: "a=candidate:1 1 udp 1 1.1.1.1 5 typ relay" },
      "Relay candidates are prohibited by the direct-only policy.",
    ],
    ["malformed SDP", { type: "offer" as const, sdp: "malformed" }, "Failed to parse SessionDescription."],
  ])(
    "closes the peer and passes the failure on for %s, sending nothing",
    async (_label, description, message) => {
      await expect(answer(undefined, description)).rejects.toThrow(message);
      expect(peer().closeCalls).toBe(1);
      expect(sent).toEqual([]);
    },
  );

  it("closes the peer when the channels do not all open in 30 s", async () => {
    const answering = answer();
    const failed = expect(answering).rejects.toThrow("teskar:direct-channels:new");
    await clock.advance(0);
    for (const label of labels.slice(0, 4)) peer().receiveChannel(label);
    await clock.advance(30000);
    await failed;
    expect(peer().closeCalls).toBe(1);
  });

  it("closes the peer when the step before the answer fails", async () => {
    await expect(
      answer(() => {
        throw new Error("candidate refused");
      }),
    ).rejects.toThrow("candidate refused");
    expect((environment.peers[0] as FakePeer).closeCalls).toBe(1);
  });
});
