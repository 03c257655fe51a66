/**
 * Signaling relay against a raw WebSocket echo on the same machine: the relay round trip between two
 * connected devices (A → service → B → service → A) at rest and with 5,000 idle devices connected,
 * and complete connection set-ups per second. Loopback only; every server and socket is closed at the end.
 */
import { generateKeyPairSync, randomBytes, sign } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { WebSocket, WebSocketServer } from "ws";
import { sessionTokenHash } from "../services/signal/deviceSessions";
import { deviceIdCandidates } from "../services/signal/enrollment";
import { startSignalServer, type SignalServer } from "../services/signal/server";
import { figure, percentile, timeSamples, type Figure } from "./figures";

const secret = randomBytes(32).toString("base64url");
const roundTrips = 1000;
const setUps = 400;
const idleDevices = 5000;
const unlimited = { burst: 1e9, perMinute: 1e9 };

type Message = Record<string, unknown> & { type: string };

/** A socket whose messages are awaited one at a time, in order. */
class Peer {
  private readonly queue: Message[] = [];
  private waiting: ((message: Message) => void) | undefined;

  constructor(readonly socket: WebSocket) {
    socket.on("message", (data) => {
      const message = JSON.parse(String(data)) as Message;
      if (this.waiting) {
        const resolve = this.waiting;
        this.waiting = undefined;
        resolve(message);
      } else this.queue.push(message);
    });
  }

  static open(url: string): Promise<Peer> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      const peer = new Peer(socket);
      socket.once("open", () => resolve(peer));
      socket.once("error", reject);
    });
  }

  next(): Promise<Message> {
    const queued = this.queue.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("signal bench: no message within 10 s")), 10000);
      this.waiting = (message) => {
        clearTimeout(timer);
        resolve(message);
      };
    });
  }

  send(message: unknown): void {
    this.socket.send(JSON.stringify(message));
  }
}

async function postJson(
  url: string,
  body: unknown,
  authorization?: string,
): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (authorization) headers.Authorization = authorization;
  const response = await fetch(url, { method: "POST", headers, body: JSON.stringify(body) });
  const answer = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`signal bench: ${new URL(url).pathname} answered ${response.status}`);
  return answer;
}

/** A device enrolled and signed in through the service's own HTTP API, as an installation does it. */
async function connectThroughApi(
  server: SignalServer,
  name: string,
): Promise<{ deviceId: string; peer: Peer }> {
  const { publicKey, privateKey } = generateKeyPairSync("ed25519");
  const enrolled = await postJson(
    `${server.url}/v1/devices/enroll`,
    {
      name,
      platform: "linux",
      publicKey: publicKey.export({ format: "der", type: "spki" }).toString("base64"),
    },
    `Bearer ${secret}`,
  );
  const deviceId = enrolled.deviceId as string;
  const { challenge } = await postJson(`${server.url}/v1/devices/challenge`, { deviceId });
  const signature = sign(
    null,
    Buffer.from(`teskar-session:${deviceId}:${challenge as string}`),
    privateKey,
  ).toString("base64");
  const { websocketUrl } = await postJson(`${server.url}/v1/devices/session`, { deviceId, signature });
  const peer = await Peer.open(websocketUrl as string);
  if ((await peer.next()).type !== "presence.ready") throw new Error("signal bench: no presence.ready");
  return { deviceId, peer };
}

/** Idle devices go straight into storage and the token store, which keeps the start-up quick. */
async function connectIdleDevices(server: SignalServer, count: number): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  const base = server.url.replace(/^http:/, "ws:");
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const index = next++;
      const publicKey = generateKeyPairSync("ed25519")
        .publicKey.export({ format: "pem", type: "spki" })
        .toString();
      const deviceId = deviceIdCandidates(publicKey).next().value as string;
      await server.stores.devices.insert({
        deviceId,
        name: `Idle ${index}`,
        platform: "linux",
        publicKey,
        enrolledAt: Date.now(),
        lastSeenAt: null,
        revoked: false,
      });
      const token = randomBytes(32).toString("base64url");
      await server.stores.sessionTokens.add(sessionTokenHash(token), deviceId, Date.now() + 60000);
      const peer = await Peer.open(`${base}/v1/signal?token=${token}&protocolVersion=2`);
      await peer.next();
      sockets.push(peer.socket);
    }
  };
  await Promise.all(Array.from({ length: 100 }, worker));
  return sockets;
}

