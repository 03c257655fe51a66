import { beforeEach, describe, expect, it } from "vitest";
import { FakeSignalingPort, fromWire, settle } from "../../test/support/session/fakeSignalingPort";
import { translateIn } from "../i18n";
import { createControllableClock, type ControllableClock } from "./controllableClock";
import { reconnectDelay, SignalConversation, type SignalingTeardown } from "./conversation";
import type { SignalHub } from "./signalHub";

let port: FakeSignalingPort;
let clock: ControllableClock;
let notices: { text: string; tone: string }[];

function conversation(withPort: FakeSignalingPort | null = port): SignalConversation {
  return new SignalConversation({
    port: withPort,
    clock,
    translate: (key, values) => translateIn("en", key, values),
    showNotice: (text, tone) => notices.push({ text, tone }),
  });
}

/** Fires the one armed reconnect timer and lets the attempt it starts settle. */
async function fireReconnect(): Promise<number> {
  const [delay] = clock.pendingDelays();
  if (delay === undefined) throw new Error("no reconnect is armed");
  clock.advance(delay);
  await settle();
  return delay;
}

beforeEach(() => {
  port = new FakeSignalingPort();
  clock = createControllableClock({ paused: true, start: 1_000_000 });
  notices = [];
});

describe("reconnect backoff", () => {
  it("computes 500, 1000, 2000, 4000, 8000 and then 15000 ms", () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7, 20].map(reconnectDelay)).toEqual([
      500, 1000, 2000, 4000, 8000, 15000, 15000, 15000, 15000,
    ]);
  });

  it("waits longer after every failed attempt, with one notice for the first failure", async () => {
    port.connectMode = "fail";
    const signaling = conversation();
    await signaling.start();
    await settle();
    expect(signaling.state).toMatchObject({ status: "offline", connected: false, reconnectScheduled: true });
    const delays: number[] = [];
    for (let attempt = 0; attempt < 7; attempt++) delays.push(await fireReconnect());
    expect(delays).toEqual([500, 1000, 2000, 4000, 8000, 15000, 15000]);
    expect(port.connects).toBe(8);
    expect(notices).toEqual([
      { text: "Could not connect to the signaling service in the background. Will retry.", tone: "error" },
    ]);
    expect(clock.pendingDelays()).toEqual([15000]);
  });

  it("starts again at 500 ms after a connection that held, and keeps growing after one that did not", async () => {
    port.connectMode = "fail";
    const signaling = conversation();
    await signaling.start();
    await settle();
    await fireReconnect(); // 500
    await fireReconnect(); // 1000
    port.connectMode = "succeed";
    expect(await fireReconnect()).toBe(2000);
    expect(signaling.state).toMatchObject({
      status: "connected",
      connected: true,
      reconnectScheduled: false,
    });
    expect(clock.pendingDelays()).toEqual([]);

    // Closed at once: the service accepts and drops the connection, so the backoff goes on.
    port.close(1006);
    expect(clock.pendingDelays()).toEqual([4000]);
    await fireReconnect();
    expect(signaling.state.status).toBe("connected");

    clock.advance(15000);
    port.close(1001, "going away");
    expect(signaling.state).toMatchObject({ status: "offline", reconnectAttempt: 1 });
    expect(clock.pendingDelays()).toEqual([500]);
  });
});

