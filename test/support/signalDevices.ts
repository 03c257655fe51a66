import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from "node:crypto";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { request as httpsRequest } from "node:https";
import { WebSocket } from "ws";

/** A device's key pair in the forms the signaling service speaks. */
export interface TestDeviceKeys {
  publicKeyPem: string;
  /** Standard base64 of the SPKI DER, as enrollment bodies carry it. */
  publicKeyBase64: string;
  privateKey: KeyObject;
}

export function createDeviceKeys(): TestDeviceKeys {
  const { publicKey, privateKey } = generateKeyPairSync("ed25519");
  return {
    publicKeyPem: publicKey.export({ format: "pem", type: "spki" }).toString(),
    publicKeyBase64: publicKey.export({ format: "der", type: "spki" }).toString("base64"),
    privateKey,
  };
}

/**
 * The same key pair every run, from a 32-byte seed of one repeated byte, so tests can name the
 * identifiers it derives as literals.
 */
export function fixedDeviceKeys(seedByte: number): TestDeviceKeys {
  const pkcs8Prefix = Buffer.from("302e020100300506032b657004220420", "hex");
  const privateKey = createPrivateKey({
    key: Buffer.concat([pkcs8Prefix, Buffer.alloc(32, seedByte)]),
    format: "der",
    type: "pkcs8",
  });
  const publicKey = createPublicKey(privateKey);
  return {
    publicKeyPem: publicKey.export({ format: "pem", type: "spki" }).toString(),
    publicKeyBase64: publicKey.export({ format: "der", type: "spki" }).toString("base64"),
    privateKey,
  };
}

export interface JsonAnswer {
  status: number;
  body: Record<string, unknown>;
  headers: IncomingHttpHeaders;
}

export interface JsonRequest {
  method?: string;
  body?: unknown;
  rawBody?: string | Buffer;
  secret?: string;
  headers?: Record<string, string>;
  /** The loopback address to send from (127.0.0.2 is another client than 127.0.0.1). */
  localAddress?: string;
  /** Certificate authorities to trust for an "https:" URL. */
  ca?: string | Buffer;
}

