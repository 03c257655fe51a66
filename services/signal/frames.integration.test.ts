import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createDeviceKeys,
  acceptedRequest,
  enrollDevice,
  SignalTestClient,
  type ReceivedMessage,
} from "../../test/support/signalDevices";
import {
  startSignalServiceProcess,
  stopSignalServices,
  type SignalServiceProcess,
} from "../../test/support/node/signalServiceProcess";

// Frames as a connected device can send them, against the service process.
let service: SignalServiceProcess;
const clients: SignalTestClient[] = [];

beforeAll(async () => {
  service = await startSignalServiceProcess();
});

afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
  await service.close();
  await stopSignalServices();
});

async function connectDevice(): Promise<{ deviceId: string; client: SignalTestClient; sizes: number[] }> {
  const keys = createDeviceKeys();
  const deviceId = await enrollDevice(service.url, service.secret, keys);
  const client = await SignalTestClient.forDevice(service.url, deviceId, keys.privateKey);
  clients.push(client);
  const sizes: number[] = [];
  client.socket.on("message", (data: Buffer) => sizes.push(data.length));
  return { deviceId, client, sizes };
}

/** Proves nothing else arrived: a presence round trip answers after everything sent before it. */
async function expectNothingElse(client: SignalTestClient): Promise<void> {
  const queryId = `quiet-${Math.random()}`;
  client.send({ type: "presence.query", queryId, deviceIds: [] });
  expect(await client.next()).toEqual({ type: "presence.result", queryId, devices: [] });
}

describe("relayed frames", () => {
  it("relays a candidate that is exactly 16384 bytes as received, and refuses one that would exceed it", async () => {
    const viewer = await connectDevice();
    const host = await connectDevice();
    const requestId = await acceptedRequest(viewer.client, host.client, host.deviceId);

    // The candidate as the viewer receives it: the service adds who sent it.
    const relayed = (size: number) => {
      const base = { type: "webrtc.ice", requestId, payload: { candidate: "" }, fromDeviceId: host.deviceId };
      const candidate = "c".repeat(size - Buffer.byteLength(JSON.stringify(base)));
      return { ...base, payload: { candidate } };
    };
    const sent = (message: ReturnType<typeof relayed>) => ({
      type: message.type,
      requestId,
      payload: message.payload,
    });
    expect(Buffer.byteLength(JSON.stringify(relayed(16384)))).toBe(16384);

    host.client.send(sent(relayed(16384)));
    expect(await viewer.client.next()).toEqual(relayed(16384));
    expect(viewer.sizes.at(-1)).toBe(16384);

    host.client.send(sent(relayed(16385)));
    expect(await host.client.next()).toEqual({ type: "error", code: "message_too_large", requestId });
    // A frame of exactly 16384 bytes is accepted from the sender, but grows past the limit on the way.
    const growth = 16384 - Buffer.byteLength(JSON.stringify(sent(relayed(16384))));
    const atLimit = JSON.stringify(sent(relayed(16384 + growth)));
    expect(Buffer.byteLength(atLimit)).toBe(16384);
    host.client.send(atLimit);
    expect(await host.client.next()).toEqual({ type: "error", code: "message_too_large", requestId });
    await expectNothingElse(viewer.client);
  });
});

describe("bad frames", () => {
  const frameOfSize = (size: number) => {
    const base = JSON.stringify({ type: "presence.query", queryId: "q", deviceIds: [], pad: "" });
    return base.slice(0, -2) + "x".repeat(size - base.length) + '"}';
  };

  const answered: Array<[string, string | Buffer, ReceivedMessage]> = [
    ["text that is not JSON", "{not json", { type: "error", code: "invalid_json" }],
    ["a binary frame", Buffer.from('{"type":"presence.query"}'), { type: "error", code: "invalid_message" }],
    ["a JSON array", "[1,2]", { type: "error", code: "invalid_message" }],
    ["a JSON number", "7", { type: "error", code: "invalid_message" }],
    ["an object without type", '{"kind":"x"}', { type: "error", code: "invalid_message" }],
    ["a non-text type", '{"type":5}', { type: "error", code: "invalid_message" }],
    [
      "a type the service only sends",
      '{"type":"presence.ready"}',
      { type: "error", code: "unknown_message" },
    ],
    [
      "a relay without payload",
      '{"type":"webrtc.ice","requestId":"r"}',
      { type: "error", code: "invalid_message" },
    ],
    [
      "a response without a boolean",
      '{"type":"connection.respond","requestId":"r","accepted":"yes"}',
      { type: "error", code: "invalid_message" },
    ],
    ["a frame of 16384 bytes", frameOfSize(16384), { type: "presence.result", queryId: "q", devices: [] }],
    ["a frame of 16385 bytes", frameOfSize(16385), { type: "error", code: "message_too_large" }],
    ["a frame of 65536 bytes", frameOfSize(65536), { type: "error", code: "message_too_large" }],
  ];

  it.each(answered)("answers %s and keeps the socket", async (_label, frame, expected) => {
    const device = await connectDevice();
    device.client.send(frame);
    expect(await device.client.next()).toEqual(expected);
    await expectNothingElse(device.client);
  });

  it.each([
    ["a frame of 65537 bytes, which is not even read", frameOfSize(65537), 1009],
    ["a text frame that is not UTF-8", Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]), 1007],
  ])("closes the socket on %s", async (_label, frame, code) => {
    const device = await connectDevice();
    device.client.socket.send(frame, { binary: false });
    expect((await device.client.closed).code).toBe(code);
  });
});

