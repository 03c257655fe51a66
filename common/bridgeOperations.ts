/**
 * Every operation the page can call: its call signature as the page sees it, the rules its
 * arguments pass where they enter the main process (owners check deeper content themselves), the
 * fixed answer a refused call gets, and whether an owner's failure reaches the page as its error.
 * Adding an operation is adding an entry here; the compiler then asks the composition root for its
 * owner.
 */
import {
  anything,
  boolean,
  bytes,
  delayOrZero,
  deviceIdText,
  finiteNumber,
  literalTrue,
  number,
  oneOf,
  optional,
  plainObject,
  record,
  string,
  text,
} from "./bridgeArguments";
import { operation } from "./bridgeContract";
import type { ConnectionProofFields, ConnectionProofSigner } from "./connectionProof";
import type {
  AccountAction,
  AccountAnswer,
  ChooseFileResult,
  ClipboardImageResult,
  ConnectionProofCheck,
  ConnectionProofClaim,
  DdnsConfigRequest,
  DdnsRefreshResult,
  DirectNetworkProfile,
  ElevatedInputStatus,
  FinishReceivedFileResult,
  InputDiagnostics,
  MonitorInputRequest,
  MonitorPreview,
  PairingCode,
  PairingKind,
  PendingSendFile,
  PublicDdnsConfig,
  PublicDeviceIdentity,
  RecentDevice,
  RemoteInputCommand,
  ScreenSource,
  SignalClientConfig,
  SignalDevice,
  SignalEnrollmentRequest,
  SignalMessage,
  SignalSession,
  SignalStatus,
  TransferProgress,
  TrustedDevice,
  UiLanguage,
  UpdateCheckResult,
  UpdateState,
} from "./bridgeValues";

const pairingKind = oneOf("invite", "response");
const proofSigner = oneOf("viewer", "host");
const unauthorizedIdentity = { error: "Unauthorized device identity request." } as const;

const desktopShell = {
  getDeviceId: operation<() => string>()({ args: [], refusal: unauthorizedIdentity }),
  getDeviceName: operation<() => string>()({ args: [], refusal: { answer: "" }, ownerErrors: "refuse" }),
  getAppVersion: operation<() => string>()({ args: [], refusal: { answer: "" }, ownerErrors: "refuse" }),
  getAutoLaunch: operation<() => boolean>()({ args: [], refusal: { answer: false }, ownerErrors: "refuse" }),
  setAutoLaunch: operation<(enabled: boolean) => boolean>()({
    args: [boolean],
    refusal: { answer: false },
    ownerErrors: "refuse",
  }),
  setUiLanguage: operation<(language: UiLanguage) => boolean>()({
    args: [oneOf("tr", "en")],
    refusal: { answer: false },
    ownerErrors: "refuse",
  }),
  // Only an identifier: the notification never carries other text from the network.
  showIncomingRequest: operation<(fromDeviceId: string) => boolean>()({
    args: [deviceIdText],
    refusal: { answer: false },
    ownerErrors: "refuse",
  }),
  setRemotePresentation: operation<(enabled: boolean) => boolean>()({
    args: [boolean],
    refusal: { answer: false },
    ownerErrors: "refuse",
  }),
  minimizeWindow: operation<() => boolean>()({ args: [], refusal: { answer: false }, ownerErrors: "refuse" }),
  getWindowExpanded: operation<() => boolean>()({
    args: [],
    refusal: { answer: false },
    ownerErrors: "refuse",
  }),
  setRemoteKeyboardCapture: operation<(enabled: boolean) => boolean>()({
    args: [boolean],
    refusal: { answer: false },
    ownerErrors: "refuse",
  }),
};

