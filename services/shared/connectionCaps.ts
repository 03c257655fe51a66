import { clientAddressKey, type ClientAddressResolver } from "./clientAddress";
import type { ConnectionLimits } from "./connectionLimits";

/** What the caps need of a connection. */
export interface CountedConnection {
  readonly remoteAddress?: string | undefined;
  readonly destroyed: boolean;
  destroy(): unknown;
  once(event: "close", listener: () => void): unknown;
}

/** What the caps need of a server: its connection events. */
export interface ConnectionSource<C extends CountedConnection> {
  on(event: "connection", listener: (connection: C) => void): unknown;
}

/**
 * Counts open connections overall and per client address and closes, as it arrives, any connection
 * beyond either cap. Upgraded connections stay counted until they close. A connection the server has
 * destroyed no longer counts against its address, although its close event only comes at the end of the
 * event loop's turn: a client whose connections were just cut (a time-out) may connect again at once.
 */
export function capConnections<C extends CountedConnection>(
  server: ConnectionSource<C>,
  limits: Pick<ConnectionLimits, "maxConnections" | "maxConnectionsPerAddress">,
  resolver: Pick<ClientAddressResolver, "isTrustedProxy">,
): ReadonlySet<C> {
  const open = new Set<C>();
  const perAddress = new Map<string, Set<C>>();
  const keys = new Map<C, string | null>();

  const forget = (socket: C) => {
    if (!open.delete(socket)) return;
    const key = keys.get(socket);
    keys.delete(socket);
    if (key === null || key === undefined) return;
    const sockets = perAddress.get(key);
    sockets?.delete(socket);
    if (sockets?.size === 0) perAddress.delete(key);
  };
  const forgetDestroyed = (sockets: Iterable<C>) => {
    for (const socket of [...sockets]) if (socket.destroyed) forget(socket);
  };

  server.on("connection", (socket) => {
    const peer = socket.remoteAddress;
    const key = peer === undefined || resolver.isTrustedProxy(peer) ? null : clientAddressKey(peer);
    const fromAddress = () => (key === null ? 0 : (perAddress.get(key)?.size ?? 0));
    // Only a connection that would be refused looks through its address's counted ones (at most the
    // per-address cap); the overall count is left to the close events, so a flood never pays for a scan
    // of every connection.
    if (key !== null && fromAddress() >= limits.maxConnectionsPerAddress)
      forgetDestroyed(perAddress.get(key)!);
    if (open.size >= limits.maxConnections || fromAddress() >= limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.add(socket);
    keys.set(socket, key);
    if (key !== null) {
      const sockets = perAddress.get(key) ?? new Set<C>();
      sockets.add(socket);
      perAddress.set(key, sockets);
    }
    socket.once("close", () => forget(socket));
  });
  return open;
}