async function startEcho(): Promise<{ url: string; close(): Promise<void> }> {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  server.on("connection", (socket) =>
    socket.on("message", (data, isBinary) => socket.send(data, { binary: isBinary })),
  );
  await new Promise<void>((resolve) => server.once("listening", () => resolve()));
  const { port } = server.address() as { port: number };
  return {
    url: `ws://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}

const candidate = {
  candidate: "candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host generation 0",
  sdpMid: "0",
  sdpMLineIndex: 0,
  usernameFragment: "bench",
};

function relayFigures(relay: number[], echo: number[], suffix: string): Record<string, Figure> {
  return {
    [`relay round trip median${suffix}`]: figure(
      percentile(relay, 50),
      percentile(echo, 50),
      relay.length,
      "ms",
    ),
    [`relay round trip p95${suffix}`]: figure(
      percentile(relay, 95),
      percentile(echo, 95),
      relay.length,
      "ms",
    ),
  };
}

export async function runSignalBench(): Promise<Record<string, Figure>> {
  const dataDir = mkdtempSync(join(tmpdir(), "teskar-signal-bench-"));
  const open: WebSocket[] = [];
  let server: SignalServer | undefined;
  let echo: Awaited<ReturnType<typeof startEcho>> | undefined;
  try {
    server = await startSignalServer({
      host: "127.0.0.1",
      port: 0,
      dataDir,
      enrollmentSecret: secret,
      // Every device of the benchmark connects from this one address.
      limits: {
        requestsPerAddress: unlimited,
        connectionRequests: unlimited,
        messages: unlimited,
        maxPendingRequestsPerDevice: 1e9,
        maxPendingRequestsPerTarget: 1e9,
      },
      connections: { maxConnections: idleDevices + 100, maxConnectionsPerAddress: idleDevices + 100 },
    });
    echo = await startEcho();
    const a = await connectThroughApi(server, "Bench A");
    const b = await connectThroughApi(server, "Bench B");
    const echoPeer = await Peer.open(echo.url);
    open.push(a.peer.socket, b.peer.socket, echoPeer.socket);

    // One accepted request gives A and B a requestId to relay candidates under.
    a.peer.send({ type: "connection.request", targetDeviceId: b.deviceId, protocolVersion: 2 });
    const requestId = (await a.peer.next()).requestId as string;
    await b.peer.next();
    b.peer.send({ type: "connection.respond", requestId, accepted: true });
    await a.peer.next();
    await b.peer.next();

    // B answers each relayed candidate at once from a listener of its own.
    b.peer.socket.on("message", () => b.peer.send({ type: "webrtc.ice", requestId, payload: candidate }));
    const relayOnce = async () => {
      a.peer.send({ type: "webrtc.ice", requestId, payload: candidate });
      await a.peer.next();
    };
    const echoMessage = JSON.stringify({
      type: "webrtc.ice",
      requestId,
      payload: candidate,
      fromDeviceId: a.deviceId,
    });
    const echoOnce = async () => {
      echoPeer.socket.send(echoMessage);
      await echoPeer.next();
    };

    const measure = async (): Promise<[number[], number[]]> => {
      const relay: number[] = [];
      const raw: number[] = [];
      // Interleaved blocks, so drift of the machine touches both alike.
      for (let block = 0; block < 10; block += 1) {
        relay.push(...(await timeSamples(roundTrips / 10, relayOnce)));
        raw.push(...(await timeSamples(roundTrips / 10, echoOnce)));
      }
      return [relay.sort((x, y) => x - y), raw.sort((x, y) => x - y)];
    };

    const [restRelay, restEcho] = await measure();
    const figures: Record<string, Figure> = relayFigures(restRelay, restEcho, "");

    // Set-ups: request, pending, request at the host, respond, ready at both; the baseline is the
    // same number of sequential messages through the echo server.
    b.peer.socket.removeAllListeners("message");
    b.peer.socket.on("message", (data) => {
      const message = JSON.parse(String(data)) as Message;
      if (message.type === "connection.request")
        b.peer.send({ type: "connection.respond", requestId: message.requestId, accepted: true });
    });
    const setUpOnce = async () => {
      a.peer.send({ type: "connection.request", targetDeviceId: b.deviceId, protocolVersion: 2 });
      await a.peer.next();
      await a.peer.next();
    };
    const echoPairOnce = async () => {
      await echoOnce();
      await echoOnce();
    };
    const perSecond = async (run: () => Promise<void>, count: number) => {
      const start = process.hrtime.bigint();
      for (let index = 0; index < count; index += 1) await run();
      return count / (Number(process.hrtime.bigint() - start) / 1e9);
    };
    await perSecond(setUpOnce, 50);
    await perSecond(echoPairOnce, 50);
    const setUpRate = await perSecond(setUpOnce, setUps);
    const echoPairRate = await perSecond(echoPairOnce, setUps);
    figures["connection set-ups per second"] = figure(setUpRate, echoPairRate, setUps, "1/s");

    b.peer.socket.removeAllListeners("message");
    b.peer.socket.on("message", () => b.peer.send({ type: "webrtc.ice", requestId, payload: candidate }));
    open.push(...(await connectIdleDevices(server, idleDevices)));
    const [loadedRelay, loadedEcho] = await measure();
    Object.assign(figures, relayFigures(loadedRelay, loadedEcho, ` (${idleDevices} idle)`));
    return figures;
  } finally {
    for (const socket of open) socket.terminate();
    await echo?.close();
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runSignalBench().then(
    (figures) => console.log(JSON.stringify(figures, null, 2)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
