import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isDeviceId } from "../../common/deviceId";
import { createIdentityService } from "../../main/identity/identityService";
import { createLinuxSecretStorage } from "../../main/platform/linux/secretStorage";
import { signalPageChannels } from "../../main/signaling/relay";
import { createSignalingRoom, type SignalingRoom } from "../../main/signaling/room";
import { writeFileAtomic } from "../../main/storage/atomicFile";
import { startSignalServer, type SignalServer } from "../../services/signal/server";

const enrollmentSecret = "relay-test-enrollment-secret-0123456789";

interface Installation {
  room: SignalingRoom;
  events: Array<Record<string, unknown>>;
  closes: unknown[];
}

let root: string;
let server: SignalServer | undefined;
const installations: Installation[] = [];

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "teskar-signal-e2e-"));
  server = await startSignalServer({
    host: "127.0.0.1",
    port: 0,
    dataDir: path.join(root, "service"),
    enrollmentSecret,
  });
});

afterAll(async () => {
  for (const installation of installations) installation.room.closeSignalClient();
  await server?.close();
  await rm(root, { recursive: true, force: true });
});

/** One installation: its own user-data folder, key file, identity and signaling room. */
async function installation(name: string): Promise<Installation> {
  const userDataDir = path.join(root, name);
  const secretStorage = await createLinuxSecretStorage({
    keyDirectory: path.join(userDataDir, "keys"),
    environment: {},
  });
  const identity = createIdentityService({ userDataDir, secretStorage });
  const events: Array<Record<string, unknown>> = [];
  const closes: unknown[] = [];
  const room = createSignalingRoom({
    userDataDir,
    secretStorage,
    getDeviceIdentity: () => identity.getDeviceIdentity(),
    writeFileAtomic,
    env: { TESKAR_SIGNAL_URL: server!.url },
    sendToPage: (event, ...payload) => {
      if (event === signalPageChannels.event) events.push(payload[0] as Record<string, unknown>);
      if (event === signalPageChannels.closed) closes.push(payload[0]);
    },
  });
  const created = { room, events, closes };
  installations.push(created);
  return created;
}

describe("two installations through the real signaling service", () => {
  it("enroll, connect, relay a request and receive a revocation close", async () => {
    const viewer = await installation("viewer");
    const host = await installation("host");
    const origin = server!.url;

    const viewerConfig = await viewer.room.enrollSignalClient({
      origin,
      enrollmentSecret,
      name: "Viewer PC",
    });
    const hostConfig = await host.room.enrollSignalClient({
      origin,
      enrollmentSecret: ` ${enrollmentSecret} `,
      name: " Host PC ",
    });
    expect(isDeviceId(viewerConfig.deviceId) && isDeviceId(hostConfig.deviceId)).toBe(true);
    expect(await host.room.getSignalClientConfig()).toEqual({ origin, deviceId: hostConfig.deviceId });
    expect(host.room.getAllowedConnectSources()).toEqual([origin.replace("http:", "ws:")]);
    expect(await host.room.getSignalStatus()).toMatchObject({ state: "reachable" });

    expect(await viewer.room.connectSignalClient()).toEqual({ iceServers: [] });
    expect(await host.room.connectSignalClient()).toEqual({ iceServers: [] });
    expect(viewer.events.map((event) => event.type)).toContain("presence.ready");

    const devices = await viewer.room.listSignalDevices(enrollmentSecret);
    expect(devices).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ deviceId: hostConfig.deviceId, name: "Host PC", online: true }),
        expect.objectContaining({ deviceId: viewerConfig.deviceId, name: "Viewer PC", online: true }),
      ]),
    );

    viewer.room.sendSignalMessage({
      type: "connection.request",
      targetDeviceId: hostConfig.deviceId,
      protocolVersion: 2,
    });
    await expect
      .poll(() => host.events.find((event) => event.type === "connection.request"))
      .toMatchObject({
        fromDeviceId: viewerConfig.deviceId,
        requestId: expect.any(String),
      });
    const pending = viewer.events.find((event) => event.type === "connection.pending");
    expect(pending?.requestId).toBe(
      host.events.find((event) => event.type === "connection.request")?.requestId,
    );

    expect(await viewer.room.revokeSignalDevice(enrollmentSecret, hostConfig.deviceId)).toBe(true);
    await expect.poll(() => host.closes).toEqual([{ code: 4003, reason: "device revoked" }]);
    // The service answers a revoked identifier like any unknown one: a challenge, then no session.
    await expect(host.room.connectSignalClient()).rejects.toThrow("Signal session failed.");
    expect(viewer.closes).toEqual([]);
  });

  it("lists an inventory of more devices than one answer of the service holds", async () => {
    const admin = await installation("admin");
    await admin.room.enrollSignalClient({ origin: server!.url, enrollmentSecret, name: "Admin PC" });
    const before = (await admin.room.listSignalDevices(enrollmentSecret)).length;
    for (let index = 0; index < 1200; index += 1) {
      await server!.stores.devices.insert({
        deviceId: `200-000-${String(Math.floor(index / 1000)).padStart(3, "0")}-${String(index % 1000).padStart(3, "0")}`,
        name: `Fleet ${index}`,
        platform: "win32",
        publicKey: `fleet key ${index}`,
        enrolledAt: Date.now(),
        lastSeenAt: null,
        revoked: false,
      });
    }
    const devices = await admin.room.listSignalDevices(enrollmentSecret);
    expect(devices).toHaveLength(before + 1200);
    expect(new Set(devices.map((device) => device.deviceId)).size).toBe(before + 1200);
    expect(devices.at(-1)).toMatchObject({ deviceId: "200-000-001-199", name: "Fleet 1199", online: false });
  });
});