/** One request on a connection of its own; the answer's body parsed as JSON when there is one. */
export function requestJson(url: string, init: JsonRequest = {}): Promise<JsonAnswer> {
  const headers: Record<string, string> = { ...init.headers };
  let body: string | Buffer | undefined = init.rawBody;
  if (init.body !== undefined) body = JSON.stringify(init.body);
  if (body !== undefined) {
    headers["Content-Type"] ??= "application/json";
    headers["Content-Length"] = String(Buffer.byteLength(body));
  }
  if (init.secret !== undefined) headers.Authorization = `Bearer ${init.secret}`;
  const target = new URL(url);
  const send = target.protocol === "https:" ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(
      target,
      {
        method: init.method ?? (body === undefined ? "GET" : "POST"),
        headers,
        agent: false,
        localAddress: init.localAddress,
        ca: init.ca,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("error", reject);
        response.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          try {
            resolve({
              status: response.statusCode ?? 0,
              body: text.length > 0 ? (JSON.parse(text) as Record<string, unknown>) : {},
              headers: response.headers,
            });
          } catch (error) {
            reject(error);
          }
        });
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

export async function enrollDevice(
  serverUrl: string,
  secret: string,
  keys: TestDeviceKeys,
  name = "Test device",
  platform = "linux",
): Promise<string> {
  const answer = await requestJson(`${serverUrl}/v1/devices/enroll`, {
    body: { name, platform, publicKey: keys.publicKeyBase64 },
    secret,
  });
  if (answer.status >= 300 || typeof answer.body.deviceId !== "string")
    throw new Error(`enrollment answered ${answer.status}`);
  return answer.body.deviceId;
}

export function signSession(privateKey: KeyObject, deviceId: string, challenge: string): string {
  return sign(null, Buffer.from(`teskar-session:${deviceId}:${challenge}`, "utf8"), privateKey).toString(
    "base64",
  );
}

/** Challenge, signature and session: the WebSocket address the service hands out. */
export async function openSignalSession(
  serverUrl: string,
  deviceId: string,
  privateKey: KeyObject,
): Promise<string> {
  const challenge = await requestJson(`${serverUrl}/v1/devices/challenge`, { body: { deviceId } });
  if (challenge.status !== 200 || typeof challenge.body.challenge !== "string")
    throw new Error(`challenge answered ${challenge.status}`);
  const session = await requestJson(`${serverUrl}/v1/devices/session`, {
    body: { deviceId, signature: signSession(privateKey, deviceId, challenge.body.challenge) },
  });
  if (session.status !== 200 || typeof session.body.websocketUrl !== "string")
    throw new Error(`session answered ${session.status}`);
  return session.body.websocketUrl;
}

export type ReceivedMessage = Record<string, unknown> & { type: string };

/** A real `ws` client that queues what it receives, so tests can wait for the next message. */
export class SignalTestClient {
  private readonly queue: ReceivedMessage[] = [];
  private waiter: (() => void) | undefined;
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data) => {
      this.queue.push(JSON.parse(String(data)) as ReceivedMessage);
      this.waiter?.();
    });
    this.closed = new Promise((resolve) =>
      socket.on("close", (code, reason) => resolve({ code, reason: reason.toString() })),
    );
    void this.closed.then(() => this.waiter?.());
  }

  static connect(url: string): Promise<SignalTestClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      const client = new SignalTestClient(socket);
      socket.once("open", () => resolve(client));
      socket.once("error", reject);
    });
  }

  /** Enrolls nothing: opens a session for an enrolled device and waits for "presence.ready". */
  static async forDevice(
    serverUrl: string,
    deviceId: string,
    privateKey: KeyObject,
  ): Promise<SignalTestClient> {
    const client = await SignalTestClient.connect(await openSignalSession(serverUrl, deviceId, privateKey));
    const ready = await client.next();
    if (ready.type !== "presence.ready") throw new Error(`first message was ${ready.type}`);
    return client;
  }

  send(message: unknown): void {
    this.socket.send(
      typeof message === "string" || Buffer.isBuffer(message) ? message : JSON.stringify(message),
    );
  }

  /** The next message received, in order; fails after `timeoutMs` or when the socket closes first. */
  async next(timeoutMs = 3000): Promise<ReceivedMessage> {
    const deadline = Date.now() + timeoutMs;
    while (this.queue.length === 0) {
      if (this.socket.readyState === WebSocket.CLOSED)
        throw new Error("socket closed while waiting for a message");
      const remaining = deadline - Date.now();
      if (remaining <= 0) throw new Error("no message arrived in time");
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, remaining);
        this.waiter = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.waiter = undefined;
    }
    return this.queue.shift()!;
  }

  /** Messages already received and not yet taken. */
  pending(): ReceivedMessage[] {
    return [...this.queue];
  }

  async close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return;
    this.socket.close();
    await this.closed;
  }
}

/** The viewer asks the host, the host accepts, both see "connection.ready": the request's identifier. */
export async function acceptedRequest(
  viewer: SignalTestClient,
  host: SignalTestClient,
  hostDeviceId: string,
): Promise<string> {
  viewer.send({ type: "connection.request", targetDeviceId: hostDeviceId, protocolVersion: 2 });
  const pending = await viewer.next();
  if (pending.type !== "connection.pending") throw new Error(`the request was answered with ${pending.type}`);
  const requestId = pending.requestId as string;
  await host.next();
  host.send({ type: "connection.respond", requestId, accepted: true });
  for (const client of [viewer, host]) {
    const ready = await client.next();
    if (ready.type !== "connection.ready") throw new Error(`the acceptance was answered with ${ready.type}`);
  }
  return requestId;
}
