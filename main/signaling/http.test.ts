import { afterEach, describe, expect, it } from "vitest";
import { ManualClock } from "../../test/support/manualClock";
import { answerJson, type LoopbackHttpServer, startLoopbackHttp } from "../../test/support/node/loopbackHttp";
import { systemClock } from "./clock";
import { answerFields, lenientAnswerFields, signalRequest } from "./http";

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
    expect(answerFields(answer.body)).toEqual({ ok: true });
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
    await expect(get(server.origin + "/start")).rejects.toThrow(
      "Signal server answered with a redirect, which is not followed.",
    );
    expect(server.requests.map((request) => request.url)).toEqual(["/start"]);
  });

  it("accepts a body of exactly the limit", async () => {
    server = await startLoopbackHttp((_request, response) => {
      response.writeHead(200);
      response.end(Buffer.alloc(1048576, 0x20));
    });
    expect((await get(server.origin)).body.length).toBe(1048576);
  });

  it("refuses a declared length over the limit before reading it", async () => {
    server = await startLoopbackHttp((_request, response) => {
      response.writeHead(200, { "Content-Length": "1048577" });
      response.end(Buffer.alloc(1048577, 0x20));
    });
    await expect(get(server.origin)).rejects.toThrow("Signal server answer is too large.");
  });

  it("aborts an endless streamed answer once it passes the limit", async () => {
    let written = 0;
    let stopped!: () => void;
    const serverSawAbort = new Promise<void>((resolve) => (stopped = resolve));
    server = await startLoopbackHttp((_request, response) => {
      response.writeHead(200, { "Content-Type": "application/json" });
      const chunk = Buffer.alloc(65536, 0x20);
      const pump = () => {
        while (!response.destroyed && written < 64 * 1048576) {
          written += chunk.length;
          if (!response.write(chunk)) return void response.once("drain", pump);
        }
      };
      response.on("close", () => stopped());
      pump();
    });
    await expect(get(server.origin)).rejects.toThrow("Signal server answer is too large.");
    await serverSawAbort;
    // The client stopped reading long before the server ran out of data to send.
    expect(written).toBeLessThan(16 * 1048576);
  });

  it("gives up when its time limit passes", async () => {
    server = await startLoopbackHttp(() => undefined);
    const clock = new ManualClock();
    const pending = get(server.origin, clock);
    await expect.poll(() => server!.requests.length).toBe(1);
    expect(clock.fire(10000)).toBe(1);
    await expect(pending).rejects.toThrow("Signal server did not answer in time.");
  });

  it("reports a refused connection as unreachable", async () => {
    server = await startLoopbackHttp(() => undefined);
    const origin = server.origin;
    await server.close();
    server = undefined;
    await expect(get(origin)).rejects.toThrow("Signal server could not be reached.");
  });

  it("reports an answer cut off midway as unreachable", async () => {
    server = await startLoopbackHttp((_request, response) => {
      response.writeHead(200, { "Content-Length": "100" });
      response.write("{");
      setTimeout(() => response.destroy(), 20);
    });
    await expect(get(server.origin)).rejects.toThrow("Signal server could not be reached.");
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

describe("answer fields", () => {
  it.each([
    ["not json", Buffer.from("<html>")],
    ["empty", Buffer.alloc(0)],
    ["broken UTF-8", Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d])],
  ])("refuses %s, or reads it as no fields when lenient", (_label, body) => {
    expect(() => answerFields(body)).toThrow("Signal server answer is not valid JSON.");
    expect(lenientAnswerFields(body)).toEqual({});
  });

  it("reads a JSON value that is not an object as no fields", () => {
    expect(answerFields(Buffer.from('["deviceId"]'))).toEqual({});
    expect(answerFields(Buffer.from('{"deviceId":"111-222-333-444"}'))).toEqual({
      deviceId: "111-222-333-444",
    });
  });
});