describe("start-up", () => {
  it.each([
    ["without a bridge", null, undefined, "unconfigured"],
    ["without a saved configuration", new FakeSignalingPort(), null, "unconfigured"],
    [
      "with a configuration whose device ID is malformed",
      new FakeSignalingPort(),
      { origin: "https://s", deviceId: "12" },
      "unconfigured",
    ],
    ["with a configuration that is not an object", new FakeSignalingPort(), "https://s", "unconfigured"],
  ] as const)("%s the status is unconfigured and nothing connects", async (_label, given, saved, status) => {
    if (given && saved !== undefined) given.configuration = fromWire(saved);
    const signaling = conversation(given);
    await signaling.start();
    await settle();
    expect(signaling.state).toMatchObject({ status, configurationLoaded: true, configuration: null });
    expect(given?.connects ?? 0).toBe(0);
    expect(clock.pendingDelays()).toEqual([]);
  });

  it("is offline when reading the configuration fails, without retrying", async () => {
    port.configurationFailure = new Error("storage unavailable");
    const signaling = conversation();
    await signaling.start();
    expect(signaling.state).toMatchObject({ status: "offline", configurationLoaded: true });
    expect(port.connects).toBe(0);
    expect(notices).toEqual([]);
  });

  it("is connecting while the connect runs and connected with the relay's ICE servers afterwards", async () => {
    const signaling = conversation();
    await signaling.start();
    expect(signaling.state).toMatchObject({
      status: "connecting",
      connected: false,
      configurationLoaded: true,
    });
    port.answerConnect({
      iceServers: [{ urls: "stun:stun.example:3478" }, { urls: 7 }, "turn:x", { urls: ["stun:a", "stun:b"] }],
    });
    await settle();
    expect(signaling.state).toMatchObject({ status: "connected", connected: true });
    expect(signaling.iceServers).toEqual([
      { urls: "stun:stun.example:3478" },
      { urls: ["stun:a", "stun:b"] },
    ]);
    expect(notices).toEqual([]);
  });

  it("shares one attempt among every caller and returns the connected hub afterwards", async () => {
    const signaling = conversation();
    await signaling.start();
    const first = signaling.ensureSignalConnected();
    const second = signaling.ensureSignalConnected();
    expect(port.connects).toBe(1);
    port.answerConnect();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(await signaling.ensureSignalConnected()).toBe(a);
    expect(port.connects).toBe(1);
  });

  it("fails without a configuration with the enrollment text", async () => {
    port.configuration = null;
    const signaling = conversation();
    await signaling.start();
    await expect(signaling.ensureSignalConnected()).rejects.toThrow(
      "Register this device with a secure signaling server first.",
    );
    expect(port.connects).toBe(0);
  });

  it("treats a service that closes right after its greeting as a failed connect", async () => {
    const signaling = conversation();
    await signaling.start();
    port.event({ type: "presence.ready" });
    port.close(1011, "closing");
    port.answerConnect();
    await settle();
    expect(signaling.state).toMatchObject({ status: "offline", connected: false });
    expect(notices.map((notice) => notice.text)).toEqual([
      "Could not connect to the signaling service in the background. Will retry.",
    ]);
    expect(clock.pendingDelays()).toEqual([500]);
    expect(port.subscriptions).toBe(0);
  });
});

describe("closes", () => {
  let signaling: SignalConversation;
  let hubs: SignalHub[];
  let teardown: { [K in keyof Required<SignalingTeardown>]: number };

  beforeEach(async () => {
    port.connectMode = "succeed";
    signaling = conversation();
    hubs = [];
    teardown = { signalHubClosed: 0, deviceRevoked: 0, conversationReset: 0 };
    signaling.addTeardown({
      signalHubClosed: (hub) => {
        hubs.push(hub);
        teardown.signalHubClosed++;
      },
      deviceRevoked: () => void teardown.deviceRevoked++,
      conversationReset: () => void teardown.conversationReset++,
    });
    await signaling.start();
    await settle();
    expect(signaling.state.status).toBe("connected");
  });

  it("revoked (4003): sessions stop, the revoked notice shows and nothing reconnects for a minute", async () => {
    const hub = signaling.currentHub;
    port.close(4003, "device revoked");
    expect(signaling.state).toMatchObject({ status: "revoked", connected: false, reconnectScheduled: false });
    expect(signaling.currentHub).toBeNull();
    expect(hubs).toEqual([hub]);
    expect(teardown).toEqual({ signalHubClosed: 1, deviceRevoked: 1, conversationReset: 0 });
    expect(port.count("disableRemoteControl")).toBe(1);
    expect(port.count("clearActiveTrustedDevice")).toBe(1);
    expect(notices).toEqual([
      {
        text: "The signaling server revoked this device; open sessions were closed. Enroll this device again before reconnecting.",
        tone: "error",
      },
    ]);
    expect(clock.advance(60_000)).toBe(0);
    await settle();
    expect(port.connects).toBe(1);
    expect(signaling.state.status).toBe("revoked");
  });

  it.each([1000, 1001, 1006, 4000, 4004])(
    "code %i: status offline, the lost notice, running sessions left alone, reconnect after 500 ms",
    async (code) => {
      port.close(code, "bye");
      expect(signaling.state).toMatchObject({
        status: "offline",
        connected: false,
        reconnectScheduled: true,
      });
      expect(teardown).toEqual({ signalHubClosed: 1, deviceRevoked: 0, conversationReset: 0 });
      expect(port.count("disableRemoteControl") + port.count("clearActiveTrustedDevice")).toBe(0);
      expect(notices).toEqual([{ text: "Signaling connection lost. Reconnecting.", tone: "error" }]);
      expect(await fireReconnect()).toBe(500);
      expect(signaling.state.status).toBe("connected");
      expect(port.connects).toBe(2);
    },
  );

  it("takes a close report that is not well formed as an ordinary close, never as a revocation", () => {
    port.closed(fromWire({ code: "4003", reason: null }));
    expect(signaling.state.status).toBe("offline");
    expect(teardown.deviceRevoked).toBe(0);
  });

  it("stops listening to a closed hub, so a later connection's events arrive once", async () => {
    const received: string[] = [];
    signaling.onConnectionMessage(({ message }) => received.push(String(message.requestId)));
    port.close(1006);
    await fireReconnect();
    port.event({ type: "connection.pending", requestId: "r1" });
    expect(received).toEqual(["r1"]);
    expect(port.subscriptions).toBe(2);
  });
});