describe("connection-proof fields", () => {
  const proof = {
    publicKey:
      "-----BEGIN PUBLIC KEY-----\nMCowBQYDK2VwAyEA6kpsY+KcUgq+9VB7Ey7F+ZVHdq6+vnuSQh7qaRRG0iw=\n-----END PUBLIC KEY-----\n",
    signature: "A".repeat(86) + "==",
    certificateFingerprint: "sha-256 " + "4F:".repeat(31) + "A0",
  };
  const offer = { type: "offer", sdp: "v=0\r\n" };

  it("passes the viewer's fields into the host's request and the host's with its offer, unchanged", async () => {
    const viewer = await connectDevice();
    const host = await connectDevice();
    viewer.client.send({
      type: "connection.request",
      targetDeviceId: host.deviceId,
      protocolVersion: 2,
      ...proof,
    });
    const { requestId } = await viewer.client.next();
    expect(await host.client.next()).toEqual({
      type: "connection.request",
      requestId,
      fromDeviceId: viewer.deviceId,
      protocolVersion: 2,
      ...proof,
    });
    host.client.send({ type: "connection.respond", requestId, accepted: true });
    await viewer.client.next();
    await host.client.next();

    const hostProof = { ...proof, certificateFingerprint: "sha-256 " + "0B:".repeat(31) + "0C" };
    host.client.send({ type: "webrtc.offer", requestId, payload: offer, ...hostProof });
    expect(await viewer.client.next()).toEqual({
      type: "webrtc.offer",
      requestId,
      payload: offer,
      fromDeviceId: host.deviceId,
      ...hostProof,
    });
    // An answer proves nothing: the viewer's proof named its certificate already.
    viewer.client.send({
      type: "webrtc.answer",
      requestId,
      payload: { type: "answer", sdp: "v=0\r\n" },
      ...proof,
    });
    expect(await host.client.next()).toEqual({
      type: "webrtc.answer",
      requestId,
      payload: { type: "answer", sdp: "v=0\r\n" },
      fromDeviceId: viewer.deviceId,
    });
  });

  it("takes fields at their longest", async () => {
    const viewer = await connectDevice();
    const host = await connectDevice();
    const longest = {
      publicKey: "k".repeat(4096),
      signature: "s".repeat(128),
      certificateFingerprint: "f".repeat(128),
    };
    viewer.client.send({
      type: "connection.request",
      targetDeviceId: host.deviceId,
      protocolVersion: 2,
      ...longest,
    });
    await viewer.client.next();
    expect(await host.client.next()).toMatchObject(longest);
  });

  it.each<[string, Record<string, unknown>]>([
    ["a key of 4097 characters", { ...proof, publicKey: "k".repeat(4097) }],
    ["a signature of 129 characters", { ...proof, signature: "s".repeat(129) }],
    ["a fingerprint of 129 characters", { ...proof, certificateFingerprint: "f".repeat(129) }],
    ["a key that is not text", { ...proof, publicKey: { pem: proof.publicKey } }],
    ["an empty signature", { ...proof, signature: "" }],
    ["a fingerprint that is null", { ...proof, certificateFingerprint: null }],
  ])("refuses a request and an offer with %s and passes neither on", async (_label, fields) => {
    const viewer = await connectDevice();
    const host = await connectDevice();
    viewer.client.send({
      type: "connection.request",
      targetDeviceId: host.deviceId,
      protocolVersion: 2,
      ...fields,
    });
    expect(await viewer.client.next()).toEqual({ type: "error", code: "invalid_message" });
    await expectNothingElse(host.client);

    const requestId = await acceptedRequest(viewer.client, host.client, host.deviceId);
    host.client.send({ type: "webrtc.offer", requestId, payload: offer, ...fields });
    expect(await host.client.next()).toEqual({ type: "error", code: "invalid_message" });
    await expectNothingElse(viewer.client);
  });
});
