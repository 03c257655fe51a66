import { createClientAddressResolver } from "../shared/clientAddress";
import { defaultConnectionLimits, type ConnectionLimits } from "../shared/connectionLimits";
import { MemoryRateLimiter, type RateLimiter } from "../shared/rateLimiter";
import { startServiceServer, type TlsFiles } from "../shared/serviceServer";
import { accountServiceConfirmer, checkedAccountOrigin, type AccountConfirmer } from "./accountConfirmation";
import { minimumSecretLength } from "./administratorSecret";
import { MemoryChallengeStore, type ChallengeStore } from "./challengeStore";
import { MemoryConnectionRequestStore, type ConnectionRequestStore } from "./connectionRequestStore";
import { DeviceSessions } from "./deviceSessions";
import type { DeviceStore } from "./deviceStore";
import { createHttpApi } from "./httpApi";
import { resolveLimits, type LimitOverrides } from "./limits";
import { MemorySessionTokenStore, type SessionTokenStore } from "./sessionTokenStore";
import { SignalConversation } from "./signalConversation";
import { LocalSignalRouter, type SignalRouter } from "./signalRouter";
import { attachSignalSockets } from "./signalSocket";
import { SqliteDeviceStore } from "./sqliteDeviceStore";

export type { Limits, LimitOverrides } from "./limits";

/** Everything the service keeps; a multi-node deployment passes shared implementations. */
export interface SignalStores {
  devices: DeviceStore;
  challenges: ChallengeStore;
  sessionTokens: SessionTokenStore;
  requests: ConnectionRequestStore;
  router: SignalRouter;
  rateLimiter: RateLimiter;
}

export interface SignalServerOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Directory of the SQLite database; unused when `stores.devices` is given. */
  dataDir: string;
  enrollmentSecret: string;
  now?: () => number;
  limits?: LimitOverrides;
  connections?: Partial<ConnectionLimits>;
  /** Given: the service speaks HTTPS and hands out "wss:" addresses. */
  tls?: TlsFiles;
  /** Reverse proxies whose X-Forwarded-For names the client. */
  trustedProxies?: readonly string[];
  log?: (line: string) => void;
  /** The address devices reach this service at, when it differs from the Host they use (behind a TLS proxy). */
  publicUrl?: string;
  /** When false, "/v1/devices/automatic-enroll" answers "automatic_enrollment_disabled". */
  allowAutomaticEnrollment?: boolean;
  /** The account service whose `/api/account/me` confirms members' tokens (`--account-origin`). */
  accountOrigin?: string;
  /** Stands in for the account service (tests); wins over `accountOrigin`. */
  accounts?: AccountConfirmer;
  stores?: Partial<SignalStores>;
}

export interface SignalServer {
  /** "http://host:port" or "https://host:port" of the listening socket. */
  url: string;
  port: number;
  stores: SignalStores;
  close(): Promise<void>;
}

/** "https://signal.example" → "wss://signal.example"; only an origin is accepted. */
export function websocketOriginFor(publicUrl: string): string {
  const url = new URL(publicUrl);
  if (url.protocol !== "https:" && url.protocol !== "http:")
    throw new Error("The public URL must use http or https.");
  if (
    url.username ||
    url.password ||
    url.hash ||
    (url.pathname !== "/" && url.pathname !== "") ||
    url.search
  ) {
    throw new Error("The public URL must be an origin without path, query or credentials.");
  }
  return `${url.protocol === "https:" ? "wss:" : "ws:"}//${url.host}`;
}

export async function startSignalServer(options: SignalServerOptions): Promise<SignalServer> {
  const enrollmentSecret = options.enrollmentSecret.trim();
  if (enrollmentSecret.length < minimumSecretLength)
    throw new Error(`The enrollment secret must be at least ${minimumSecretLength} characters.`);
  const publicWebsocketOrigin = options.publicUrl ? websocketOriginFor(options.publicUrl) : null;
  const limits = resolveLimits(options.limits);
  const connections = { ...defaultConnectionLimits(), ...options.connections };
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});

  const ownsDeviceStore = !options.stores?.devices;
  const stores: SignalStores = {
    devices: options.stores?.devices ?? new SqliteDeviceStore(options.dataDir),
    challenges: options.stores?.challenges ?? new MemoryChallengeStore(),
    sessionTokens: options.stores?.sessionTokens ?? new MemorySessionTokenStore(),
    requests: options.stores?.requests ?? new MemoryConnectionRequestStore(),
    router: options.stores?.router ?? new LocalSignalRouter(),
    rateLimiter: options.stores?.rateLimiter ?? new MemoryRateLimiter(now),
  };
  const sessions = new DeviceSessions({
    devices: stores.devices,
    challenges: stores.challenges,
    tokens: stores.sessionTokens,
    rateLimiter: stores.rateLimiter,
    limits,
    now,
  });
  const conversation = new SignalConversation({
    router: stores.router,
    requests: stores.requests,
    devices: stores.devices,
    rateLimiter: stores.rateLimiter,
    limits,
    now,
  });

  let listeningOrigin = "";
  const clientAddresses = createClientAddressResolver(options.trustedProxies ?? []);
  const api = createHttpApi({
    devices: stores.devices,
    sessions,
    conversation,
    router: stores.router,
    rateLimiter: stores.rateLimiter,
    clientAddresses,
    enrollmentSecret,
    allowAutomaticEnrollment: options.allowAutomaticEnrollment ?? true,
    accounts:
      options.accounts ??
      (options.accountOrigin ? accountServiceConfirmer(checkedAccountOrigin(options.accountOrigin)) : null),
    limits,
    now,
    publicWebsocketOrigin,
    websocketScheme: options.tls ? "wss:" : "ws:",
    fallbackWebsocketOrigin: () => listeningOrigin,
    log,
  });
  let sockets: ReturnType<typeof attachSignalSockets> | undefined;
  let service;
  try {
    service = await startServiceServer({
      host: options.host,
      port: options.port,
      tls: options.tls,
      connections,
      clientAddresses,
      handler: api,
      prepare: (server) => {
        sockets = attachSignalSockets({
          server,
          sessions,
          conversation,
          limits,
          rateLimiter: stores.rateLimiter,
          clientAddresses,
          upgradeTimeoutMs: connections.headerTimeoutMs,
          log,
        });
      },
    });
  } catch (error) {
    await sockets?.close();
    if (ownsDeviceStore) await stores.devices.close();
    throw error;
  }
  listeningOrigin = service.url.replace(/^http/, "ws");
  const signalSockets = sockets!;

  const sweep = setInterval(() => {
    Promise.all([sessions.sweep(), stores.requests.sweep(now()), stores.rateLimiter.sweep()]).catch(
      (error: unknown) => log(`sweep failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  }, limits.sweepIntervalMs);
  sweep.unref();

  let closing: Promise<void> | undefined;
  return {
    url: service.url,
    port: service.port,
    stores,
    close() {
      closing ??= (async () => {
        clearInterval(sweep);
        await signalSockets.close();
        await service.close();
        if (ownsDeviceStore) await stores.devices.close();
      })();
      return closing;
    },
  };
}
