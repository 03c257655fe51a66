import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { requestJson, SignalTestClient } from "../../test/support/signalDevices";
import { startSignalServerFixture, type SignalServerFixture } from "../../test/support/signalServerFixture";
import type { LimitOverrides } from "./limits";

let fixture: SignalServerFixture;

async function start(limits: LimitOverrides = {}) {
  fixture = await startSignalServerFixture({ limits });
}

afterEach(async () => {
  await fixture.close();
});

/**
 * Proves that nothing else was delivered to the client: a presence round trip answers after
 * everything the service sent before it.
 */
async function expectNothingElse(client: SignalTestClient): Promise<void> {
  const queryId = `quiet-${Math.random()}`;
  client.send({ type: "presence.query", queryId, deviceIds: [] });
  expect(await client.next()).toEqual({ type: "presence.result", queryId, devices: [] });
}

/** Viewer asks, host accepts: both learn the requestId and each other. */
async function brokered(
  viewer: { deviceId: string; client: SignalTestClient },
  host: { deviceId: string; client: SignalTestClient },
) {
  viewer.client.send({ type: "connection.request", targetDeviceId: host.deviceId, protocolVersion: 2 });
  const pending = await viewer.client.next();
  expect(pending).toMatchObject({ type: "connection.pending", requestId: expect.any(String) });
  const requestId = pending.requestId as string;
  // A request without proof fields arrives with none.
  expect(await host.client.next()).toEqual({
    type: "connection.request",
    requestId,
    fromDeviceId: viewer.deviceId,
    protocolVersion: 2,
  });
  host.client.send({ type: "connection.respond", requestId, accepted: true });
  expect(await viewer.client.next()).toEqual({
    type: "connection.ready",
    requestId,
    peerDeviceId: host.deviceId,
  });
  expect(await host.client.next()).toEqual({
    type: "connection.ready",
    requestId,
    peerDeviceId: viewer.deviceId,
  });
  return requestId;
}