// Owners here fail only with the texts their users must see (a write that failed, secure storage
// that is missing, an identifier that is not one); those pass, so a failure never looks like "no".
const identityAndTrust = {
  getDeviceIdentity: operation<() => PublicDeviceIdentity>()({ args: [], refusal: unauthorizedIdentity }),
  signPairingPayload: operation<(payload: string) => string>()({
    args: [text(1, 64000)],
    refusal: { error: "Invalid pairing payload." },
  }),
  verifyPairingPayload: operation<(publicKey: string, payload: string, signature: string) => boolean>()({
    args: [string, string, string],
    refusal: { answer: false },
    ownerErrors: "refuse",
  }),
  signConnectionProof: operation<
    (
      signer: ConnectionProofSigner,
      peerDeviceId: string,
      certificateFingerprint: string,
    ) => ConnectionProofFields
  >()({
    args: [proofSigner, string, string],
    refusal: { error: "Invalid connection proof request." },
  }),
  verifyConnectionProof: operation<(claim: ConnectionProofClaim) => ConnectionProofCheck>()({
    args: [
      record({
        signer: proofSigner,
        peerDeviceId: string,
        certificateFingerprint: string,
        publicKey: string,
        signature: string,
      }),
    ],
    refusal: { answer: { verified: false } },
    ownerErrors: "refuse",
  }),
  getRecentDevices: operation<() => RecentDevice[]>()({
    args: [],
    refusal: { answer: [] },
    ownerErrors: "refuse",
  }),
  rememberRecentDevice: operation<(deviceId: string) => RecentDevice[]>()({
    args: [string],
    refusal: { answer: [] },
    ownerErrors: "pass",
  }),
  renameRecentDevice: operation<(deviceId: string, name: string) => RecentDevice[]>()({
    args: [string, string],
    refusal: { error: "Invalid recent device name request." },
  }),
  pinRecentDeviceKey: operation<(deviceId: string, publicKey: string) => RecentDevice[]>()({
    args: [string, string],
    refusal: { error: "Invalid recent device key request." },
  }),
  isDeviceKeyPinned: operation<(deviceId: string) => boolean>()({
    args: [deviceIdText],
    refusal: { answer: false },
    ownerErrors: "pass",
  }),
  forgetDeviceKey: operation<(deviceId: string) => RecentDevice[]>()({
    args: [deviceIdText],
    refusal: { error: "Invalid device key request." },
  }),
  isTrustedDevice: operation<(deviceId: string) => boolean>()({
    args: [string],
    refusal: { answer: false },
    ownerErrors: "refuse",
  }),
  trustDevice: operation<(deviceId: string, publicKey?: string) => TrustedDevice[]>()({
    args: [string, optional(string)],
    refusal: { answer: [] },
    ownerErrors: "pass",
  }),
  removeTrustedDevice: operation<(deviceId: string) => TrustedDevice[]>()({
    args: [string],
    refusal: { answer: [] },
    ownerErrors: "pass",
  }),
  setActiveTrustedDevice: operation<(deviceId: string, proof: ConnectionProofFields) => boolean>()({
    args: [string, record({ publicKey: string, signature: string, certificateFingerprint: string })],
    refusal: { answer: false },
    ownerErrors: "refuse",
    topFrameOnly: true,
    notWhileQuitting: true,
  }),
  clearActiveTrustedDevice: operation<() => boolean>()({
    args: [],
    refusal: { answer: false },
    ownerErrors: "refuse",
  }),
  restartTrustedHost: operation<() => boolean>()({
    args: [],
    refusal: { answer: false },
    ownerErrors: "refuse",
  }),
  savePairingCode: operation<(code: string, kind: PairingKind) => boolean>()({
    args: [text(8, 64000), pairingKind],
    refusal: { answer: false },
    ownerErrors: "pass",
  }),
  openPairingCode: operation<(expectedKind?: PairingKind) => PairingCode | null>()({
    args: [optional(pairingKind)],
    refusal: { answer: null },
    ownerErrors: "refuse",
  }),
};

const signaling = {
  getSignalClientConfig: operation<() => SignalClientConfig | null>()({
    args: [],
    refusal: { answer: null },
    ownerErrors: "refuse",
  }),
  enrollSignalClient: operation<(config: SignalEnrollmentRequest) => SignalClientConfig>()({
    args: [record({ origin: string, enrollmentSecret: string, name: string })],
    refusal: { error: "Invalid signal enrollment." },
  }),
  enrollAutomaticSignalClient: operation<(name: string) => SignalClientConfig>()({
    args: [string],
    refusal: { error: "Invalid automatic signal enrollment." },
  }),
  automaticSignalEnrollmentAvailable: operation<() => boolean>()({
    args: [],
    refusal: { answer: false },
    ownerErrors: "refuse",
  }),
  listSignalDevices: operation<(enrollmentSecret: string) => SignalDevice[]>()({
    args: [string],
    refusal: { error: "Invalid device inventory request." },
  }),
  revokeSignalDevice: operation<(enrollmentSecret: string, deviceId: string) => true>()({
    args: [string, string],
    refusal: { error: "Invalid device revocation request." },
  }),
  connectSignalClient: operation<() => SignalSession>()({
    args: [],
    refusal: { error: "Unauthorized signal session." },
  }),
  sendSignalMessage: operation<(message: SignalMessage) => void>()({
    args: [plainObject],
    calling: "one-way",
    refusal: { drop: true },
  }),
  closeSignalClient: operation<() => boolean>()({
    args: [],
    refusal: { answer: false },
    ownerErrors: "refuse",
  }),
  getSignalStatus: operation<() => SignalStatus>()({
    args: [],
    refusal: { answer: { state: "unavailable", detail: "Unauthorized status request." } },
    ownerErrors: "refuse",
  }),
};

