import { describe, expect, it } from "vitest";
import { FakePeer } from "../../../test/support/session/fakePeer";
import { VirtualClock } from "../../../test/support/session/virtualClock";
import { waitForIceGathering } from "./iceGathering";

const asPeer = (fake: FakePeer) => fake as unknown as RTCPeerConnection;

describe("waitForIceGathering", () => {
  it("settles at once when gathering is complete already", async () => {
    const fake = new FakePeer({});
    fake.iceGatheringState = "complete";
    const clock = new VirtualClock();
    await waitForIceGathering(asPeer(fake), clock);
    expect(clock.pending).toBe(0);
  });

  it("settles on the change to complete", async () => {
    const fake = new FakePeer({});
    const clock = new VirtualClock();
    const waiting = waitForIceGathering(asPeer(fake), clock);
    fake.iceGatheringState = "gathering";
    fake.dispatchEvent(new Event("icegatheringstatechange"));
    fake.finishGathering();
    await waiting;
    expect(clock.pending).toBe(0);
  });

  it("fails after 15000 ms", async () => {
    const fake = new FakePeer({});
    const clock = new VirtualClock();
    const waiting = waitForIceGathering(asPeer(fake), clock);
    const failed = expect(waiting).rejects.toThrow("teskar:ice-gather-timeout");
    await clock.advance(15000);
    await failed;
  });
});
