import { describe, expect, it } from "vitest";
import { FakePeer, FakeStream, FakeTrack, routeReport } from "../../../test/support/session/fakePeer";
import { VirtualClock } from "../../../test/support/session/virtualClock";
import { createSessionStatisticsMonitor } from "./sessionStatistics";

const session = (peer: FakePeer, stream = new FakeStream()) => ({
  peer: peer as unknown as RTCPeerConnection,
  stream: stream as unknown as MediaStream,
});

describe("session statistics monitor", () => {
  it("samples at once, every second, on state changes and tracks, and drops samples of a session no longer watched", async () => {
    const clock = new VirtualClock();
    const monitor = createSessionStatisticsMonitor(clock);
    const peer = new FakePeer({});
    peer.stats = routeReport("host", "host", { bytesReceived: 100 });
    peer.connectionState = "connected";
    const audio = new FakeTrack("audio", "a");
    monitor.watch(session(peer, new FakeStream([audio])), () => ({
      width: 800,
      height: 600,
      decodedFrames: 0,
    }));
    await clock.advance(0);
    expect(peer.statsCalls).toBe(1);
    expect(monitor.current()).toMatchObject({
      state: "connected",
      route: "direct",
      hasRemoteAudio: true,
      receivedWidth: 800,
    });
    await clock.advance(1000);
    expect(peer.statsCalls).toBe(2);
    peer.changeState("disconnected");
    peer.receiveTrack(new FakeTrack("video", "v"));
    await clock.advance(0);
    expect(peer.statsCalls).toBe(4);
    expect(monitor.current().state).toBe("disconnected");

    let release!: () => void;
    const getStats = peer.getStats.bind(peer);
    peer.getStats = async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return getStats();
    };
    await clock.advance(1000);
    monitor.watch(null);
    release();
    await clock.advance(0);
    expect(monitor.current()).toMatchObject({
      state: "new",
      route: "checking",
      downloadBytes: 0,
      receivedWidth: null,
    });
    const calls = peer.statsCalls;
    peer.changeState("connected");
    await clock.advance(3000);
    expect(peer.statsCalls).toBe(calls);
  });
});