const elevatedInputUnsupported: ElevatedInputStatus = {
  available: false,
  installerAvailable: false,
  serviceAvailable: false,
  serviceRunning: false,
  reason: "unsupported",
};

const captureConsentAndInput = {
  requestRemoteControl: operation<(manual?: boolean) => boolean>()({
    args: [literalTrue],
    refusal: { answer: false },
    ownerErrors: "refuse",
  }),
  disableRemoteControl: operation<() => boolean>()({
    args: [],
    refusal: { answer: false },
    ownerErrors: "refuse",
  }),
  releaseRemoteInputState: operation<() => boolean>()({
    args: [],
    refusal: { answer: false },
    ownerErrors: "refuse",
  }),
  listScreenSources: operation<() => ScreenSource[]>()({
    args: [],
    refusal: { answer: [] },
    ownerErrors: "refuse",
  }),
  getActiveCaptureSourceId: operation<() => string | null>()({
    args: [],
    refusal: { answer: null },
    ownerErrors: "refuse",
  }),
  getMonitorPreviews: operation<() => MonitorPreview[]>()({
    args: [],
    refusal: { answer: [] },
    ownerErrors: "refuse",
  }),
  setMonitorInputState: operation<(state: MonitorInputRequest) => boolean>()({
    args: [plainObject],
    refusal: { answer: false },
    ownerErrors: "refuse",
  }),
  // The page must know the choice is recorded before it asks the browser for the screen.
  selectScreenCaptureSource: operation<(sourceId: unknown) => boolean>()({
    args: [anything],
    calling: "synchronous",
    refusal: { answer: false },
    ownerErrors: "refuse",
  }),
  enterHostBackgroundMode: operation<() => boolean>()({
    args: [],
    refusal: { answer: false },
    ownerErrors: "refuse",
  }),
  applyRemoteInput: operation<(command: RemoteInputCommand) => boolean>()({
    args: [plainObject],
    refusal: { answer: false },
    ownerErrors: "refuse",
  }),
  getInputDiagnostics: operation<(viewerInputId?: number) => InputDiagnostics | null>()({
    args: [optional(number)],
    refusal: { answer: null },
    ownerErrors: "refuse",
  }),
  restartElevated: operation<() => boolean>()({
    args: [],
    refusal: { answer: false },
    ownerErrors: "refuse",
    presentWhen: "experimentalElevation",
  }),
  getElevatedInputStatus: operation<() => ElevatedInputStatus>()({
    args: [],
    refusal: { answer: elevatedInputUnsupported },
    ownerErrors: "refuse",
  }),
  enableElevatedInput: operation<() => boolean>()({
    args: [],
    refusal: { answer: false },
    ownerErrors: "refuse",
  }),
  installElevatedInput: operation<() => boolean>()({
    args: [],
    refusal: { answer: false },
    ownerErrors: "refuse",
  }),
  installInputService: operation<() => boolean>()({
    args: [],
    refusal: { answer: false },
    ownerErrors: "refuse",
  }),
  upgradeInputServiceIfAvailable: operation<() => boolean>()({
    args: [],
    refusal: { answer: false },
    ownerErrors: "refuse",
  }),
};

