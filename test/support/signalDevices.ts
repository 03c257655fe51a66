import { generateKeyPairSync, sign, type KeyObject } from "node:crypto";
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

export interface JsonAnswer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

export async function requestJson(
  url: string,
  init: {
    method?: string;
    body?: unknown;
    rawBody?: string | Buffer;
    secret?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<JsonAnswer> {
  const headers: Record<string, string> = { ...init.headers };
  let body: string | Buffer | undefined = init.rawBody;
  if (init.body !== undefined) body = JSON.stringify(init.body);
  if (body !== undefined) headers["Content-Type"] ??= "application/json";
  if (init.secret !== undefined) headers.Authorization = `Bearer ${init.secret}`;
  const payload = typeof body === "string" || body === undefined ? body : new Uint8Array(body);
  const response = await fetch(url, {
    method: init.method ?? (body === undefined ? "GET" : "POST"),
    headers,
    body: payload,
    redirect: "manual",
  });
  const text = await response.text();
  let parsed: Record<string, unknown> = {};
  if (text.length > 0) parsed = JSON.parse(text) as Record<string, unknown>;
  return { status: response.status, body: parsed, headers: response.headers };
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
