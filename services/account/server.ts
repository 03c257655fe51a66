import type { IncomingMessage, ServerResponse } from "node:http";
import { createClientAddressResolver } from "../shared/clientAddress";
import { defaultConnectionLimits, type ConnectionLimits } from "../shared/connectionLimits";
import { startServiceServer, type TlsFiles } from "../shared/serviceServer";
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
  tls?: TlsFiles;
  /** Reverse proxies whose X-Forwarded-For names the client. */
  trustedProxies?: readonly string[];
  connections?: Partial<ConnectionLimits>;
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
  const clientAddresses = createClientAddressResolver(options.trustedProxies ?? []);
  // The redirect URI names the listening port when no public URL is given, so routes come after listening.
  let handle: (request: IncomingMessage, response: ServerResponse) => void = (_request, response) => {
    response.writeHead(503).end();
  };
  let service;
  try {
    service = await startServiceServer({
      host: options.host,
      port: options.port,
      tls: options.tls,
      connections: { ...defaultConnectionLimits(), ...options.connections },
      clientAddresses,
      handler: (request, response) => handle(request, response),
    });
  } catch (error) {
    if (ownsStore) await store.close();
    throw error;
  }
  const publicUrl = configuredPublicUrl ?? service.url;
  const api = createAccountHttpApi({
    store,
    provider: options.provider(publicUrl + callbackPath),
    limits,
    now,
    log,
    publicUrl,
    clientAddresses,
  });
  handle = api.handle;

  const sweep = setInterval(() => {
    Promise.all([api.sweep(), store.sweep(now())]).catch((error: unknown) =>
      log(`sweep failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  }, limits.sweepIntervalMs);
  sweep.unref();

  let closing: Promise<void> | undefined;
  return {
    url: service.url,
    publicUrl,
    port: service.port,
    store,
    close() {
      closing ??= (async () => {
        clearInterval(sweep);
        await service.close();
        if (ownsStore) await store.close();
      })();
      return closing;
    },
  };
}
