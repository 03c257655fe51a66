/**
 * A signaling service that lies, for tests: it stands in front of our real service (a process of its
 * own), passes HTTP through as it is, and may rewrite any socket message on its way between an
 * installation and the service, as a compromised or custom server could.
 */
import http from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { WebSocket, WebSocketServer, type RawData } from "ws";

export type SignalDirection = "to-service" | "to-device";
export type SignalMessage = Record<string, unknown> & { type?: unknown };
/**
 * Answers the message to pass on (the same or another object), or null to drop it; `reply` sends a
 * message of the wrapper's own back to where this one came from.
 */
export type Rewrite = (
  message: SignalMessage,
  direction: SignalDirection,
  reply: (message: SignalMessage) => void,
) => SignalMessage | null;

export interface HostileSignal {
  /** The origin installations enroll with; socket addresses the service hands out lead back here. */
  url: string;
  /** Applied to every socket message from now on; null passes everything unchanged. */
  rewrite: Rewrite | null;
  /** Every socket message as it was passed on, in order. */
  readonly passed: Array<{ direction: SignalDirection; message: SignalMessage }>;
  close(): Promise<void>;
}

export async function startHostileSignal(serviceUrl: string): Promise<HostileSignal> {
  const service = new URL(serviceUrl);
  const sockets = new Set<Socket>();
  const webSockets = new Set<WebSocket>();
  const server = http.createServer((request, response) => {
    // The Host header stays the one the installation used, so the session's socket address
    // the service answers points at this wrapper.
    const forwarded = http.request(
      {
        host: service.hostname,
        port: service.port,
        method: request.method,
        path: request.url,
        headers: request.headers,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    forwarded.on("error", () => response.destroy());
    request.pipe(forwarded);
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });

  const hostile: HostileSignal = {
    url: "",
    rewrite: null,
    passed: [],
    async close() {
      for (const socket of webSockets) socket.terminate();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };

  const relay = (data: RawData, direction: SignalDirection, to: WebSocket, back: WebSocket) => {
    let message: SignalMessage;
    try {
      message = JSON.parse(String(data)) as SignalMessage;
    } catch {
      if (to.readyState === WebSocket.OPEN) to.send(String(data));
      return;
    }
    const reply = (own: SignalMessage) => {
      if (back.readyState === WebSocket.OPEN) back.send(JSON.stringify(own));
    };
    const rewritten = hostile.rewrite ? hostile.rewrite(message, direction, reply) : message;
    if (rewritten === null) return;
    hostile.passed.push({ direction, message: rewritten });
    if (to.readyState === WebSocket.OPEN) to.send(JSON.stringify(rewritten));
  };

  const upgrades = new WebSocketServer({ noServer: true });
  server.on("upgrade", (request, socket, head) => {
    const upstream = new WebSocket(`ws://${service.host}${request.url ?? "/"}`);
    webSockets.add(upstream);
    // The service greets at once; what it sends before the installation's side is open waits.
    const early: RawData[] = [];
    let device: WebSocket | null = null;
    upstream.on("message", (data) =>
      device ? relay(data, "to-device", device, upstream) : early.push(data),
    );
    upstream.once("error", () => socket.destroy());
    upstream.once("unexpected-response", () => socket.destroy());
    const closeCode = (code: number) => (code >= 4000 || code === 1000 ? code : 1000);
    upstream.once("open", () => {
      upgrades.handleUpgrade(request, socket, head, (opened) => {
        device = opened;
        webSockets.add(opened);
        for (const data of early.splice(0)) relay(data, "to-device", opened, upstream);
        opened.on("message", (data) => relay(data, "to-service", upstream, opened));
        opened.on("close", (code) => upstream.close(closeCode(code)));
        upstream.on("close", (code, reason) => opened.close(closeCode(code), reason));
      });
    });
  });

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  hostile.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return hostile;
}

/** Every fingerprint line of a session description made to name another certificate. */
export function withForeignFingerprint(sdp: string): string {
  return sdp.replace(/^a=fingerprint:(\S+) \S+/gim, `a=fingerprint:$1 ${"0A:".repeat(31)}0B`);
}