const filesAndClipboard = {
  chooseFileToSend: operation<() => ChooseFileResult>()({
    args: [],
    refusal: { answer: "failed" },
    ownerErrors: "refuse",
  }),
  takePendingSendFile: operation<() => PendingSendFile | null>()({
    args: [],
    refusal: { answer: null },
    ownerErrors: "refuse",
  }),
  readPendingSendFileChunk: operation<(id: string, offset: number, length: number) => Uint8Array | null>()({
    args: [string, number, number],
    refusal: { answer: null },
    ownerErrors: "refuse",
  }),
  closePendingSendFile: operation<(id: string) => boolean>()({
    args: [string],
    refusal: { answer: false },
    ownerErrors: "refuse",
  }),
  prepareLocalClipboardImage: operation<() => ClipboardImageResult>()({
    args: [],
    refusal: { answer: { status: "failed" } },
    ownerErrors: "refuse",
  }),
  // Each value's range is the owner's check: every failure answers false.
  beginReceivedFile: operation<(name: string, size: number, sha256: string) => string | false>()({
    args: [anything, anything, anything],
    refusal: { answer: false },
    ownerErrors: "refuse",
  }),
  appendReceivedFileChunk: operation<(id: string, offset: number, contents: Uint8Array) => boolean>()({
    args: [string, number, bytes],
    refusal: { answer: false },
    ownerErrors: "refuse",
  }),
  finishReceivedFile: operation<(id: string) => FinishReceivedFileResult>()({
    args: [string],
    refusal: { answer: { status: "failed" } },
    ownerErrors: "refuse",
  }),
  cancelReceivedFile: operation<(id: string) => boolean>()({
    args: [string],
    refusal: { answer: false },
    ownerErrors: "refuse",
  }),
  applyRemoteClipboard: operation<(text: string) => boolean>()({
    args: [string],
    refusal: { answer: false },
    ownerErrors: "refuse",
  }),
  readLocalClipboardText: operation<() => string | null>()({
    args: [],
    refusal: { answer: null },
    ownerErrors: "refuse",
  }),
  readHostClipboardForViewer: operation<() => string | null>()({
    args: [],
    refusal: { answer: null },
    ownerErrors: "refuse",
  }),
  writeLocalClipboardText: operation<(text: string) => boolean>()({
    args: [string],
    refusal: { answer: false },
    ownerErrors: "refuse",
  }),
  // The page passes three values; they travel as one object.
  showTransferProgress: operation<
    (name: string, percent: number, label: string) => boolean,
    [progress: TransferProgress]
  >()({
    pack: (name, percent, label) => [{ name, percent, label }],
    args: [record({ name: string, percent: finiteNumber, label: string })],
    refusal: { answer: false },
    ownerErrors: "refuse",
  }),
  hideTransferProgress: operation<(delayMs?: number) => boolean>()({
    args: [delayOrZero],
    refusal: { answer: false },
    ownerErrors: "refuse",
  }),
};

const updatesAccountAndNetwork = {
  checkForUpdate: operation<() => UpdateCheckResult>()({
    args: [],
    refusal: {
      answerOf: ({ appVersion }) => ({
        checked: false,
        available: false,
        currentVersion: appVersion,
        latestVersion: appVersion,
      }),
    },
    ownerErrors: "refuse",
  }),
  getUpdateState: operation<() => UpdateState>()({
    args: [],
    refusal: { answer: { status: "error", error: "Unauthorized update request." } },
    ownerErrors: "refuse",
  }),
  downloadUpdate: operation<() => UpdateState>()({
    args: [],
    refusal: { error: "Unauthorized update request." },
  }),
  installUpdate: operation<() => boolean>()({ args: [], refusal: { answer: false }, ownerErrors: "refuse" }),
  openUpdateDownload: operation<(url: string) => true>()({
    args: [string],
    refusal: { error: "Invalid update URL." },
  }),
  account: operation<(action: AccountAction, value?: unknown) => AccountAnswer>()({
    args: [string, anything],
    refusal: { error: "Unauthorized renderer" },
  }),
  getDirectNetworkProfile: operation<() => DirectNetworkProfile>()({
    args: [],
    refusal: { answer: { stunUrls: [], publicIpv6Detected: false } },
    ownerErrors: "refuse",
  }),
  getDdnsConfig: operation<() => PublicDdnsConfig | null>()({
    args: [],
    refusal: { answer: null },
    ownerErrors: "refuse",
  }),
  saveDdnsConfig: operation<(config: DdnsConfigRequest) => PublicDdnsConfig>()({
    args: [
      record({
        zoneId: string,
        recordId: string,
        hostname: string,
        apiToken: optional(string),
        autoUpdate: literalTrue,
      }),
    ],
    refusal: { error: "Invalid DDNS configuration." },
  }),
  refreshDdns: operation<() => DdnsRefreshResult>()({
    args: [],
    refusal: { error: "Unauthorized DDNS update." },
  }),
};

export const bridgeOperations = {
  ...desktopShell,
  ...identityAndTrust,
  ...signaling,
  ...captureConsentAndInput,
  ...filesAndClipboard,
  ...updatesAccountAndNetwork,
};

export type BridgeOperations = typeof bridgeOperations;
export type OperationName = keyof BridgeOperations;

export const operationNames = Object.keys(bridgeOperations) as OperationName[];
