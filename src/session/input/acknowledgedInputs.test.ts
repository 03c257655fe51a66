import { describe, expect, it } from "vitest";
import { fakeChannelSet } from "../../../test/support/fakeChannel";
import { createControllableClock } from "../controllableClock";
import { AcknowledgedInputs, type PendingInput } from "./acknowledgedInputs";

function fixture() {
  const clock = createControllableClock({ paused: true, start: 0 });
  const channels = fakeChannelSet();
  const given: PendingInput[] = [];
  let blocked = false;
  const inputs = new AcknowledgedInputs({
    clock,
    channels: () => channels,
    blocked: () => blocked,
    gaveUp: (record) => void given.push(record),
  });
  return { clock, channels, given, inputs, block: () => void (blocked = true) };
}

const key = (code: string) => ({ type: "input.key", code, down: true });

describe("acknowledged input", () => {
  it("numbers messages from 1 and sends each on the input channel at once", () => {
    const { channels, inputs } = fixture();
    expect(inputs.send(key("KeyA"))).toBe(1);
    expect(inputs.send(key("KeyB"))).toBe(2);
    expect(channels.input.messages()).toEqual([
      { ...key("KeyA"), inputId: 1 },
      { ...key("KeyB"), inputId: 2 },
    ]);
  });

  it("sends again every 250 ms and gives up after 20 attempts, 5000 ms after the first", () => {
    const { clock, channels, given, inputs } = fixture();
    inputs.send(key("KeyA"));
    clock.advance(4750);
    expect(channels.input.sent).toHaveLength(20);
    expect(given).toEqual([]);
    clock.advance(250);
    expect(channels.input.sent).toHaveLength(20);
    expect(given.map((record) => record.inputId)).toEqual([1]);
    expect(inputs.size).toBe(0);
  });

  it("stops at the acknowledgement, and a late timer finds nothing", () => {
    const { clock, channels, inputs } = fixture();
    const id = inputs.send(key("KeyA"));
    clock.advance(250);
    expect(inputs.acknowledge(id)?.inputId).toBe(id);
    expect(inputs.acknowledge(id)).toBeNull();
    clock.advance(5000);
    expect(channels.input.sent).toHaveLength(2);
  });

  it("replays everything pending on the control channel, in id order, once the input channel is gone", () => {
    const { clock, channels, inputs } = fixture();
    inputs.send(key("KeyA"));
    inputs.send(key("KeyB"));
    channels.input.close();
    inputs.send(key("KeyC"));
    expect(channels.control.messages().map((message) => message.inputId)).toEqual([1, 2, 3]);
    clock.advance(250);
    // From now on the control channel is the one in use: each message goes once per attempt.
    expect(channels.control.messages().map((message) => message.inputId)).toEqual([1, 2, 3, 1, 2, 3]);
  });

  it("keeps counting attempts while no channel is open, and sends on the first that opens", () => {
    const { clock, channels, given, inputs } = fixture();
    channels.input.close();
    channels.control.close();
    inputs.send(key("KeyA"));
    clock.advance(500);
    expect(channels.input.sent).toEqual([]);
    channels.control.open();
    clock.advance(250);
    expect(channels.control.messages()).toEqual([{ ...key("KeyA"), inputId: 1 }]);
    clock.advance(4000);
    expect(given).toEqual([]);
    clock.advance(250);
    expect(given).toHaveLength(1);
  });

  it("drops a pending message at its next attempt once input is blocked", () => {
    const { clock, given, inputs, block, channels } = fixture();
    inputs.send(key("KeyA"));
    block();
    clock.advance(250);
    expect(inputs.size).toBe(0);
    expect(given).toEqual([]);
    expect(channels.input.sent).toHaveLength(1);
  });

  it("knows whether a pointer probe is pending", () => {
    const { inputs } = fixture();
    const id = inputs.send({ type: "input.move", x: 0, y: 0 }, { pointerProbe: true });
    expect(inputs.probePending).toBe(true);
    inputs.acknowledge(id);
    expect(inputs.probePending).toBe(false);
  });

  it("never reuses an id after everything pending was dropped", () => {
    const { inputs } = fixture();
    inputs.send(key("KeyA"));
    inputs.dropAll();
    inputs.resetFailover();
    expect(inputs.send(key("KeyB"))).toBe(2);
  });
});
