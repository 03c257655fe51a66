/** The values that cross the bridge, as the page sees them and the main process produces them. */
import type { ConnectionProofFields, ConnectionProofSigner } from "./connectionProof";

export interface PublicDeviceIdentity {
  deviceId: string;
  publicKey: string;
  fingerprint: string;
}

export interface RecentDevice {
  deviceId: string;
  /** Milliseconds since the Unix epoch. */
  lastUsedAt: number;
  /** The user's name for it: 1 to 60 characters, whitespace collapsed. */
  name?: string;
  /** The device key (SPKI PEM) pinned on first contact with it as a host. */
  publicKey?: string;
}

export interface TrustedDevice {
  deviceId: string;
  /** Milliseconds since the Unix epoch. */
  trustedAt: number;
  /**
   * The viewer's device key (SPKI PEM), taken from the proof of the request its trust was given in.
   * Entries from before keys were pinned have none and are not accepted automatically.
   */
  publicKey?: string;
}

/** A peer's connection proof as received, and who made it. */
export interface ConnectionProofClaim extends ConnectionProofFields {
  signer: ConnectionProofSigner;
  /** The signer's device ID, as the signaling service or this device's user named it. */
  peerDeviceId: string;
}

/** The verification of a peer's connection proof. */
export type ConnectionProofCheck =
  | { verified: false }
  | {
      verified: true;
      /** The fingerprint of the signer's key (eight groups of four hexadecimal digits). */
      keyFingerprint: string;
      /**
       * Against the keys pinned for that device. A viewer trusted with a key: "trusted" for that key,
       * "trust-changed" for another. Otherwise, against the key pinned on first contact with it: the
       * same key, none pinned yet, another one, or "unreadable" when the saved keys could not be read.
       */
      key: "trusted" | "trust-changed" | "pinned" | "new" | "changed" | "unreadable";
    };

export type PairingKind = "invite" | "response";

export interface PairingCode {
  kind: PairingKind;
  code: string;
}

export type UiLanguage = "tr" | "en";

export interface SignalClientConfig {
  origin: string;
  deviceId: string;
}

export interface SignalEnrollmentRequest {
  origin: string;
  enrollmentSecret: string;
  name: string;
}

export interface SignalDevice {
  deviceId: string;
  name: string;
  platform: string;
  online: boolean;
  [field: string]: unknown;
}

export interface SignalSession {
  iceServers: unknown[];
}

export interface SignalStatus {
  state: "not-configured" | "reachable" | "unreachable" | "unavailable";
  detail: string;
}

/** A signaling message: an object with a dotted `type` ("connection.request") and its fields. */
export interface SignalMessage {
  type: string;
  [field: string]: unknown;
}

export interface SignalClosed {
  code: number;
  reason: string;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ScreenSource {
  id: string;
  name: string;
  /** The display behind the source, or null when the shell does not say. */
  displayId: string | null;
  primary: boolean;
  bounds: Rectangle;
  scaleFactor: number;
}

export interface MonitorPreview {
  id: string;
  /** "data:image/jpeg;base64," and the picture. */
  image: string;
}

/** The page's monitor input gate request. */
export interface MonitorInputRequest {
  /** null: the gate opens without an epoch test (a new capture before any monitor selection). */
  epoch: number | null;
  sourceId: string;
  enabled: boolean;
}

/** One remote input command as the viewer described it; its fields are checked by its owner. */
export interface RemoteInputCommand {
  type: string;
  [field: string]: unknown;
}

export type InputDiagnostics = Record<string, unknown>;

export interface ElevatedInputStatus {
  available: boolean;
  installerAvailable: boolean;
  serviceAvailable: boolean;
  serviceRunning: boolean;
  reason: string;
}

export type ChooseFileResult = "selected" | "cancelled" | "invalid" | "too-large" | "busy" | "failed";

export interface PendingSendFile {
  id: string;
  name: string;
  size: number;
}

export type ClipboardImageResult =
  ({ status: "ready" } & PendingSendFile) | { status: "failed" | "busy" | "empty" | "too-large" };

export type FinishReceivedFileResult =
  { status: "saved"; name: string } | { status: "cancelled" | "integrity-error" | "failed" };

export interface TransferProgress {
  name: string;
  percent: number;
  label: string;
}

export interface UpdateCheckResult {
  checked: boolean;
  available: boolean;
  currentVersion: string;
  latestVersion: string;
  manualDownloadRequired?: boolean;
  publishedAt?: string;
  notes?: string;
  downloadUrl?: string;
  size?: number;
  sha256?: string;
}

export interface UpdateState {
  status: "idle" | "checking" | "available" | "downloading" | "downloaded" | "installing" | "error";
  version?: string;
  percent?: number;
  bytesPerSecond?: number;
  transferred?: number;
  total?: number;
  error?: string;
}

export interface DirectNetworkProfile {
  stunUrls: string[];
  publicIpv6Detected: boolean;
}

export interface DdnsConfigRequest {
  zoneId: string;
  recordId: string;
  hostname: string;
  apiToken?: string;
  autoUpdate?: boolean;
}

export interface PublicDdnsConfig {
  zoneId: string;
  recordId: string;
  hostname: string;
  autoUpdate: boolean;
  hasApiToken: boolean;
}

export interface DdnsRefreshResult {
  address: string;
  type: "A" | "AAAA";
  hostname: string;
}

/** A key the main process intercepted while remote keyboard capture is on. */
export interface RemoteKey {
  code: string;
  text?: string;
  down: boolean;
  repeat: boolean;
  /** The number the interception gave the key among the page's input (see `ForwardedKey`). */
  order?: number;
}

/** The actions of the bridge operation `account`. */
export type AccountAction = "status" | "login" | "exchange" | "logout" | "manage";

/**
 * The account as the page sees it: signed in or not, the e-mail address the panel shows, or signed in
 * while the account service could not confirm it.
 */
export type AccountStatus =
  { signedIn: false } | { signedIn: true; email: string } | { signedIn: true; statusUnavailable: true };

/** "logout" when this computer is signed out but the account service could not revoke the token. */
export interface AccountRevocationFailed {
  revocationFailed: true;
}

/** "status" and "exchange" answer a status; "login" and "manage" true; "logout" true or the failed revocation. */
export type AccountAnswer = AccountStatus | true | AccountRevocationFailed;
