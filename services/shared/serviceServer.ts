import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import type { ClientAddressResolver } from "./clientAddress";
import { capConnections } from "./connectionCaps";
import type { ConnectionLimits } from "./connectionLimits";

export interface TlsFiles {
  cert: string | Buffer;
  key: string | Buffer;
}

export interface ServiceServerOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Given: the service speaks HTTPS itself. */
  tls?: TlsFiles;
  connections: ConnectionLimits;
  /** Says which peers are trusted proxies, whose connections the per-address cap does not count. */
  clientAddresses: ClientAddressResolver;
  handler: http.RequestListener;
  /** Runs before the server listens, to attach upgrade handlers. */
  prepare?: (server: http.Server) => void;
}

export interface ServiceServer {
  server: http.Server;
  /** "http://host:port" or "https://host:port". */
  url: string;
  port: number;
  secure: boolean;
  /** Stops listening and closes every connection still open, upgraded ones included. */
  close(): Promise<void>;
}

/** How often the server checks request time-outs; their granularity. */
const timeoutCheckIntervalMs = 500;

function hostForUrl(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}

/** An HTTP or HTTPS server with the connection caps and time-outs every service of ours keeps. */
export async function startServiceServer(options: ServiceServerOptions): Promise<ServiceServer> {
  const { connections: limits } = options;
  const timeouts = {
    headersTimeout: limits.headerTimeoutMs,
    requestTimeout: Math.max(limits.requestTimeoutMs, limits.headerTimeoutMs),
    connectionsCheckingInterval: timeoutCheckIntervalMs,
  };
  const server: http.Server = options.tls
    ? https.createServer(
        {
          ...timeouts,
          cert: options.tls.cert,
          key: options.tls.key,
          handshakeTimeout: limits.tlsHandshakeTimeoutMs,
        },
        options.handler,
      )
    : http.createServer(timeouts, options.handler);
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  const open = capConnections(server, limits, options.clientAddresses);
  options.prepare?.(server);

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, options.host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const secure = options.tls !== undefined;

  let closing: Promise<void> | undefined;
  return {
    server,
    url: `${secure ? "https" : "http"}://${hostForUrl(options.host)}:${port}`,
    port,
    secure,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        for (const socket of open) socket.destroy();
      });
      return closing;
    },
  };
}
