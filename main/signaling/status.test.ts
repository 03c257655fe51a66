import { afterEach, describe, expect, it } from "vitest";
import { ManualClock } from "../../test/support/manualClock";
import { answerJson, type LoopbackHttpServer, startLoopbackHttp } from "../../test/support/node/loopbackHttp";
import { systemClock } from "./clock";
import { probeSignalStatus } from "./status";

let server: LoopbackHttpServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

const reachable = { state: "reachable", detail: "Signaling sunucusu erişilebilir." };
const unreachable = { state: "unreachable", detail: "Signaling sunucusuna erişilemiyor." };

describe("probeSignalStatus", () => {
  it("is not configured without an origin", async () => {
    expect(await probeSignalStatus("", systemClock)).toEqual({
      state: "not-configured",
      detail: "Signaling sunucusu henüz yapılandırılmadı.",
    });
  });

  it.each([
    [204, reachable],
    [200, reachable],
    [503, unreachable],
    [302, unreachable],
  ])("answers status %i of the health address as %j", async (status, expected) => {
    server = await startLoopbackHttp((_request, response) => answerJson(response, status, {}));
    expect(await probeSignalStatus(server.origin, systemClock)).toEqual(expected);
    expect(server.requests.map((request) => request.url)).toEqual(["/healthz"]);
  });

  it("is unreachable when the service is gone or the address is unusable", async () => {
    server = await startLoopbackHttp(() => undefined);
    const origin = server.origin;
    await server.close();
    server = undefined;
    expect(await probeSignalStatus(origin, systemClock)).toEqual(unreachable);
    expect(await probeSignalStatus("not a url", systemClock)).toEqual(unreachable);
  });

  it("gives up after 2.5 seconds", async () => {
    server = await startLoopbackHttp(() => undefined);
    const clock = new ManualClock();
    const pending = probeSignalStatus(server.origin, clock);
    await expect.poll(() => server!.requests.length).toBe(1);
    expect(clock.fire(2500)).toBe(1);
    expect(await pending).toEqual(unreachable);
  });
});