describe("configuration change and page leave", () => {
  it("ends everything of the old generation and connects the new configuration", async () => {
    const calls: string[] = [];
    const signaling = conversation();
    signaling.addTeardown({ conversationReset: () => calls.push("reset") });
    await signaling.start();
    port.answerConnect();
    await settle();
    const generation = signaling.generation;
    port.close(1006);
    expect(clock.pendingDelays()).toEqual([500]);

    signaling.setConfiguration({ origin: "https://other.example", deviceId: "555-666-777-888" });
    expect(calls).toEqual(["reset"]);
    expect(port.count("disableRemoteControl")).toBe(1);
    expect(signaling.generation).toBe(generation + 1);
    expect(clock.pendingDelays()).toEqual([]);
    expect(signaling.state).toMatchObject({
      status: "connecting",
      configuration: { origin: "https://other.example", deviceId: "555-666-777-888" },
    });
    port.answerConnect();
    await settle();
    expect(signaling.state.status).toBe("connected");
  });

  it("drops a start-up that finishes after the change without closing the newer socket", async () => {
    const signaling = conversation();
    await signaling.start();
    signaling.setConfiguration({ origin: "https://other.example", deviceId: "555-666-777-888" });
    expect(port.connects).toBe(2);
    port.answerConnect(); // the old generation's connect
    await settle();
    expect(port.count("closeSignalClient")).toBe(0);
    expect(signaling.state.status).toBe("connecting");
    port.answerConnect();
    await settle();
    expect(signaling.state.status).toBe("connected");
    expect(notices).toEqual([]);
  });

  it("closes the current hub when the page leaves and never reconnects", async () => {
    port.connectMode = "succeed";
    const signaling = conversation();
    await signaling.start();
    await settle();
    signaling.leave();
    expect(port.count("closeSignalClient")).toBe(1);
    expect(signaling.state.connected).toBe(false);
    expect(signaling.currentHub).toBeNull();
    expect(clock.advance(60_000)).toBe(0);
    expect(port.connects).toBe(1);
  });

  it("a revoked device connects again once it is enrolled again", async () => {
    port.connectMode = "succeed";
    const signaling = conversation();
    await signaling.start();
    await settle();
    port.close(4003);
    signaling.setConfiguration({ origin: "https://signal.example", deviceId: "111-222-333-444" });
    await settle();
    expect(signaling.state.status).toBe("connected");
  });
});

describe("incoming messages", () => {
  let signaling: SignalConversation;
  let connection: { type: string; generation: number }[];
  let presence: unknown[];

  beforeEach(async () => {
    port.connectMode = "succeed";
    signaling = conversation();
    connection = [];
    presence = [];
    signaling.onConnectionMessage(({ message, hub, generation }) => {
      expect(hub).toBe(signaling.currentHub);
      connection.push({ type: message.type, generation });
    });
    signaling.onPresenceMessage(({ message }) => presence.push(message));
    await signaling.start();
    await settle();
  });

  it("passes connection messages on in arrival order and presence answers to presence", () => {
    const messages = [
      { type: "connection.request", requestId: "a", fromDeviceId: "222-333-444-555" },
      { type: "presence.result", queryId: "q", devices: [] },
      { type: "error", code: "peer_offline" },
      { type: "error", code: "rate_limited", queryId: "q" },
      { type: "webrtc.ice", requestId: "a", payload: {} },
    ];
    for (const message of messages) port.event(message);
    expect(connection.map((entry) => entry.type)).toEqual(["connection.request", "error", "webrtc.ice"]);
    expect(connection.every((entry) => entry.generation === signaling.generation)).toBe(true);
    expect(presence).toEqual([messages[1], messages[3]]);
  });

  it.each([
    ["no type", { requestId: "a" }],
    ["a type that is not text", { type: 5 }],
    ["an array", ["connection.request"]],
    ["text", "connection.request"],
    ["null", null],
    ["the service's greeting", { type: "presence.ready" }],
    ["an unknown type", { type: "connection.hijack", requestId: "a" }],
  ])("ignores an event with %s", (_label, event) => {
    port.event(fromWire(event));
    expect(connection).toEqual([]);
    expect(presence).toEqual([]);
  });
});
