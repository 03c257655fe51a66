import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import type { AccountStore } from "./accountStore";
import { createAccountHttpApi } from "./httpApi";
import type { IdentityProvider } from "./identityProvider";
import { resolveAccountLimits, type AccountLimits } from "./limits";
import { callbackPath } from "./signInFlow";
import { SqliteAccountStore } from "./sqliteAccountStore";

export interface AccountServerOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Directory of the SQLite database; unused when `store` is given. */
  dataDir: string;
  /** The address users and installations reach the service at; the listening address by default. */
  publicUrl?: string;
  /** The identity provider, given the redirect URI it must send users back to. */
  provider: (redirectUri: string) => IdentityProvider;
  /** PEM certificate chain and key: the service speaks HTTPS itself. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  limits?: Partial<AccountLimits>;
  now?: () => number;
  log?: (line: string) => void;
  store?: AccountStore;
}

export interface AccountServer {
  /** "http(s)://host:port" of the listening socket. */
  url: string;
  /** What users see; the redirect URI is this followed by "/api/account/auth/callback". */
  publicUrl: string;
  port: number;
  store: AccountStore;
  close(): Promise<void>;
}

function hostForUrl(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}

/** The origin users see; a path, query or credentials would make every address built from it wrong. */
export function checkedPublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error("The public URL is not a URL.");
  }
  if (url.protocol !== "https:" && url.protocol !== "http:")
    throw new Error("The public URL must use http or https.");
  if (
    url.username ||
    url.password ||
    url.search ||
    url.hash ||
    text.includes("#") ||
    (url.pathname !== "/" && url.pathname !== "")
  )
    throw new Error("The public URL must be an origin without path, query or credentials.");
  return url.origin;
}

export async function startAccountServer(options: AccountServerOptions): Promise<AccountServer> {
  const configuredPublicUrl = options.publicUrl === undefined ? null : checkedPublicUrl(options.publicUrl);
  const limits = resolveAccountLimits(options.limits);
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});
  const ownsStore = !options.store;
  const store = options.store ?? new SqliteAccountStore(options.dataDir);
  let handle: (request: IncomingMessage, response: ServerResponse) => void = (_request, response) => {
    response.writeHead(503).end();
  };
  // Slow or half-open clients cannot hold a connection for long: the limits are checked every second.
  const timeouts = {
    headersTimeout: 10000,
    requestTimeout: 15000,
    connectionsCheckingInterval: 1000,
    keepAliveTimeout: 5000,
  };
  const respond = (request: IncomingMessage, response: ServerResponse) => handle(request, response);
  const server: Server = options.tls
    ? createHttpsServer({ ...timeouts, cert: options.tls.cert, key: options.tls.key }, respond)
    : createHttpServer(timeouts, respond);
  server.maxHeadersCount = 64;
  server.maxConnections = 4096;

  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port, options.host, () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (error) {
    if (ownsStore) await store.close();
    throw error;
  }
  const address = server.address() as AddressInfo;
  const url = `${options.tls ? "https" : "http"}://${hostForUrl(options.host)}:${address.port}`;
  const publicUrl = configuredPublicUrl ?? url;
  const api = createAccountHttpApi({
    store,
    provider: options.provider(publicUrl + callbackPath),
    limits,
    now,
    log,
    publicUrl,
  });
  handle = api.handle;

  const sweep = setInterval(() => {
    api.sweep();
    store
      .sweep(now())
      .catch((error: unknown) =>
        log(`sweep failed: ${error instanceof Error ? error.message : String(error)}`),
      );
  }, limits.sweepIntervalMs);
  sweep.unref();

  let closing: Promise<void> | undefined;
  return {
    url,
    publicUrl,
    port: address.port,
    store,
    close() {
      closing ??= (async () => {
        clearInterval(sweep);
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        if (ownsStore) await store.close();
      })();
      return closing;
    },
  };
}
