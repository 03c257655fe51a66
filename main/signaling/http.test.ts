import { afterEach, describe, expect, it } from "vitest";
import { ManualClock } from "../../test/support/manualClock";
import { answerJson, type LoopbackHttpServer, startLoopbackHttp } from "../../test/support/node/loopbackHttp";
import { systemClock } from "./clock";
import { parseJsonBody, SIGNAL_RESPONSE_LIMIT_BYTES, signalRequest, signalTransportErrors } from "./http";

let server: LoopbackHttpServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

function get(url: string, clock = systemClock) {
  return signalRequest({ method: "GET", url, timeoutMs: 10000 }, clock);
}

describe("signalRequest", () => {
  it("sends JSON with its authorization and returns status and body", async () => {
    server = await startLoopbackHttp((_request, response) => answerJson(response, 201, { ok: true }));
    const answer = await signalRequest(
      {
        method: "POST",
        url: server.origin + "/v1/x",
        authorization: "Bearer secret",
        body: { name: "ş" },
        timeoutMs: 10000,
      },
      systemClock,
    );
    expect(answer.status).toBe(201);
    expect(parseJsonBody(answer.body)).toEqual({ ok: true });
    const [request] = server.requests;
    expect(request).toMatchObject({ method: "POST", url: "/v1/x", body: '{"name":"ş"}' });
    expect(request?.headers).toMatchObject({
      authorization: "Bearer secret",
      "content-type": "application/json",
    });
  });

  it.each([301, 302, 303, 307, 308])("refuses a %i redirect without following it", async (status) => {
    server = await startLoopbackHttp((request, response) => {
      if (request.url === "/elsewhere") return answerJson(response, 200, { followed: true });
      response.writeHead(status, { Location: "/elsewhere" });
      response.end();
    });
    await expect(get(server.origin + "/start")).rejects.toThrow(signalTransportErrors.redirect);
    expect(server.requests.map((request) => request.url)).toEqual(["/start"]);
  });

  it("accepts a body of exactly the limit", async () => {
    server = await startLoopbackHttp((_request, response) => {
      response.writeHead(200);
      response.end(Buffer.alloc(SIGNAL_RESPONSE_LIMIT_BYTES, 0x20));
    });
    expect((await get(server.origin)).body.length).toBe(SIGNAL_RESPONSE_LIMIT_BYTES);
  });

  it("refuses a declared length over the limit before reading it", async () => {
    server = await startLoopbackHttp((_request, response) => {
      response.writeHead(200, { "Content-Length": String(SIGNAL_RESPONSE_LIMIT_BYTES + 1) });
      response.end(Buffer.alloc(SIGNAL_RESPONSE_LIMIT_BYTES + 1, 0x20));
    });
    await expect(get(server.origin)).rejects.toThrow(signalTransportErrors.tooLarge);
  });

  it("aborts an endless streamed answer once it passes the limit", async () => {
    let written = 0;
    let stopped!: () => void;
    const serverSawAbort = new Promise<void>((resolve) => (stopped = resolve));
    server = await startLoopbackHttp((_request, response) => {
      response.writeHead(200, { "Content-Type": "application/json" });
      const chunk = Buffer.alloc(65536, 0x20);
      const pump = () => {
        while (!response.destroyed && written < 64 * SIGNAL_RESPONSE_LIMIT_BYTES) {
          written += chunk.length;
          if (!response.write(chunk)) return void response.once("drain", pump);
        }
      };
      response.on("close", () => stopped());
      pump();
    });
    await expect(get(server.origin)).rejects.toThrow(signalTransportErrors.tooLarge);
    await serverSawAbort;
    // The client stopped reading long before the server ran out of data to send.
    expect(written).toBeLessThan(16 * SIGNAL_RESPONSE_LIMIT_BYTES);
  });

  it("gives up when its time limit passes", async () => {
    server = await startLoopbackHttp(() => undefined);
    const clock = new ManualClock();
    const pending = get(server.origin, clock);
    await expect.poll(() => server!.requests.length).toBe(1);
    expect(clock.fire(10000)).toBe(1);
    await expect(pending).rejects.toThrow(signalTransportErrors.timeout);
  });

  it("reports a refused connection as unreachable", async () => {
    server = await startLoopbackHttp(() => undefined);
    const origin = server.origin;
    await server.close();
    server = undefined;
    await expect(get(origin)).rejects.toThrow(signalTransportErrors.unreachable);
  });

  it("reports an answer cut off midway as unreachable", async () => {
    server = await startLoopbackHttp((_request, response) => {
      response.writeHead(200, { "Content-Length": "100" });
      response.write("{");
      setTimeout(() => response.destroy(), 20);
    });
    await expect(get(server.origin)).rejects.toThrow(signalTransportErrors.unreachable);
  });

  it("refuses a secret that cannot be a header value, without sending anything", async () => {
    server = await startLoopbackHttp((_request, response) => answerJson(response, 200, {}));
    const request = signalRequest(
      { method: "GET", url: server.origin, authorization: "Bearer a\r\nX-Injected: 1", timeoutMs: 10000 },
      systemClock,
    );
    await expect(request).rejects.toThrow();
    expect(server.requests).toEqual([]);
  });
});

describe("parseJsonBody", () => {
  it.each([
    ["not json", Buffer.from("<html>")],
    ["empty", Buffer.alloc(0)],
    ["broken UTF-8", Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d])],
  ])("refuses %s", (_label, body) => {
    expect(() => parseJsonBody(body)).toThrow(signalTransportErrors.invalidJson);
  });
});
