import type { SignalEnrollmentRequest } from "../../common/bridgeValues";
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

/**
 * The signaling operations the bridge offers the page. Their arguments' types were checked where they
 * entered; what the values mean (an origin, a secret's length, an identifier) is checked here.
 */
export interface SignalingRoom {
  getSignalClientConfig(): Promise<SignalClientConfig | null>;
  enrollSignalClient(config: SignalEnrollmentRequest): Promise<SignalClientConfig>;
  enrollAutomaticSignalClient(name: string): Promise<SignalClientConfig>;
  automaticSignalEnrollmentAvailable(): Promise<boolean>;
  listSignalDevices(enrollmentSecret: string): Promise<SignalDevice[]>;
  revokeSignalDevice(enrollmentSecret: string, deviceId: string): Promise<true>;
  connectSignalClient(): Promise<{ iceServers: never[] }>;
  sendSignalMessage(message: Record<string, unknown>): void;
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

    enrollSignalClient: ({ origin, enrollmentSecret, name }) =>
      client.enroll({ origin, enrollmentSecret, name }),
    enrollAutomaticSignalClient: (name) => client.enrollAutomatic(name),

    automaticSignalEnrollmentAvailable: () => client.automaticEnrollmentAvailable(),

    listSignalDevices: (enrollmentSecret) => client.listDevices(enrollmentSecret),
    revokeSignalDevice: (enrollmentSecret, deviceId) => client.revokeDevice(enrollmentSecret, deviceId),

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
