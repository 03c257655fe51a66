import { afterEach, describe, expect, it } from "vitest";
import { acceptedRequest, SignalTestClient } from "../../test/support/signalDevices";
import { startSignalServerFixture, type SignalServerFixture } from "../../test/support/signalServerFixture";

let fixture: SignalServerFixture | undefined;

afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

async function isOnline(asker: SignalTestClient, deviceId: string): Promise<boolean> {
  const queryId = `q-${Math.random()}`;
  asker.send({ type: "presence.query", queryId, deviceIds: [deviceId] });
  const result = await asker.next();
  return (result.devices as Array<{ online: boolean }>)[0]!.online;
}

async function eventually(check: () => Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error("condition not reached in time");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe("signal sockets", () => {
  it("takes a device offline when its socket stops answering pings", async () => {
    fixture = await startSignalServerFixture({
      limits: { heartbeatIntervalMs: 100, presenceQueries: { burst: 1000 } },
    });
    const asker = await fixture.connectDevice();
    const silent = await fixture.connectDevice();
    expect(await isOnline(asker.client, silent.deviceId)).toBe(true);
    // A paused socket reads nothing, so the service's pings go unanswered.
    silent.client.socket.pause();
    await eventually(async () => !(await isOnline(asker.client, silent.deviceId)));
    silent.client.socket.resume();
    expect((await silent.client.closed).code).toBe(1006);
  });

  it("cuts off a device that does not read while others send to it", async () => {
    fixture = await startSignalServerFixture({
      limits: {
        maxBufferedBytes: 65536,
        messages: { burst: 100000, perMinute: 6000000 },
        presenceQueries: { burst: 1000 },
      },
    });
    const viewer = await fixture.connectDevice();
    const host = await fixture.connectDevice();
    const requestId = await acceptedRequest(viewer.client, host.client, host.deviceId);

    viewer.client.socket.pause();
    const payload = { candidate: "c".repeat(16000) };
    await eventually(async () => {
      for (let index = 0; index < 200; index += 1)
        host.client.send({ type: "webrtc.ice", requestId, payload });
      host.client.send({ type: "presence.query", queryId: "p", deviceIds: [viewer.deviceId] });
      let message = await host.client.next();
      while (message.type !== "presence.result") message = await host.client.next();
      return (message.devices as Array<{ online: boolean }>)[0]!.online === false;
    }, 20000);
    viewer.client.socket.resume();
    await viewer.client.closed;
    // The sender is unharmed.
    expect(await isOnline(host.client, host.deviceId)).toBe(true);
  });

  it("closes open sockets with 1001 when the service stops", async () => {
    const own = await startSignalServerFixture();
    const device = await own.connectDevice();
    await own.server.close();
    expect((await device.client.closed).code).toBe(1001);
    await own.close();
  });
});
