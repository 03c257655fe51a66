import { describe, expect, it } from "vitest";
import { FakePeer } from "../../../test/support/session/fakePeer";
import { VirtualClock } from "../../../test/support/session/virtualClock";
import { createSessionChannels, waitForSessionChannels } from "./sessionChannels";

const labels = ["teskar-control", "teskar-input", "teskar-pointer", "teskar-files", "teskar-chat"];
const asPeer = (fake: FakePeer) => fake as unknown as RTCPeerConnection;

describe("session channels", () => {
  it("are created in order with their options", () => {
    const fake = new FakePeer({});
    const channels = createSessionChannels(asPeer(fake));
    expect(fake.channels.map((channel) => [channel.label, channel.options])).toEqual([
      ["teskar-control", { ordered: true }],
      ["teskar-input", { ordered: true }],
      ["teskar-pointer", { ordered: false, maxRetransmits: 0 }],
      ["teskar-files", { ordered: true }],
      ["teskar-chat", { ordered: true }],
    ]);
    expect(channels.pointer.label).toBe("teskar-pointer");
  });

  it("are found by label on the receiving side, the latest of a label winning, other labels ignored", async () => {
    const fake = new FakePeer({});
    const clock = new VirtualClock();
    const waiting = waitForSessionChannels(asPeer(fake), 30000, clock);
    const early = fake.receiveChannel("teskar-control");
    fake.receiveChannel("something-else");
    const later = fake.receiveChannel("teskar-control");
    for (const label of labels.slice(1)) fake.receiveChannel(label);
    const channels = await waiting;
    expect(channels.control).toBe(later);
    expect(channels.control).not.toBe(early);
    expect(Object.keys(channels).sort()).toEqual(["chat", "control", "files", "input", "pointer"]);
    expect(clock.pending).toBe(0);
  });

  it("fail after the time limit with the ICE state when one of the five is missing", async () => {
    const fake = new FakePeer({});
    const clock = new VirtualClock();
    const waiting = waitForSessionChannels(asPeer(fake), undefined, clock);
    const outcome = waiting.then(
      () => "resolved",
      (error: Error) => error.message,
    );
    for (const label of labels.slice(0, 4)) fake.receiveChannel(label);
    fake.iceConnectionState = "checking";
    await clock.advance(29999);
    expect(await Promise.race([outcome, Promise.resolve("waiting")])).toBe("waiting");
    await clock.advance(1);
    expect(await outcome).toBe("teskar:direct-channels:checking");
  });

  it.each(["failed", "closed"] as const)("fail at once when the connection is %s", async (state) => {
    const fake = new FakePeer({});
    const clock = new VirtualClock();
    const waiting = waitForSessionChannels(asPeer(fake), 30000, clock);
    fake.changeState(state, "disconnected");
    await expect(waiting).rejects.toThrow("teskar:direct-channels:disconnected");
    expect(clock.pending).toBe(0);
  });
});
