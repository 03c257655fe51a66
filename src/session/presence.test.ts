import { beforeEach, describe, expect, it } from "vitest";
import { createControllableClock, type ControllableClock } from "./controllableClock";
import { PresenceMonitor, presenceQueryIds, validatePresenceResult, type PresenceChannel } from "./presence";

const a = "100-000-000-001";
const b = "100-000-000-002";
const c = "100-000-000-003";

describe("validatePresenceResult", () => {
  it.each([
    [
      "one entry per ID asked",
      [
        { deviceId: b, online: false },
        { deviceId: a, online: true },
      ],
      true,
    ],
    [
      "a device listed twice",
      [
        { deviceId: a, online: true },
        { deviceId: a, online: false },
      ],
      false,
    ],
    [
      "a device that was not asked about",
      [
        { deviceId: a, online: true },
        { deviceId: c, online: true },
      ],
      false,
    ],
    ["fewer entries than IDs", [{ deviceId: a, online: true }], false],
    [
      "more entries than IDs",
      [
        { deviceId: a, online: true },
        { deviceId: b, online: true },
        { deviceId: c, online: true },
      ],
      false,
    ],
    [
      "an `online` that is not a boolean",
      [
        { deviceId: a, online: "yes" },
        { deviceId: b, online: false },
      ],
      false,
    ],
    ["an entry without `online`", [{ deviceId: a }, { deviceId: b, online: false }], false],
    [
      "a device ID that is not text",
      [
        { deviceId: 100000000001, online: true },
        { deviceId: b, online: false },
      ],
      false,
    ],
    ["an entry that is not an object", [[a, true], { deviceId: b, online: false }], false],
    ["a null entry", [null, { deviceId: b, online: false }], false],
  ])("%s: accepted %s", (_label, devices, accepted) => {
    const result = validatePresenceResult(devices, [a, b]);
    expect(result !== null).toBe(accepted);
    if (accepted)
      expect(Object.fromEntries(result!)).toEqual({ [a]: { online: true }, [b]: { online: false } });
  });

  it.each([
    ["an object", { [a]: true }],
    ["missing", undefined],
    ["text", "[]"],
  ])("rejects `devices` that is %s", (_label, devices) => {
    expect(validatePresenceResult(devices, [a])).toBeNull();
  });
});

describe("presenceQueryIds", () => {
  it("asks about the first 50 distinct IDs of 60, in list order", () => {
    const ids = Array.from({ length: 60 }, (_, index) => `200-000-000-${String(index).padStart(3, "0")}`);
    const list = [ids[3]!, ...ids, ids[0]!];
    const asked = presenceQueryIds(list);
    expect(asked).toHaveLength(50);
    expect(asked.slice(0, 4)).toEqual([ids[3], ids[0], ids[1], ids[2]]);
    expect(new Set(asked).size).toBe(50);
    expect(asked[49]).toBe(ids[49]);
    expect(asked).not.toContain(ids[50]);
  });
});

