import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket, { WebSocketServer } from "ws";
import { ManualClock } from "../../test/support/manualClock";
import { pageCalls } from "../../test/support/pageCalls";
import { systemClock } from "./clock";
import { signalPageChannels, SignalRelay } from "./relay";
import type { SignalSession } from "./signalClient";

interface ServerSide {
  socket: WebSocket;
  url: string;
  received: string[];
}

let server: WebSocketServer;
let socketOrigin: string;
let connections: ServerSide[];
let onConnection: (side: ServerSide) => void;
let pageEvents: Array<[string, unknown]>;
let relays: SignalRelay[];

beforeEach(async () => {
  connections = [];
  pageEvents = [];
  relays = [];
  onConnection = (side) => side.socket.send(JSON.stringify({ type: "presence.ready" }));
  server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  server.on("connection", (socket, request) => {
    const side = { socket, url: request.url ?? "", received: [] as string[] };
    socket.on("message", (data) => side.received.push(data.toString()));
    connections.push(side);
    onConnection(side);
  });
  await new Promise<void>((resolve) => server.once("listening", () => resolve()));
  socketOrigin = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  for (const signal of relays) signal.close();
  for (const client of server.clients) client.terminate();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function session(query = "?token=t"): SignalSession {
  return { deviceId: "111-222-333-444", websocketUrl: socketOrigin + "/v1/signal" + query, iceServers: [] };
}

function relay(options: { createSession?: () => Promise<SignalSession>; clock?: ManualClock } = {}) {
  const events = pageEvents;
  const signal = new SignalRelay({
    createSession: options.createSession ?? (async () => session()),
    sendToPage: (event, ...payload) => void events.push([event, payload[0]]),
    clock: options.clock ?? systemClock,
  });
  relays.push(signal);
  return signal;
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const events = () =>
  pageEvents.filter(([channel]) => channel === signalPageChannels.event).map(([, payload]) => payload);
const closes = () =>
  pageEvents.filter(([channel]) => channel === signalPageChannels.closed).map(([, payload]) => payload);

/** A JSON message of exactly `bytes` UTF-8 bytes. */
function messageOfSize(bytes: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const base = { type: "pad.test", ...extra, pad: "" };
  const padding = bytes - Buffer.byteLength(JSON.stringify(base));
  return { ...base, pad: "p".repeat(padding) };
}

async function settled() {
  // A round trip through the server: everything sent before it has been handled by then.
  const side = connections.at(-1)!;
  const marker = `marker-${Math.random()}`;
  side.socket.send(JSON.stringify({ type: marker }));
  await expect.poll(() => events().some((event) => (event as { type: string }).type === marker)).toBe(true);
}

describe("connecting", () => {
  it("opens the socket with protocol version 2 and answers once the service is ready", async () => {
    onConnection = (side) => {
      side.socket.send(JSON.stringify({ type: "early.notice", n: 1 }));
      side.socket.send(JSON.stringify({ type: "presence.ready" }));
    };
    const signal = relay({ createSession: async () => session("?token=a%2Fb&protocolVersion=1") });
    expect(await signal.connect()).toEqual({ iceServers: [] });
    const url = new URL(connections[0]!.url, socketOrigin);
    expect(url.pathname).toBe("/v1/signal");
    expect(url.searchParams.getAll("protocolVersion")).toEqual(["2"]);
    expect(url.searchParams.get("token")).toBe("a/b");
    expect(events()).toEqual([{ type: "early.notice", n: 1 }, { type: "presence.ready" }]);
    signal.close();
  });

  it("fails with the session's own error and opens nothing", async () => {
    const signal = relay({
      createSession: async () => Promise.reject(new Error("Signal challenge failed.")),
    });
    await expect(signal.connect()).rejects.toThrow("Signal challenge failed.");
    expect(signal.hasSocket()).toBe(false);
    expect(connections).toEqual([]);
  });

  it("times out without the ready message, closes the socket and reports its close", async () => {
    onConnection = () => undefined;
    const clock = new ManualClock();
    const signal = relay({ clock });
    const pending = signal.connect();
    await expect.poll(() => connections.length).toBe(1);
    expect(clock.fire(10000)).toBe(1);
    await expect(pending).rejects.toThrow("teskar:signal-timeout");
    await expect.poll(() => closes().length).toBe(1);
    expect(signal.hasSocket()).toBe(false);
  });

  it.each([
    ["closes", (side: ServerSide) => side.socket.close(4003, "revoked"), { code: 4003, reason: "revoked" }],
    ["drops the connection", (side: ServerSide) => side.socket.terminate(), { code: 1006, reason: "" }],
  ])("fails offline when the service %s before it is ready", async (_label, behaviour, closed) => {
    onConnection = behaviour;
    const signal = relay();
    await expect(signal.connect()).rejects.toThrow("teskar:signal-offline");
    await expect.poll(() => closes()).toEqual([closed]);
  });

  it("fails offline when the service refuses the upgrade", async () => {
    const refusing = relay();
    server.options.verifyClient = (_info: unknown, done: (ok: boolean, code?: number) => void) =>
      done(false, 401);
    await expect(refusing.connect()).rejects.toThrow("teskar:signal-offline");
    expect(connections).toEqual([]);
  });

  it("replaces an open socket without reporting the old one's close", async () => {
    const signal = relay();
    await signal.connect();
    await signal.connect();
    await expect.poll(() => connections[0]!.socket.readyState).toBe(WebSocket.CLOSED);
    // The old socket is silent once replaced.
    connections[0]!.socket.send(JSON.stringify({ type: "stale" }));
    await settled();
    expect(closes()).toEqual([]);
    expect(events()).not.toContainEqual({ type: "stale" });
    signal.close();
  });

  it("makes a connect waiting for the ready message fail when closed, without a close event", async () => {
    onConnection = () => undefined;
    const signal = relay();
    const pending = signal.connect();
    await expect.poll(() => connections.length).toBe(1);
    expect(signal.close()).toBe(true);
    await expect(pending).rejects.toThrow("teskar:signal-offline");
    await expect.poll(() => connections[0]!.socket.readyState).toBe(WebSocket.CLOSED);
    expect(closes()).toEqual([]);
    expect(signal.hasSocket()).toBe(false);
  });
});

describe("a connect or close that arrives while a session is being created", () => {
  it("wins over the earlier connect, which never opens a socket", async () => {
    const first = deferred<SignalSession>();
    let calls = 0;
    const signal = relay({
      createSession: () => (++calls === 1 ? first.promise : Promise.resolve(session("?token=second"))),
    });
    const earlier = signal.connect();
    const later = signal.connect();
    expect(await later).toEqual({ iceServers: [] });
    first.resolve(session("?token=first"));
    await expect(earlier).rejects.toThrow("teskar:signal-offline");
    await settled();
    expect(connections.map((side) => new URL(side.url, socketOrigin).searchParams.get("token"))).toEqual([
      "second",
    ]);
    expect(signal.hasSocket()).toBe(true);
    signal.close();
  });

  it("leaves no socket after a close", async () => {
    const pendingSession = deferred<SignalSession>();
    const signal = relay({ createSession: () => pendingSession.promise });
    const pending = signal.connect();
    signal.close();
    pendingSession.resolve(session());
    await expect(pending).rejects.toThrow("teskar:signal-offline");
    expect(signal.hasSocket()).toBe(false);
    // Give a socket that should not exist the time to reach the server.
    const probe = new WebSocket(socketOrigin);
    await new Promise((resolve) => probe.once("open", resolve));
    probe.close();
    expect(connections).toHaveLength(1);
    expect(connections[0]!.url).toBe("/");
  });
});

describe("incoming messages", () => {
  it("forwards whole objects with a text type and drops everything else", async () => {
    const signal = relay();
    await signal.connect();
    const side = connections[0]!;
    const atLimit = JSON.stringify(messageOfSize(16384, { n: "at-limit" }));
    const overLimit = JSON.stringify(messageOfSize(16385, { n: "over-limit" }));
    expect(Buffer.byteLength(atLimit)).toBe(16384);
    expect(Buffer.byteLength(overLimit)).toBe(16385);
    side.socket.send(atLimit);
    side.socket.send(overLimit);
    for (const dropped of ["not json", "[1,2]", "null", '"text"', '{"type":5}', '{"kind":"x"}'])
      side.socket.send(dropped);
    side.socket.send(Buffer.from([0x7b, 0x22, 0x74, 0x79, 0x70, 0x65, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]), {
      binary: true,
    });
    side.socket.send(Buffer.from('{"type":"binary.ok"}'), { binary: true });
    side.socket.send('{"type":"split', { fin: false });
    side.socket.send('.message","part":2}', { fin: true });
    await settled();
    const types = events().map(
      (event) => (event as { type: string; n?: string }).n ?? (event as { type: string }).type,
    );
    expect(types.slice(0, -1)).toEqual(["presence.ready", "at-limit", "binary.ok", "split.message"]);
  });

  it("cuts off a service that sends a frame far beyond the message limit instead of buffering it", async () => {
    const signal = relay();
    await signal.connect();
    const side = connections[0]!;
    const serverSawClose = new Promise<number>((resolve) =>
      side.socket.once("close", (code) => resolve(code)),
    );
    side.socket.send(JSON.stringify(messageOfSize(65536, { n: "dropped-but-read" })));
    side.socket.send(JSON.stringify(messageOfSize(65537, { n: "too-large-to-read" })));
    expect(await serverSawClose).toBe(1009);
    await expect.poll(() => closes()).toEqual([{ code: 1006, reason: "" }]);
    expect(events().map((event) => (event as { n?: string }).n)).toEqual([undefined]);
    expect(signal.hasSocket()).toBe(false);
  });

  it("reports the close of a connected socket with its code and UTF-8 reason", async () => {
    const signal = relay();
    await signal.connect();
    connections[0]!.socket.close(4003, "Cihaz iptal edildi ş");
    await expect.poll(() => closes()).toEqual([{ code: 4003, reason: "Cihaz iptal edildi ş" }]);
    expect(signal.hasSocket()).toBe(false);
  });

  it("keeps relaying when the page cannot take an event", async () => {
    let refuse = true;
    const signal = new SignalRelay({
      createSession: async () => session(),
      sendToPage: (event, ...payload) => {
        if (refuse) throw new Error("window is gone");
        pageEvents.push([event, payload[0]]);
      },
      clock: systemClock,
    });
    relays.push(signal);
    await signal.connect();
    refuse = false;
    await settled();
    signal.send({ type: "still.sending" });
    await expect.poll(() => connections[0]!.received).toEqual(['{"type":"still.sending"}']);
  });
});

describe("sending", () => {
  it("sends in order, up to 16384 bytes, and drops what the page sends that is not a message", async () => {
    const signal = relay();
    await signal.connect();
    const page = pageCalls({ sendSignalMessage: ([message]) => signal.send(message) });
    const atLimit = messageOfSize(16384, { n: "at-limit" });
    const overLimit = messageOfSize(16385, { n: "over-limit" });
    signal.send({ type: "one" });
    for (const dropped of [[{ type: "array" }], "text", null, 7, undefined])
      void page("sendSignalMessage", dropped);
    signal.send(atLimit);
    signal.send(overLimit);
    for (let index = 0; index < 50; index++) signal.send({ type: "seq", index });
    signal.send({ type: "last" });
    const side = connections[0]!;
    await expect.poll(() => side.received.at(-1)).toBe('{"type":"last"}');
    expect(side.received[0]).toBe('{"type":"one"}');
    expect(side.received[1]).toBe(JSON.stringify(atLimit));
    expect(side.received.slice(2, -1).map((text) => JSON.parse(text).index)).toEqual([...Array(50).keys()]);
    signal.close();
  });

  it("sends a copy taken when the message was given", async () => {
    const signal = relay();
    await signal.connect();
    const message: Record<string, unknown> = { type: "copy", value: 1 };
    signal.send(message);
    message.value = 2;
    await expect.poll(() => connections[0]!.received).toEqual(['{"type":"copy","value":1}']);
    signal.close();
  });

  it("drops a message given while no socket is open instead of keeping it for later", async () => {
    const signal = relay();
    signal.send({ type: "too.early" });
    await signal.connect();
    signal.send({ type: "after" });
    await expect.poll(() => connections[0]!.received).toEqual(['{"type":"after"}']);
    signal.close();
    signal.send({ type: "after.close" });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(connections[0]!.received).toEqual(['{"type":"after"}']);
  });
});
