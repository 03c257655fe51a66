import type { Duplex } from "node:stream";

export interface UpgradeGuard {
  /** The socket now belongs to a WebSocket, which keeps its own watch. */
  handOver(): void;
  /** Answers with a JSON error and destroys the socket once the answer is flushed. */
  refuse(status: number, reason: string, error: string): void;
}

/**
 * Watches a socket that asked for an upgrade: the HTTP server no longer times it out, so unless it
 * is handed over in time it is destroyed. A refusal is never left half-open: a client that keeps
 * its side open, or never reads the answer, would otherwise hold the socket for ever.
 */
export function guardUpgrade(socket: Duplex, timeoutMs: number): UpgradeGuard {
  const timer = setTimeout(() => socket.destroy(), timeoutMs);
  socket.once("close", () => clearTimeout(timer));
  socket.on("error", () => socket.destroy());
  return {
    handOver() {
      clearTimeout(timer);
    },
    refuse(status, reason, error) {
      if (socket.destroyed || socket.writableEnded) return;
      const body = JSON.stringify({ error });
      socket.end(
        `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
        () => socket.destroy(),
      );
    },
  };
}
