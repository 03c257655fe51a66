import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocket, WebSocketServer } from "ws";
import { signalProtocolVersion } from "../../common/signalProtocol";
import type { ClientAddressResolver } from "../shared/clientAddress";
import { splitRequestTarget } from "../shared/httpJson";
import type { RateLimiter } from "../shared/rateLimiter";
import { guardUpgrade } from "../shared/upgradeGuard";
import type { DeviceSessions } from "./deviceSessions";
import type { Limits } from "./limits";
import type { SignalConversation } from "./signalConversation";
import type { DeviceConnection } from "./signalRouter";

export const signalPath = "/v1/signal";

/** Frames a device may have queued for processing before it is taken for a flood and cut off. */
const maxQueuedFrames = 1000;

interface SignalSocketOptions {
  server: Server;
  sessions: DeviceSessions;
  conversation: SignalConversation;
  limits: Limits;
  rateLimiter: RateLimiter;
  clientAddresses: ClientAddressResolver;
  /** How long an upgrade may take before it is answered; the socket is destroyed after that. */
  upgradeTimeoutMs: number;
  log: (line: string) => void;
}

/** Admits sockets that present a one-time session token and feeds their frames, in order, to the conversation. */
export function attachSignalSockets(options: SignalSocketOptions): { close(): Promise<void> } {
  const { sessions, conversation, limits, log } = options;
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: limits.maxReadFrameBytes,
    clientTracking: true,
  });
  const alive = new WeakSet<WebSocket>();

  const admit = (socket: WebSocket, deviceId: string): void => {
    let queued = 0;
    let chain: Promise<void> = Promise.resolve();
    const run = (step: () => Promise<void>) => {
      chain = chain
        .then(step)
        .catch((error: unknown) =>
          log(`signal handling failed: ${error instanceof Error ? error.message : String(error)}`),
        );
    };
    const connection: DeviceConnection = {
      send(text) {
        if (socket.readyState !== WebSocket.OPEN) return;
        // A peer that does not read its socket must not make the service hold unbounded data for it.
        if (socket.bufferedAmount > limits.maxBufferedBytes) {
          socket.terminate();
          return;
        }
        socket.send(text);
      },
      close(code, reason) {
        socket.close(code, reason);
      },
    };
    alive.add(socket);
    socket.on("pong", () => alive.add(socket));
    socket.on("error", () => {});
    socket.on("message", (data, isBinary) => {
      if (socket.readyState !== WebSocket.OPEN) return;
      if (++queued > maxQueuedFrames) {
        socket.terminate();
        return;
      }
      const frame = Buffer.isBuffer(data)
        ? data
        : Array.isArray(data)
          ? Buffer.concat(data)
          : Buffer.from(data);
      run(async () => {
        queued -= 1;
        await conversation.receive(deviceId, connection, frame, isBinary);
      });
    });
    socket.on("close", () => run(() => conversation.closed(deviceId, connection)));
    run(() => conversation.open(deviceId, connection));
  };

  const upgrade = async (request: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> => {
    const guard = guardUpgrade(socket, options.upgradeTimeoutMs);
    try {
      const allowance = await options.rateLimiter.take(
        `requests:${options.clientAddresses.keyOf(request)}`,
        limits.requestsPerAddress,
      );
      if (!allowance.allowed)
        return guard.refuse(429, "Too Many Requests", "Too many requests; try again later.");
      const target = splitRequestTarget(request.url);
      if (target?.path !== signalPath) return guard.refuse(404, "Not Found", "Not found.");
      if (target.query.get("protocolVersion") !== String(signalProtocolVersion))
        return guard.refuse(400, "Bad Request", "Unsupported protocol version.");
      const deviceId = await sessions.redeem(target.query.get("token") ?? "");
      if (!deviceId) return guard.refuse(401, "Unauthorized", "Signal session is invalid or expired.");
      if (socket.destroyed) return;
      guard.handOver();
      sockets.handleUpgrade(request, socket, head, (webSocket) => admit(webSocket, deviceId));
    } catch (error) {
      log(`signal upgrade failed: ${error instanceof Error ? error.message : String(error)}`);
      guard.refuse(500, "Internal Server Error", "Internal server error.");
    }
  };
  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void =>
    void upgrade(request, socket, head);
  options.server.on("upgrade", onUpgrade);

  // Sockets whose peer vanished without a close would otherwise keep the device "online".
  const heartbeat = setInterval(() => {
    for (const socket of sockets.clients) {
      if (!alive.has(socket)) {
        socket.terminate();
        continue;
      }
      alive.delete(socket);
      socket.ping();
    }
  }, limits.heartbeatIntervalMs);
  heartbeat.unref();

  return {
    async close() {
      clearInterval(heartbeat);
      options.server.off("upgrade", onUpgrade);
      const open = [...sockets.clients];
      const closed = Promise.all(
        open.map((socket) => new Promise<void>((resolve) => socket.once("close", () => resolve()))),
      );
      for (const socket of open) socket.close(1001, "server shutting down");
      // Peers get a moment for the closing handshake; the rest are cut off.
      let grace: NodeJS.Timeout | undefined;
      await Promise.race([closed, new Promise<void>((resolve) => (grace = setTimeout(resolve, 1000)))]);
      clearTimeout(grace);
      for (const socket of sockets.clients) socket.terminate();
      await closed;
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
    },
  };
}
