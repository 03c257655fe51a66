import { beforeEach, describe, expect, it } from "vitest";
import {
  FakePeer,
  FakeTrack,
  fakePeerEnvironment,
  routeReport,
  type FakeEnvironment,
} from "../../../test/support/session/fakePeer";
import { VirtualClock } from "../../../test/support/session/virtualClock";
import { createDirectPeer } from "./directPeer";

const relayCandidate = "candidate:1 1 udp 1 127.0.0.1 5000 typ relay raddr 0.0.0.0 rport 0";
const hostCandidate = "candidate:2 1 udp 2 127.0.0.1 5001 typ host";
const prohibited = "Relay candidates are prohibited by the direct-only policy.";

describe("createDirectPeer", () => {
  let clock: VirtualClock;
  let environment: FakeEnvironment;
  let peer: RTCPeerConnection;
  let fake: FakePeer;

  beforeEach(() => {
    clock = new VirtualClock();
    environment = fakePeerEnvironment(clock);
    peer = createDirectPeer(
      [{ urls: ["turn:relay.example", "stun:stun.example"], username: "u", credential: "secret" }],
      environment,
    );
    fake = environment.peers[0]!;
  });

  it("is created with STUN servers only, one bundle and a candidate pool of one", () => {
    expect(fake.configuration).toEqual({
      iceServers: [{ urls: ["stun:stun.example"] }],
      bundlePolicy: "max-bundle",
      iceCandidatePoolSize: 1,
    });
  });

  it("filters later configuration changes, and one without servers gets none", () => {
    peer.setConfiguration({
      iceServers: [{ urls: "turns:relay.example", credential: "c" }, { urls: "stun:b" }],
    });
    peer.setConfiguration({ bundlePolicy: "max-bundle" });
    expect(fake.configurations).toEqual([
      { iceServers: [{ urls: ["stun:b"] }] },
      { bundlePolicy: "max-bundle", iceServers: [] },
    ]);
  });

  it("refuses a remote description with a relay candidate as a whole and applies nothing", async () => {
    const sdp = `v=0\r\na=candidate:${hostCandidate.slice(10)}\r\na=${relayCandidate}\r\n`;
    await expect(peer.setRemoteDescription({ type: "answer", sdp })).rejects.toThrow(prohibited);
    expect(fake.remoteDescriptions).toEqual([]);
    await peer.setRemoteDescription({ type: "answer", sdp: `v=0\r\na=${hostCandidate}\r\n` });
    expect(fake.remoteDescriptions).toHaveLength(1);
  });

  it("refuses a relay candidate and adds the others", async () => {
    await expect(peer.addIceCandidate({ candidate: relayCandidate, sdpMid: "0" })).rejects.toThrow(
      prohibited,
    );
    await peer.addIceCandidate({ candidate: hostCandidate, sdpMid: "0" });
    expect(fake.remoteCandidates).toEqual([{ candidate: hostCandidate, sdpMid: "0" }]);
  });

  it("checks the route every 500 ms and closes the peer once its selected pair uses a relay", async () => {
    fake.stats = routeReport("host", "host");
    await clock.advance(500);
    expect(fake.statsCalls).toBe(1);
    await clock.advance(500);
    expect(fake.statsCalls).toBe(2);
    expect(fake.closeCalls).toBe(0);
    fake.stats = routeReport("host", "relay");
    const states: string[] = [];
    peer.addEventListener("connectionstatechange", () => states.push(peer.connectionState));
    await clock.advance(500);
    expect(fake.closeCalls).toBe(1);
    expect(states).toEqual(["closed"]);
    await clock.advance(2000);
    expect(fake.statsCalls).toBe(3);
    expect(clock.pending).toBe(0);
  });

  it("checks on a state change, never two checks at once, and ignores a failed check", async () => {
    let release!: () => void;
    const stalled = new Promise<void>((resolve) => (release = resolve));
    const getStats = fake.getStats.bind(fake);
    fake.getStats = async () => {
      await stalled;
      return getStats();
    };
    fake.changeState("connecting");
    fake.changeState("connected");
    await clock.advance(500);
    expect(fake.statsCalls).toBe(0);
    release();
    await clock.advance(0);
    expect(fake.statsCalls).toBe(1);
    fake.getStats = getStats;
    fake.failStats = true;
    await clock.advance(500);
    expect(fake.closeCalls).toBe(0);
    expect(clock.pending).toBe(1);
  });

  it("closes once on a failed state, stopping every sent track and the watchdog", async () => {
    const track = new FakeTrack("video", "v1");
    peer.addTrack(track as unknown as MediaStreamTrack);
    const states: string[] = [];
    peer.addEventListener("connectionstatechange", () => states.push(peer.connectionState));
    fake.changeState("failed");
    await clock.advance(0);
    expect(track.stopCalls).toBe(1);
    expect(fake.closeCalls).toBe(1);
    expect(states).toEqual(["failed", "closed"]);
    peer.close();
    expect(fake.closeCalls).toBe(1);
    expect(clock.pending).toBe(0);
  });
});
