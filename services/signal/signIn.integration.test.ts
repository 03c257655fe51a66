import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createDeviceKeys,
  enrollDevice,
  requestJson,
  signSession,
  SignalTestClient,
  type TestDeviceKeys,
} from "../../test/support/signalDevices";
import {
  startSignalServiceProcess,
  stopSignalServices,
  type SignalServiceProcess,
} from "../../test/support/node/signalServiceProcess";

// A sign-in as strangers see it: against the service process, from several loopback addresses.
const device = "127.0.0.1";
const outsider = "127.0.0.2";

let service: SignalServiceProcess;

beforeAll(async () => {
  service = await startSignalServiceProcess();
});

afterAll(async () => {
  await service.close();
  await stopSignalServices();
});

async function enrolled(): Promise<{ keys: TestDeviceKeys; deviceId: string }> {
  const keys = createDeviceKeys();
  return { keys, deviceId: await enrollDevice(service.url, service.secret, keys) };
}

function challenge(deviceId: string, from: string) {
  return requestJson(`${service.url}/v1/devices/challenge`, { body: { deviceId }, localAddress: from });
}

function session(deviceId: string, signature: unknown, from: string) {
  return requestJson(`${service.url}/v1/devices/session`, {
    body: { deviceId, signature },
    localAddress: from,
  });
}

async function statuses(count: number, ask: () => Promise<{ status: number }>): Promise<number[]> {
  const answers = [];
  for (let index = 0; index < count; index += 1) answers.push((await ask()).status);
  return answers;
}

describe("signing in while strangers ask for challenges", () => {
  it("keeps the challenge a device is about to sign through a flood from elsewhere and from its own address", async () => {
    const { keys, deviceId } = await enrolled();
    const mine = await challenge(deviceId, device);
    expect(mine.status).toBe(200);

    // Another address gets a slot of 8 of its own, then is refused; it never displaces anything.
    const flood = await statuses(80, () => challenge(deviceId, outsider));
    expect(flood.slice(0, 8)).toEqual(Array(8).fill(200));
    expect(new Set(flood.slice(8))).toEqual(new Set([429]));
    // A neighbour behind the device's own address fills the rest of that slot, and is refused beyond it.
    expect(await statuses(10, () => challenge(deviceId, device))).toEqual([
      ...Array(7).fill(200),
      429,
      429,
      429,
    ]);

    const signed = await session(
      deviceId,
      signSession(keys.privateKey, deviceId, mine.body.challenge as string),
      device,
    );
    expect(signed.status).toBe(200);
    const client = await SignalTestClient.connect(signed.body.websocketUrl as string);
    expect(await client.next()).toMatchObject({ type: "presence.ready", deviceId });
    await client.close();
  });

  it("lets a device sign in at once from its own address while another address is refused", async () => {
    const { keys, deviceId } = await enrolled();
    await statuses(9, () => challenge(deviceId, outsider));
    expect((await challenge(deviceId, outsider)).status).toBe(429);
    const fresh = await challenge(deviceId, device);
    expect(fresh.status).toBe(200);
    const signed = await session(
      deviceId,
      signSession(keys.privateKey, deviceId, fresh.body.challenge as string),
      device,
    );
    expect(signed.status).toBe(200);
  });

  it("answers an identifier that is not enrolled exactly as an enrolled one", async () => {
    const { deviceId: known } = await enrolled();
    const unknown = "987-654-321-098";
    const stranger = createDeviceKeys();
    const from = "127.0.0.3";
    const observe = async (deviceId: string) => {
      const first = await challenge(deviceId, from);
      const wrongKey = await session(
        deviceId,
        signSession(stranger.privateKey, deviceId, first.body.challenge as string),
        from,
      );
      const garbage = await session(deviceId, "A".repeat(86) + "==", from);
      const rest = await statuses(8, () => challenge(deviceId, from));
      return {
        challenge: {
          status: first.status,
          fields: Object.keys(first.body).sort(),
          shape: /^[A-Za-z0-9_-]{43}$/.test(first.body.challenge as string),
        },
        wrongKey: { status: wrongKey.status, body: wrongKey.body },
        garbage: { status: garbage.status, body: garbage.body },
        rest,
      };
    };
    const answers = await observe(known);
    expect(answers).toEqual({
      challenge: { status: 200, fields: ["challenge", "expiresInMs"], shape: true },
      wrongKey: { status: 401, body: { error: "Device signature is invalid." } },
      garbage: { status: 401, body: { error: "Device signature is invalid." } },
      rest: [...Array(7).fill(200), 429],
    });
    expect(await observe(unknown)).toEqual(answers);
  });
});

describe("replayed signatures", () => {
  it("admits a signature once, from the address its challenge was given to", async () => {
    const { keys, deviceId } = await enrolled();
    const given = await challenge(deviceId, device);
    const signature = signSession(keys.privateKey, deviceId, given.body.challenge as string);

    // Seen on the way and presented from elsewhere first: it proves nothing there, and uses nothing up.
    expect(await session(deviceId, signature, outsider)).toMatchObject({
      status: 401,
      body: { error: "Device signature is invalid." },
    });
    expect((await session(deviceId, signature, device)).status).toBe(200);
    for (const from of [device, outsider])
      expect(await session(deviceId, signature, from)).toMatchObject({
        status: 401,
        body: { error: "Device signature is invalid." },
      });
  });
});