describe("presence cycle", () => {
  let clock: ControllableClock;
  let sent: { queryId: string; deviceIds: string[] }[];
  let channel: PresenceChannel & { generation: number; failing: boolean };
  let monitor: PresenceMonitor;
  let nextId: number;

  const lastQuery = () => sent[sent.length - 1]!;
  const answer = (devices: unknown, queryId = lastQuery().queryId, generation = channel.generation) =>
    monitor.receive({ type: "presence.result", queryId, devices }, generation);
  const mapOf = () =>
    Object.fromEntries([...monitor.state.devices].map(([id, record]) => [id, record.online]));

  beforeEach(() => {
    clock = createControllableClock({ paused: true });
    sent = [];
    nextId = 0;
    channel = {
      generation: 3,
      failing: false,
      sendPresenceQuery(queryId, deviceIds) {
        if (this.failing) throw new Error("teskar:signal-offline");
        sent.push({ queryId, deviceIds });
      },
    };
    monitor = new PresenceMonitor(channel, clock, () => `query-${++nextId}`);
  });

  it("asks at once and then every 15 seconds, never while a query is in flight", () => {
    monitor.run([a, b, a]);
    expect(sent).toEqual([{ queryId: "query-1", deviceIds: [a, b] }]);
    clock.advance(7999);
    clock.advance(1); // 8 s: the first query times out.
    clock.advance(6999);
    expect(sent).toHaveLength(1);
    clock.advance(1); // 15 s
    expect(sent).toHaveLength(2);
    answer([
      { deviceId: a, online: true },
      { deviceId: b, online: false },
    ]);
    expect(monitor.state.error).toBe(false);
    expect(mapOf()).toEqual({ [a]: true, [b]: false });

    monitor.run([a]); // The list changed; the cycle keeps its period.
    clock.advance(15000);
    expect(sent.map((query) => query.deviceIds)).toEqual([[a, b], [a, b], [a]]);
    // Unanswered, it stays in flight: the next period asks nothing new.
    clock.advance(5000);
    monitor.receive(
      { type: "presence.result", queryId: "query-3", devices: [{ deviceId: a, online: true }] },
      3,
    );
    clock.advance(10000);
    expect(sent).toHaveLength(4);
  });

  it("empties the map and sets the error flag when no answer comes within 8 seconds", () => {
    monitor.run([a]);
    answer([{ deviceId: a, online: true }]);
    clock.advance(15000);
    clock.advance(7999);
    expect(mapOf()).toEqual({ [a]: true });
    clock.advance(1);
    expect(monitor.state).toEqual({ devices: new Map(), error: true });
  });

  it.each([
    ["a service error for the query", { type: "error", code: "rate_limited" }],
    [
      "an invalid result",
      {
        type: "presence.result",
        devices: [
          { deviceId: a, online: true },
          { deviceId: a, online: true },
        ],
      },
    ],
  ])("takes %s as a failure", (_label, message) => {
    monitor.run([a]);
    monitor.receive({ ...message, queryId: lastQuery().queryId }, channel.generation);
    expect(monitor.state).toEqual({ devices: new Map(), error: true });
    // The answered query is no longer in flight: its timer is gone and the next period asks again.
    expect(clock.pendingDelays()).toEqual([15000]);
  });

  it.each([
    ["an older query's id", () => ({ queryId: "query-0", generation: 3 })],
    ["no query id", () => ({ queryId: undefined, generation: 3 })],
    ["an earlier generation's start-up", () => ({ queryId: "query-1", generation: 2 })],
  ])("ignores a result with %s", (_label, make) => {
    monitor.run([a]);
    const { queryId, generation } = make();
    monitor.receive(
      { type: "presence.result", queryId, devices: [{ deviceId: a, online: true }] },
      generation,
    );
    expect(monitor.state).toEqual({ devices: new Map(), error: false });
    expect(clock.pendingDelays()).toEqual([8000, 15000]);
  });

  it("takes only the answer to the query in flight from a flood, and holds nothing for the rest", () => {
    monitor.run([a]);
    for (let index = 0; index < 5000; index++) answer([{ deviceId: a, online: false }], `forged-${index}`);
    expect(monitor.state).toEqual({ devices: new Map(), error: false });
    answer([{ deviceId: a, online: true }]);
    answer([{ deviceId: a, online: false }]);
    expect(mapOf()).toEqual({ [a]: true });
  });

  it("sets the error flag when the query cannot be sent", () => {
    channel.failing = true;
    monitor.run([a]);
    expect(monitor.state).toEqual({ devices: new Map(), error: true });
    expect(clock.pendingDelays()).toEqual([15000]);
    channel.failing = false;
    clock.advance(15000);
    expect(sent).toHaveLength(1);
  });

  it("stopping clears its timers, forgets the query and empties the map", () => {
    monitor.run([a]);
    answer([{ deviceId: a, online: true }]);
    clock.advance(15000);
    monitor.stop();
    expect(clock.pendingDelays()).toEqual([]);
    expect(monitor.state).toEqual({ devices: new Map(), error: false });
    answer([{ deviceId: a, online: true }]);
    expect(monitor.state.devices.size).toBe(0);
  });
});
