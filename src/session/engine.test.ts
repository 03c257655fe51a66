import { beforeEach, describe, expect, it } from "vitest";
import { FakeSignalingPort, settle } from "../../test/support/session/fakeSignalingPort";
import { translateIn } from "../i18n";
import { createControllableClock, type ControllableClock } from "./controllableClock";
import { SessionEngine } from "./engine";

let port: FakeSignalingPort;
let clock: ControllableClock;
let engine: SessionEngine;

const queries = () => port.sent.filter((message) => message.type === "presence.query");

beforeEach(() => {
  port = new FakeSignalingPort();
  port.connectMode = "succeed";
  port.recent = [
    { deviceId: "100-000-000-001", lastUsedAt: 2 },
    { deviceId: "100-000-000-002", lastUsedAt: 1 },
  ];
  clock = createControllableClock({ paused: true });
  let id = 0;
  engine = new SessionEngine({
    port,
    clock,
    translate: (key, values) => translateIn("en", key, values),
    showNotice: () => undefined,
    createId: () => `q${++id}`,
  });
});

describe("presence of the recent devices", () => {
  it("asks once connected, answers into the map, and stops while disconnected", async () => {
    await engine.start();
    await settle();
    expect(queries()).toEqual([
      { type: "presence.query", queryId: "q1", deviceIds: ["100-000-000-001", "100-000-000-002"] },
    ]);
    port.event({
      type: "presence.result",
      queryId: "q1",
      devices: [
        { deviceId: "100-000-000-002", online: true },
        { deviceId: "100-000-000-001", online: false },
      ],
    });
    expect([...engine.presence.state.devices]).toEqual([
      ["100-000-000-002", { online: true }],
      ["100-000-000-001", { online: false }],
    ]);

    port.close(1006);
    expect(engine.presence.state).toEqual({ devices: new Map(), error: false });
    expect(clock.pendingDelays()).toEqual([500]);
    clock.advance(500);
    await settle();
    expect(queries().map((query) => query.queryId)).toEqual(["q1", "q2"]);
  });

  it("does not ask without recent devices and asks at once when the first one arrives", async () => {
    port.recent = [];
    await engine.start();
    await settle();
    clock.advance(60_000);
    expect(queries()).toEqual([]);
    engine.recentDevices.replace([{ deviceId: "100-000-000-003" }]);
    expect(queries()).toEqual([{ type: "presence.query", queryId: "q1", deviceIds: ["100-000-000-003"] }]);
    engine.recentDevices.replace([]);
    expect(clock.pendingDelays()).toEqual([]);
  });

  it("answers of a start-up that the configuration replaced are ignored", async () => {
    await engine.start();
    await settle();
    engine.conversation.setConfiguration({ origin: "https://other.example", deviceId: "555-666-777-888" });
    await settle();
    port.event({
      type: "presence.result",
      queryId: "q1",
      devices: [
        { deviceId: "100-000-000-001", online: true },
        { deviceId: "100-000-000-002", online: true },
      ],
    });
    expect(engine.presence.state.devices.size).toBe(0);
    expect(queries().map((query) => query.queryId)).toEqual(["q1", "q2"]);
  });
});
