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