describe("connection set-up", () => {
  beforeEach(() => start());

  it("brokers a request from pending to relayed candidates in both directions", async () => {
    const viewer = await fixture.connectDevice("Viewer");
    const host = await fixture.connectDevice("Host");
    const requestId = await brokered(viewer, host);

    const offer = { type: "offer", sdp: "v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n" };
    host.client.send({ type: "webrtc.offer", requestId, payload: offer });
    expect(await viewer.client.next()).toEqual({
      type: "webrtc.offer",
      requestId,
      payload: offer,
      fromDeviceId: host.deviceId,
    });

    const answer = { type: "answer", sdp: "v=0\r\n" };
    viewer.client.send({ type: "webrtc.answer", requestId, payload: answer });
    expect(await host.client.next()).toMatchObject({ type: "webrtc.answer", requestId, payload: answer });

    const candidate = {
      candidate: "candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host",
      sdpMid: "0",
      sdpMLineIndex: 0,
      usernameFragment: "abcd",
    };
    host.client.send({ type: "webrtc.ice", requestId, payload: candidate });
    expect(await viewer.client.next()).toMatchObject({ type: "webrtc.ice", requestId, payload: candidate });
    viewer.client.send({ type: "webrtc.ice", requestId, payload: { ...candidate, sdpMid: "1" } });
    expect(await host.client.next()).toMatchObject({
      type: "webrtc.ice",
      requestId,
      payload: { ...candidate, sdpMid: "1" },
    });
  });

  it("names the authenticated sender, whatever the message claims", async () => {
    const viewer = await fixture.connectDevice();
    const host = await fixture.connectDevice();
    const requestId = await brokered(viewer, host);
    host.client.send({
      type: "webrtc.offer",
      requestId,
      payload: { type: "offer", sdp: "x" },
      fromDeviceId: "111-111-111-111",
      extra: true,
    });
    expect(await viewer.client.next()).toEqual({
      type: "webrtc.offer",
      requestId,
      payload: { type: "offer", sdp: "x" },
      fromDeviceId: host.deviceId,
    });
  });

  it("tells the viewer when the host denies", async () => {
    const viewer = await fixture.connectDevice();
    const host = await fixture.connectDevice();
    viewer.client.send({
      type: "connection.request",
      targetDeviceId: ` ${host.deviceId} `,
      protocolVersion: 2,
    });
    const { requestId } = await viewer.client.next();
    await host.client.next();
    host.client.send({ type: "connection.respond", requestId, accepted: false });
    expect(await viewer.client.next()).toEqual({ type: "connection.denied", requestId });
    await expectNothingElse(host.client);
    host.client.send({ type: "connection.respond", requestId, accepted: true });
    expect(await host.client.next()).toMatchObject({ type: "error", code: "unauthorized_signal", requestId });
  });

  it("tells a waiting viewer at once when the host goes offline", async () => {
    const viewer = await fixture.connectDevice();
    const host = await fixture.connectDevice();
    viewer.client.send({ type: "connection.request", targetDeviceId: host.deviceId, protocolVersion: 2 });
    const { requestId } = await viewer.client.next();
    await host.client.next();
    await host.client.close();
    expect(await viewer.client.next()).toEqual({ type: "error", code: "peer_offline", requestId });
  });

  it("ends the requests of a revoked host and tells its waiting viewer", async () => {
    const viewer = await fixture.connectDevice();
    const host = await fixture.connectDevice();
    viewer.client.send({ type: "connection.request", targetDeviceId: host.deviceId, protocolVersion: 2 });
    const { requestId } = await viewer.client.next();
    await host.client.next();
    const revoked = await requestJson(`${fixture.url}/v1/devices/${host.deviceId}`, {
      method: "DELETE",
      secret: fixture.secret,
    });
    expect(revoked.status).toBe(204);
    expect(await viewer.client.next()).toEqual({ type: "error", code: "peer_offline", requestId });
    expect((await host.client.closed).code).toBe(4003);
    viewer.client.send({ type: "connection.request", targetDeviceId: host.deviceId, protocolVersion: 2 });
    expect(await viewer.client.next()).toEqual({ type: "error", code: "invalid_target" });
  });

  it.each([
    ["an unknown device", () => "123-456-789-012", "invalid_target"],
    ["a malformed identifier", () => "12345", "invalid_target"],
    ["a number", () => 123456789012, "invalid_target"],
  ])("refuses a request for %s", async (_label, target, code) => {
    const viewer = await fixture.connectDevice();
    viewer.client.send({ type: "connection.request", targetDeviceId: target(), protocolVersion: 2 });
    expect(await viewer.client.next()).toEqual({ type: "error", code });
  });

  it("refuses a request for the viewer itself, one without protocol version 2, and one for an offline device", async () => {
    const viewer = await fixture.connectDevice();
    const host = await fixture.connectDevice();
    viewer.client.send({ type: "connection.request", targetDeviceId: viewer.deviceId, protocolVersion: 2 });
    expect(await viewer.client.next()).toEqual({ type: "error", code: "invalid_target" });
    viewer.client.send({ type: "connection.request", targetDeviceId: host.deviceId });
    expect(await viewer.client.next()).toEqual({ type: "error", code: "invalid_message" });
    await host.client.close();
    viewer.client.send({ type: "connection.request", targetDeviceId: host.deviceId, protocolVersion: 2 });
    expect(await viewer.client.next()).toEqual({ type: "error", code: "peer_offline" });
  });

  it("keeps a request to its two parties", async () => {
    const viewer = await fixture.connectDevice();
    const host = await fixture.connectDevice();
    const outsider = await fixture.connectDevice();
    const requestId = await brokered(viewer, host);
    const attempts = [
      { type: "webrtc.ice", requestId, payload: { candidate: "" } },
      { type: "webrtc.offer", requestId, payload: { type: "offer", sdp: "x" } },
      { type: "webrtc.answer", requestId, payload: { type: "answer", sdp: "x" } },
      { type: "connection.respond", requestId, accepted: true },
    ];
    for (const attempt of attempts) {
      outsider.client.send(attempt);
      expect(await outsider.client.next()).toEqual({ type: "error", code: "unauthorized_signal", requestId });
    }
    await expectNothingElse(viewer.client);
    await expectNothingElse(host.client);
  });

  it("relays nothing before the host accepts and keeps offers and answers to their sides", async () => {
    const viewer = await fixture.connectDevice();
    const host = await fixture.connectDevice();
    viewer.client.send({ type: "connection.request", targetDeviceId: host.deviceId, protocolVersion: 2 });
    const { requestId } = await viewer.client.next();
    await host.client.next();
    host.client.send({ type: "webrtc.offer", requestId, payload: { type: "offer", sdp: "x" } });
    expect(await host.client.next()).toEqual({ type: "error", code: "relay_prohibited", requestId });
    viewer.client.send({ type: "connection.respond", requestId, accepted: true });
    expect(await viewer.client.next()).toEqual({ type: "error", code: "invalid_response", requestId });

    host.client.send({ type: "connection.respond", requestId, accepted: true });
    await viewer.client.next();
    await host.client.next();
    viewer.client.send({ type: "webrtc.offer", requestId, payload: { type: "offer", sdp: "x" } });
    expect(await viewer.client.next()).toEqual({ type: "error", code: "relay_prohibited", requestId });
    host.client.send({ type: "webrtc.answer", requestId, payload: { type: "answer", sdp: "x" } });
    expect(await host.client.next()).toEqual({ type: "error", code: "relay_prohibited", requestId });
    host.client.send({ type: "connection.respond", requestId, accepted: true });
    expect(await host.client.next()).toEqual({ type: "error", code: "invalid_response", requestId });
    await expectNothingElse(viewer.client);
  });

  it("forgets a request the host leaves unanswered", async () => {
    const viewer = await fixture.connectDevice();
    const host = await fixture.connectDevice();
    viewer.client.send({ type: "connection.request", targetDeviceId: host.deviceId, protocolVersion: 2 });
    const { requestId } = await viewer.client.next();
    await host.client.next();
    fixture.advance(60001);
    host.client.send({ type: "connection.respond", requestId, accepted: true });
    expect(await host.client.next()).toEqual({ type: "error", code: "unauthorized_signal", requestId });
    await expectNothingElse(viewer.client);
  });

  it("stops relaying for a request once its time is over", async () => {
    const viewer = await fixture.connectDevice();
    const host = await fixture.connectDevice();
    const requestId = await brokered(viewer, host);
    fixture.advance(600001);
    host.client.send({ type: "webrtc.ice", requestId, payload: { candidate: "" } });
    expect(await host.client.next()).toEqual({ type: "error", code: "unauthorized_signal", requestId });
  });
});

