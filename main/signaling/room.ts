import { isJsonObject } from "../../common/jsonObject";
import type { SecretStorage } from "../platform/secretStorage";
import { type Clock, systemClock } from "./clock";
import { type SignalClientConfig, SignalClientConfigStore, type WriteFileAtomic } from "./clientConfig";
import { AllowedConnectSources } from "./connectSources";
import type { SigningIdentity } from "./enrollmentProof";
import {
  defaultSignalOrigin,
  isSignalOriginExplicitlyConfigured,
  OFFICIAL_SIGNAL_ORIGIN,
  type SignalEnvironment,
} from "./origin";
import { type SendToPage, SignalRelay } from "./relay";
import { SignalClient, type SignalDevice } from "./signalClient";
import { probeSignalStatus, type SignalStatus } from "./status";

export interface SignalingRoomOptions {
  userDataDir: string;
  secretStorage: SecretStorage;
  getDeviceIdentity: () => Promise<SigningIdentity>;
  writeFileAtomic: WriteFileAtomic;
  env: SignalEnvironment;
  sendToPage: SendToPage;
  /** The account session's token; without an account service there is none, and member enrollment asks to sign in. */
  getAccountToken?: () => Promise<string | null>;
  /** The operating system's platform identifier; this process's by default. */
  platform?: string;
  /** The official service's origin; the build setting by default. */
  officialOrigin?: string;
  clock?: Clock;
}

/** The signaling operations the bridge offers the page, each checking its own arguments. */
export interface SignalingRoom {
  getSignalClientConfig(): Promise<SignalClientConfig | null>;
  enrollSignalClient(config: unknown): Promise<SignalClientConfig>;
  enrollAutomaticSignalClient(name: unknown): Promise<SignalClientConfig>;
  automaticSignalEnrollmentAvailable(): Promise<boolean>;
  listSignalDevices(enrollmentSecret: unknown): Promise<SignalDevice[]>;
  revokeSignalDevice(enrollmentSecret: unknown, deviceId: unknown): Promise<true>;
  connectSignalClient(): Promise<{ iceServers: never[] }>;
  sendSignalMessage(message: unknown): void;
  closeSignalClient(): true;
  getSignalStatus(): Promise<SignalStatus>;
  /** The page's allowed signaling connection sources, read for every decorated response. */
  getAllowedConnectSources(): string[];
  addAllowedConnectSource(origin: string): void;
  /** The same sources in the shape start-up and the window room take them. */
  readonly connectSources: { add(origin: string): void; list(): string[] };
  /** The saved configuration's origin, or null. */
  savedSignalOrigin(): Promise<string | null>;
  /** At start: allows the saved configuration's origin. */
  loadSavedConfigSources(): Promise<void>;
}

export function createSignalingRoom(options: SignalingRoomOptions): SignalingRoom {
  const clock = options.clock ?? systemClock;
  const officialOrigin = options.officialOrigin ?? OFFICIAL_SIGNAL_ORIGIN;
  const explicitDefault = isSignalOriginExplicitlyConfigured(options.env)
    ? defaultSignalOrigin(options.env, officialOrigin)
    : null;
  const sources = new AllowedConnectSources(explicitDefault);
  if (explicitDefault !== null) sources.add(explicitDefault);

  const store = new SignalClientConfigStore(
    options.userDataDir,
    options.secretStorage,
    options.writeFileAtomic,
  );
  const client = new SignalClient({
    store,
    sources,
    env: options.env,
    officialOrigin,
    platform: options.platform ?? process.platform,
    getDeviceIdentity: options.getDeviceIdentity,
    getAccountToken: options.getAccountToken ?? (async () => null),
    clock,
  });
  const relay = new SignalRelay({
    createSession: () => client.createSession(),
    sendToPage: options.sendToPage,
    clock,
  });

  return {
    getSignalClientConfig: () => client.getConfig(),

    async enrollSignalClient(config) {
      if (!isJsonObject(config)) throw new Error("Invalid signal enrollment.");
      const { origin, enrollmentSecret, name } = config;
      if (typeof origin !== "string" || typeof enrollmentSecret !== "string" || typeof name !== "string") {
        throw new Error("Invalid signal enrollment.");
      }
      return client.enroll({ origin, enrollmentSecret, name });
    },

    async enrollAutomaticSignalClient(name) {
      if (typeof name !== "string") throw new Error("Invalid automatic signal enrollment.");
      return client.enrollAutomatic(name);
    },

    automaticSignalEnrollmentAvailable: () => client.automaticEnrollmentAvailable(),

    async listSignalDevices(enrollmentSecret) {
      if (typeof enrollmentSecret !== "string") throw new Error("Invalid device inventory request.");
      return client.listDevices(enrollmentSecret);
    },

    async revokeSignalDevice(enrollmentSecret, deviceId) {
      if (typeof enrollmentSecret !== "string" || typeof deviceId !== "string")
        throw new Error("Invalid device revocation request.");
      return client.revokeDevice(enrollmentSecret, deviceId);
    },

    connectSignalClient: () => relay.connect(),
    sendSignalMessage: (message) => relay.send(message),
    closeSignalClient: () => relay.close(),

    async getSignalStatus() {
      const saved = await client.getConfig();
      const origin =
        saved?.origin ?? defaultSignalOrigin(options.env, officialOrigin).trim().replace(/\/$/, "");
      return probeSignalStatus(origin, clock);
    },

    getAllowedConnectSources: () => sources.list(),
    addAllowedConnectSource: (origin) => sources.add(origin),
    connectSources: sources,
    savedSignalOrigin: async () => (await client.getConfig())?.origin ?? null,

    async loadSavedConfigSources() {
      const saved = await client.getConfig();
      if (saved !== null) sources.add(saved.origin);
    },
  };
}
