/**
 * Every operation the page can call, with the checks made at the boundary and the fixed answer a refused
 * call gets. Owners validate further; a refused call never reaches its owner.
 */

export type Refusal =
  | { kind: "value"; value: () => unknown }
  | { kind: "error"; message: string }
  /** One-way operations: nothing goes back. */
  | { kind: "drop" };

export interface OperationSpec {
  name: string;
  refusal: Refusal;
  /** Argument checks at the boundary; false refuses the call. */
  accepts: (args: unknown[]) => boolean;
  oneWay?: boolean;
  /** Refused while the application quits. */
  notWhileQuitting?: boolean;
}

const value = (v: unknown): Refusal => {
  const json = JSON.stringify(v);
  // A fresh copy per refusal, so a caller can never alter the next one.
  return { kind: "value", value: () => JSON.parse(json) as unknown };
};
const error = (message: string): Refusal => ({ kind: "error", message });

const isString = (v: unknown): v is string => typeof v === "string";
const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

const any = () => true;
const none = any; // Extra arguments to an argument-less operation are ignored.
const boolean = (args: unknown[]) => typeof args[0] === "boolean";
const string = (args: unknown[]) => isString(args[0]);
const strings = (count: number) => (args: unknown[]) =>
  args.slice(0, count).length === count && args.slice(0, count).every(isString);
const object = (args: unknown[]) => isPlainObject(args[0]);
const stringOfLength = (min: number, max: number) => (args: unknown[]) =>
  isString(args[0]) && args[0].length >= min && args[0].length <= max;

export const elevatedStatusRefusal = {
  available: false,
  installerAvailable: false,
  serviceAvailable: false,
  serviceRunning: false,
  reason: "unsupported",
};

export function createCatalogue(appVersion: string): OperationSpec[] {
  const op = (
    name: string,
    refusal: Refusal,
    accepts: OperationSpec["accepts"] = none,
    extra: Partial<OperationSpec> = {},
  ) => ({ name, refusal, accepts, ...extra }) satisfies OperationSpec;
  const unauthorizedIdentity = error("Unauthorized device identity request.");
  return [
    // Desktop shell
    op("getDeviceId", unauthorizedIdentity),
    op("getDeviceName", value("")),
    op("getAppVersion", value("")),
    op("getAutoLaunch", value(false)),
    op("setAutoLaunch", value(false), boolean),
    op("setUiLanguage", value(false), (args) => args[0] === "tr" || args[0] === "en"),
    op("showIncomingRequest", value(false), string),
    op("setRemotePresentation", value(false), boolean),
    op("minimizeWindow", value(false)),
    op("getWindowExpanded", value(false)),
    op("setRemoteKeyboardCapture", value(false), boolean),
    // Device identity and trust
    op("getDeviceIdentity", unauthorizedIdentity),
    op("signPairingPayload", error("Invalid pairing payload."), stringOfLength(1, 64000)),
    op("verifyPairingPayload", value(false), strings(3)),
    op("getRecentDevices", value([])),
    op("rememberRecentDevice", value([]), string),
    op("renameRecentDevice", error("Invalid recent device name request."), strings(2)),
    op("isTrustedDevice", value(false), string),
    op("trustDevice", value([]), string),
    op("removeTrustedDevice", value([]), string),
    op("setActiveTrustedDevice", value(false), string, { notWhileQuitting: true }),
    op("clearActiveTrustedDevice", value(false)),
    op("restartTrustedHost", value(false)),
    op(
      "savePairingCode",
      value(false),
      (args) => stringOfLength(8, 64000)(args) && (args[1] === "invite" || args[1] === "response"),
    ),
    op(
      "openPairingCode",
      value(null),
      (args) => args[0] === undefined || args[0] === "invite" || args[0] === "response",
    ),
    // Signaling
    op("getSignalClientConfig", value(null)),
    op(
      "enrollSignalClient",
      error("Invalid signal enrollment."),
      (args) =>
        isPlainObject(args[0]) &&
        isString(args[0].origin) &&
        isString(args[0].enrollmentSecret) &&
        isString(args[0].name),
    ),
    op("enrollAutomaticSignalClient", error("Invalid automatic signal enrollment."), string),
    op("automaticSignalEnrollmentAvailable", value(false)),
    op("listSignalDevices", error("Invalid device inventory request."), string),
    op("revokeSignalDevice", error("Invalid device revocation request."), strings(2)),
    op("connectSignalClient", error("Unauthorized signal session.")),
    op("sendSignalMessage", { kind: "drop" }, object, { oneWay: true }),
    op("closeSignalClient", value(false)),
    op("getSignalStatus", value({ state: "unavailable", detail: "Unauthorized status request." })),
    // Capture, consent and input
    op("requestRemoteControl", value(false), any),
    op("disableRemoteControl", value(false)),
    op("releaseRemoteInputState", value(false)),
    op("listScreenSources", value([])),
    op("getActiveCaptureSourceId", value(null)),
    op("getMonitorPreviews", value([])),
    op("setMonitorInputState", value(false), object),
    op("selectScreenCaptureSource", value(false), any),
    op("enterHostBackgroundMode", value(false)),
    op("applyRemoteInput", value(false), object),
    op("getInputDiagnostics", value(null), (args) => args[0] === undefined || typeof args[0] === "number"),
    op("getElevatedInputStatus", value(elevatedStatusRefusal)),
    op("enableElevatedInput", value(false)),
    op("installElevatedInput", value(false)),
    op("installInputService", value(false)),
    op("upgradeInputServiceIfAvailable", value(false)),
    // Files and clipboard
    op("chooseFileToSend", value("failed")),
    op("takePendingSendFile", value(null)),
    op(
      "readPendingSendFileChunk",
      value(null),
      (args) => isString(args[0]) && typeof args[1] === "number" && typeof args[2] === "number",
    ),
    op("closePendingSendFile", value(false), string),
    op("prepareLocalClipboardImage", value({ status: "failed" })),
    op("beginReceivedFile", value(false), any),
    op(
      "appendReceivedFileChunk",
      value(false),
      (args) => isString(args[0]) && typeof args[1] === "number" && args[2] instanceof Uint8Array,
    ),
    op("finishReceivedFile", value({ status: "failed" }), string),
    op("cancelReceivedFile", value(false), string),
    op("applyRemoteClipboard", value(false), string),
    op("readLocalClipboardText", value(null)),
    op("readHostClipboardForViewer", value(null)),
    op("writeLocalClipboardText", value(false), string),
    op("showTransferProgress", value(false), object),
    op("hideTransferProgress", value(false), any),
    // Updates, account and network
    op(
      "checkForUpdate",
      value({ checked: false, available: false, currentVersion: appVersion, latestVersion: appVersion }),
    ),
    op("getUpdateState", value({ status: "error", error: "Unauthorized update request." })),
    op("downloadUpdate", error("Unauthorized update request.")),
    op("installUpdate", value(false)),
    op("openUpdateDownload", error("Invalid update URL."), string),
    op("account", error("Unauthorized renderer"), string),
    op("getDirectNetworkProfile", value({ stunUrls: [], publicIpv6Detected: false })),
    op("getDdnsConfig", value(null)),
    op("saveDdnsConfig", error("Invalid DDNS configuration."), object),
    op("refreshDdns", error("Unauthorized DDNS update.")),
  ];
}

/** Offered only when the experimental elevation setting is exactly "1". */
export function restartElevatedSpec(): OperationSpec {
  return { name: "restartElevated", refusal: value(false), accepts: none };
}