describe("presence", () => {
  beforeEach(() => start());

  it("answers only for the asked identifiers", async () => {
    const asker = await fixture.connectDevice();
    const online = await fixture.connectDevice();
    const offline = await fixture.connectDevice();
    await fixture.connectDevice();
    await offline.client.close();
    const deviceIds = [offline.deviceId, online.deviceId, "999-999-999-999"];
    asker.client.send({ type: "presence.query", queryId: "q1", deviceIds });
    expect(await asker.client.next()).toEqual({
      type: "presence.result",
      queryId: "q1",
      devices: [
        { deviceId: offline.deviceId, online: false },
        { deviceId: online.deviceId, online: true },
        { deviceId: "999-999-999-999", online: false },
      ],
    });
  });

  const ids = (count: number) =>
    Array.from({ length: count }, (_, index) => `100-000-000-${String(index).padStart(3, "0")}`);

  it.each([
    ["51 identifiers", { queryId: "q", deviceIds: ids(51) }, { queryId: "q" }],
    [
      "a repeated identifier",
      { queryId: "q", deviceIds: ["100-000-000-001", "100-000-000-001"] },
      { queryId: "q" },
    ],
    ["a malformed identifier", { queryId: "q", deviceIds: ["abc"] }, { queryId: "q" }],
    ["no list", { queryId: "q" }, { queryId: "q" }],
    ["no queryId", { deviceIds: [] }, {}],
  ])("refuses a query with %s", async (_label, fields, echo) => {
    const device = await fixture.connectDevice();
    device.client.send({ type: "presence.query", ...fields });
    expect(await device.client.next()).toEqual({ type: "error", code: "invalid_message", ...echo });
  });

  it("answers a query of 50 identifiers", async () => {
    const device = await fixture.connectDevice();
    device.client.send({ type: "presence.query", queryId: "q", deviceIds: ids(50) });
    const result = await device.client.next();
    expect(result.type).toBe("presence.result");
    expect(result.devices).toHaveLength(50);
  });
});

describe("one socket per device", () => {
  beforeEach(() => start());

  it("replaces the older socket with the newer session", async () => {
    const first = await fixture.connectDevice();
    const peer = await fixture.connectDevice();
    const second = await SignalTestClient.forDevice(fixture.url, first.deviceId, first.keys.privateKey);
    try {
      expect((await first.client.closed).code).toBe(4001);
      peer.client.send({ type: "connection.request", targetDeviceId: first.deviceId, protocolVersion: 2 });
      await peer.client.next();
      expect(await second.next()).toMatchObject({ type: "connection.request", fromDeviceId: peer.deviceId });
      // The replaced socket's close must not take the device offline.
      peer.client.send({ type: "presence.query", queryId: "p", deviceIds: [first.deviceId] });
      expect(await peer.client.next()).toEqual({
        type: "presence.result",
        queryId: "p",
        devices: [{ deviceId: first.deviceId, online: true }],
      });
    } finally {
      await second.close();
    }
  });
});

