import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { MemoryChallengeStore, type ChallengeStore } from "./challengeStore";
import { MemoryConnectionRequestStore, type ConnectionRequestStore } from "./connectionRequestStore";
import { DeviceSessions } from "./deviceSessions";
import type { DeviceStore } from "./deviceStore";
import { minimumSecretLength } from "./enrollmentSecret";
import { createHttpApi } from "./httpApi";
import { resolveLimits, type Limits } from "./limits";
import { MemorySessionTokenStore, type SessionTokenStore } from "./sessionTokenStore";
import { SignalConversation } from "./signalConversation";
import { LocalSignalRouter, type SignalRouter } from "./signalRouter";
import { attachSignalSockets } from "./signalSocket";
import { SqliteDeviceStore } from "./sqliteDeviceStore";

export type { Limits } from "./limits";

/** Everything the service keeps; a multi-node deployment passes shared implementations. */
export interface SignalStores {
  devices: DeviceStore;
  challenges: ChallengeStore;
  sessionTokens: SessionTokenStore;
  requests: ConnectionRequestStore;
  router: SignalRouter;
}

export interface SignalServerOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Directory of the SQLite database; unused when `stores.devices` is given. */
  dataDir: string;
  enrollmentSecret: string;
  now?: () => number;
  limits?: Partial<Limits>;
  log?: (line: string) => void;
  /** The address devices reach this service at, when it differs from the Host they use (behind a TLS proxy). */
  publicUrl?: string;
  /** When false, "/v1/devices/automatic-enroll" answers "automatic_enrollment_disabled". */
  allowAutomaticEnrollment?: boolean;
  stores?: Partial<SignalStores>;
}

export interface SignalServer {
  /** "http://host:port" of the listening socket. */
  url: string;
  port: number;
  stores: SignalStores;
  close(): Promise<void>;
}

function hostForUrl(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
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
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});

  const ownsDeviceStore = !options.stores?.devices;
  const stores: SignalStores = {
    devices: options.stores?.devices ?? new SqliteDeviceStore(options.dataDir),
    challenges: options.stores?.challenges ?? new MemoryChallengeStore(),
    sessionTokens: options.stores?.sessionTokens ?? new MemorySessionTokenStore(),
    requests: options.stores?.requests ?? new MemoryConnectionRequestStore(),
    router: options.stores?.router ?? new LocalSignalRouter(),
  };
  const sessions = new DeviceSessions({
    devices: stores.devices,
    challenges: stores.challenges,
    tokens: stores.sessionTokens,
    limits,
    now,
  });
  const conversation = new SignalConversation({
    router: stores.router,
    requests: stores.requests,
    devices: stores.devices,
    limits,
    now,
  });

  let listeningOrigin = "";
  const server = createServer(
    createHttpApi({
      devices: stores.devices,
      sessions,
      conversation,
      router: stores.router,
      enrollmentSecret,
      allowAutomaticEnrollment: options.allowAutomaticEnrollment ?? true,
      limits,
      now,
      publicWebsocketOrigin,
      fallbackWebsocketOrigin: () => listeningOrigin,
      log,
    }),
  );
  server.headersTimeout = 10000;
  server.requestTimeout = 15000;
  const sockets = attachSignalSockets({ server, sessions, conversation, limits, log });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port, options.host, () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (error) {
    await sockets.close();
    if (ownsDeviceStore) await stores.devices.close();
    throw error;
  }
  const address = server.address() as AddressInfo;
  const url = `http://${hostForUrl(options.host)}:${address.port}`;
  listeningOrigin = url.replace(/^http:/, "ws:");

  const sweep = setInterval(() => {
    conversation.sweep();
    Promise.all([sessions.sweep(), stores.requests.sweep(now())]).catch((error: unknown) =>
      log(`sweep failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  }, limits.sweepIntervalMs);
  sweep.unref();

  let closing: Promise<void> | undefined;
  return {
    url,
    port: address.port,
    stores,
    close() {
      closing ??= (async () => {
        clearInterval(sweep);
        await sockets.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        if (ownsDeviceStore) await stores.devices.close();
      })();
      return closing;
    },
  };
}