describe("abuse limits", () => {
  it("answers too many connection requests with rate_limited while other devices keep working", async () => {
    await start({
      connectionRequests: { burst: 3, perMinute: 1 },
      maxPendingRequestsPerDevice: 10,
      maxPendingRequestsPerTarget: 10,
    });
    const flooder = await fixture.connectDevice();
    const host = await fixture.connectDevice();
    const other = await fixture.connectDevice();
    for (let index = 0; index < 3; index += 1) {
      flooder.client.send({ type: "connection.request", targetDeviceId: host.deviceId, protocolVersion: 2 });
      expect((await flooder.client.next()).type).toBe("connection.pending");
    }
    flooder.client.send({ type: "connection.request", targetDeviceId: host.deviceId, protocolVersion: 2 });
    expect(await flooder.client.next()).toEqual({ type: "error", code: "rate_limited" });
    // Probing identifiers is counted the same way.
    flooder.client.send({
      type: "connection.request",
      targetDeviceId: "123-123-123-123",
      protocolVersion: 2,
    });
    expect(await flooder.client.next()).toEqual({ type: "error", code: "rate_limited" });

    other.client.send({ type: "connection.request", targetDeviceId: host.deviceId, protocolVersion: 2 });
    expect((await other.client.next()).type).toBe("connection.pending");

    fixture.advance(60000);
    flooder.client.send({ type: "connection.request", targetDeviceId: host.deviceId, protocolVersion: 2 });
    expect((await flooder.client.next()).type).toBe("connection.pending");
  });

  it("caps unanswered requests per viewer and per host until they are answered or expire", async () => {
    await start({
      maxPendingRequestsPerDevice: 2,
      maxPendingRequestsPerTarget: 3,
      connectionRequests: { burst: 100 },
    });
    const viewer = await fixture.connectDevice();
    const second = await fixture.connectDevice();
    const host = await fixture.connectDevice();
    const request = (client: SignalTestClient) =>
      client.send({ type: "connection.request", targetDeviceId: host.deviceId, protocolVersion: 2 });

    request(viewer.client);
    const { requestId } = await viewer.client.next();
    request(viewer.client);
    await viewer.client.next();
    request(viewer.client);
    expect(await viewer.client.next()).toEqual({ type: "error", code: "too_many_requests" });

    request(second.client);
    await second.client.next();
    request(second.client);
    expect(await second.client.next()).toEqual({ type: "error", code: "peer_busy" });

    host.client.send({ type: "connection.respond", requestId, accepted: false });
    expect(await viewer.client.next()).toEqual({ type: "connection.denied", requestId });
    request(second.client);
    expect((await second.client.next()).type).toBe("connection.pending");

    fixture.advance(60001);
    request(viewer.client);
    expect((await viewer.client.next()).type).toBe("connection.pending");
  });

  it("answers too many presence queries with rate_limited and its queryId", async () => {
    await start({ presenceQueries: { burst: 2, perMinute: 1 } });
    const device = await fixture.connectDevice();
    const other = await fixture.connectDevice();
    for (const queryId of ["a", "b"]) {
      device.client.send({ type: "presence.query", queryId, deviceIds: [] });
      expect((await device.client.next()).type).toBe("presence.result");
    }
    device.client.send({ type: "presence.query", queryId: "c", deviceIds: [] });
    expect(await device.client.next()).toEqual({ type: "error", code: "rate_limited", queryId: "c" });
    other.client.send({ type: "presence.query", queryId: "d", deviceIds: [device.deviceId] });
    expect(await other.client.next()).toEqual({
      type: "presence.result",
      queryId: "d",
      devices: [{ deviceId: device.deviceId, online: true }],
    });
  });

  it("answers a message flood with rate_limited without holding up other devices", async () => {
    await start({ messages: { burst: 20, perMinute: 60 } });
    const flooder = await fixture.connectDevice();
    const other = await fixture.connectDevice();
    for (let index = 0; index < 40; index += 1)
      flooder.client.send({ type: "webrtc.ice", requestId: "r", payload: {} });
    const answers = [];
    for (let index = 0; index < 40; index += 1) answers.push((await flooder.client.next()).code);
    expect(answers.slice(0, 20).every((code) => code === "unauthorized_signal")).toBe(true);
    expect(answers.slice(20).every((code) => code === "rate_limited")).toBe(true);
    await expectNothingElse(other.client);
  });
});
