import { bridgeEventChannels } from "../../common/bridgeEvents";
import type { DialogPort, MessageBoxOptions } from "../platform/dialogs";
import type { DisplayMediaPort } from "../platform/displayMedia";
import type { DisplayEvent, Rectangle, ScreenPort } from "../platform/screen";
import type { ScreenSourcesPort } from "../platform/screenSources";
import type { DesktopLanguage } from "../tray/desktopTexts";
import { createHostBackgroundMode } from "./backgroundMode";
import type { CaptureContext } from "./captureContext";
import type { CaptureWindowAccess, InputSupervisor, TrustedDeviceAccess } from "./captureDependencies";
import {
  initialCaptureState,
  type CaptureControlConsent,
  type MonitorInputState,
  type PhysicalConversion,
} from "./captureState";
import { inputPrerequisiteDialog } from "./consentDialogs";
import { createDisplayMediaHandler } from "./displayMediaHandler";
import { createMonitorInput, remoteInputGate, type RemoteInputGateAnswer } from "./monitorInput";
import { createRemoteInputPermission, type RemoteInputPermission } from "./permission";
import { inputHostNeedsPowerShell } from "./platformSupport";
import { createRequestRemoteControl } from "./remoteControl";
import {
  buildSourceRecords,
  monitorPreviews,
  type MonitorPreview,
  type ScreenSourceRecord,
} from "./sourceRecords";

export interface CaptureRoomOptions {
  displayMedia: DisplayMediaPort;
  screenSources: ScreenSourcesPort;
  screen: ScreenPort;
  dialogs: DialogPort;
  window: CaptureWindowAccess;
  trustedDevices: TrustedDeviceAccess;
  /** Absent until an input host exists on this platform: nothing can then be started or held. */
  input?: InputSupervisor;
  /**
   * Whether the input host runs as a Windows PowerShell script, whose missing or old PowerShell is worth
   * explaining; by default, on Windows. An input host run by the main process's own runtime needs none.
   */
  inputHostNeedsPowerShell?: boolean;
  /** The desktop language at the moment a dialog is shown. */
  language(): DesktopLanguage;
  platform: NodeJS.Platform;
  /** The only origin whose top-level document may ask for a capture. */
  appOrigin: string;
  /** Milliseconds since the Unix epoch. */
  now?: () => number;
}

export interface CaptureRoom {
  // Bridge operations; each checks its own arguments and answers its refusal result.
  requestRemoteControl(manual: boolean): Promise<boolean>;
  disableRemoteControl(): Promise<boolean>;
  releaseRemoteInputState(): Promise<boolean>;
  listScreenSources(): Promise<ScreenSourceRecord[]>;
  getActiveCaptureSourceId(): string | null;
  getMonitorPreviews(): Promise<MonitorPreview[]>;
  setMonitorInputState(state?: unknown): Promise<boolean>;
  selectScreenCaptureSource(sourceId?: unknown): boolean;
  enterHostBackgroundMode(): Promise<boolean>;

  // Start-up.
  installDisplayMediaHandler(): void;
  invalidateCaptureSession(): void;
  isCaptureAuthorized(): boolean;
  /** A display was added, removed or moved; changes of other metrics are ignored when the event is given. */
  onDisplayChange(event?: DisplayEvent): void;
  hostBackgroundModeActive(): boolean;
  leaveHostBackgroundMode(show?: boolean): Promise<boolean>;

  // For the input, clipboard and trust rooms.
  captureConsentGeneration(): number;
  displayRevision(): number;
  /** The display revision the current grant was made under; the grant is stale when it differs. */
  activeCaptureRevision(): number;
  activeInputBounds(): Rectangle | null;
  /** The granted display's bounds with their conversion to physical pixels; null while the bounds are unknown. */
  activeInputDisplay(): { bounds: Rectangle; conversion: PhysicalConversion | null } | null;
  /** One of this computer's consent, control or prerequisite dialogs is on screen: remote input waits. */
  hostDialogShown(): boolean;
  monitorInputState(): MonitorInputState;
  /** The monitor checks every remote input command passes, besides the permission. */
  remoteInputGate(monitorEpoch: unknown): RemoteInputGateAnswer;
  readonly remoteInputPermission: RemoteInputPermission;
  captureControlConsent(): CaptureControlConsent | null;
  requestedBrokerInput(): boolean;
  setRequestedBrokerInput(requested: boolean): void;
  reportInputHostStopped(): void;
  revealMainWindowForConsent(): Promise<boolean>;
  explainInputHostPrerequisite(): Promise<void>;
}

/** Without an input host nothing is held, so a release has nothing to do; the permission still ends. */
function noInputHost(permission: RemoteInputPermission): InputSupervisor {
  return {
    startInputHost: async () => false,
    stopInputHost: async () => void permission.revokeRemoteInputPermission(),
    releaseRemoteInputState: async () => {
      permission.suspendRemoteInputPermission().end(false);
      return true;
    },
    hostElevated: () => null,
    getInputPowerShellMajor: async () => null,
  };
}

export function createCaptureRoom(options: CaptureRoomOptions): CaptureRoom {
  const now = options.now ?? Date.now;
  const state = initialCaptureState();
  const permission = createRemoteInputPermission(now);
  const input = options.input ?? noInputHost(permission);
  const background = createHostBackgroundMode({
    window: () => options.window.current(),
    screen: options.screen,
  });

  // Remote input is refused while a dialog is up, and what it holds is let go when one appears, so a
  // viewer can never press this computer's own buttons.
  let dialogsShown = 0;
  const dialogs: DialogPort = {
    ...options.dialogs,
    async showMessageBox(box: MessageBoxOptions) {
      dialogsShown += 1;
      if (permission.inForce()) void releaseRemoteInputState();
      try {
        return await options.dialogs.showMessageBox(box);
      } finally {
        dialogsShown -= 1;
      }
    },
  };

  const liveWindow = () => {
    const window = options.window.current();
    return window && !window.isDestroyed() ? window : null;
  };

  async function revealMainWindowForConsent(): Promise<boolean> {
    const window = liveWindow();
    if (!window) return false;
    // A dialog over a parked or minimised window would sit unseen behind others.
    if (background.active()) await background.leave(true);
    if (window.isMinimized()) await window.restore();
    // Background mode left it non-focusable, and such a window cannot take the foreground for the dialog.
    await window.setFocusable?.(true);
    await window.show();
    await window.moveTop?.();
    await window.focus();
    return window.isVisible() && !window.isMinimized();
  }

  async function explainInputHostPrerequisite(): Promise<void> {
    const needsPowerShell = options.inputHostNeedsPowerShell ?? inputHostNeedsPowerShell(options.platform);
    if (!options.input || !needsPowerShell) return;
    const major = await input.getInputPowerShellMajor();
    if (major !== null && major >= 3) return;
    if (!liveWindow()) return;
    await revealMainWindowForConsent();
    await dialogs.showMessageBox(inputPrerequisiteDialog(options.language()));
  }

  const releaseRemoteInputState = async () => {
    try {
      return (await input.releaseRemoteInputState()) === true;
    } catch {
      return false;
    }
  };

  const context: CaptureContext = {
    state,
    permission,
    window: options.window,
    trustedDevices: options.trustedDevices,
    input,
    dialogs,
    screen: options.screen,
    screenSources: options.screenSources,
    displayMedia: options.displayMedia,
    platform: options.platform,
    appOrigin: options.appOrigin,
    language: options.language,
    revealMainWindowForConsent,
    explainInputHostPrerequisite,
    releaseRemoteInputState,
  };

  const monitorInput = createMonitorInput(state, releaseRemoteInputState);
  const requestRemoteControl = createRequestRemoteControl(context);
  const displayMediaHandler = createDisplayMediaHandler(context);

  function invalidateCaptureSession(): void {
    state.captureConsentGeneration += 1;
    state.captureControlConsent = null;
    state.pendingDisplayMediaRequest = null;
    state.pendingRemoteControlRequest = null;
    state.monitorCaptureAuthorized = false;
    state.activeCaptureSourceId = null;
    state.activeInputBounds = null;
    state.activeInputConversion = null;
    state.activeCaptureAudio = false;
    state.requestedScreenSourceId = null;
    state.requestedBrokerInput = false;
    state.monitorInputState = { epoch: null, enabled: false };
    state.monitorGateSetByPage = false;
    options.trustedDevices.clearActiveTrustedDevice();
    permission.revokeRemoteInputPermission();
  }

  const leaveHostBackgroundMode = (show = true) => background.leave(show === true);

  return {
    requestRemoteControl,

    async disableRemoteControl() {
      invalidateCaptureSession();
      try {
        await input.stopInputHost();
      } catch {
        // The session has ended either way; the supervisor keeps what it could not release.
      }
      try {
        await leaveHostBackgroundMode(true);
      } catch {
        // A window that cannot be moved back is still no longer hosting.
      }
      return true;
    },

    releaseRemoteInputState,

    async listScreenSources() {
      const [sources, displays, primary] = await Promise.all([
        options.screenSources.listScreens(),
        options.screen.getAllDisplays(),
        options.screen.getPrimaryDisplay(),
      ]);
      return buildSourceRecords(sources, displays, primary);
    },

    getActiveCaptureSourceId: () => monitorInput.getActiveCaptureSourceId(),

    async getMonitorPreviews() {
      if (!state.monitorCaptureAuthorized) return [];
      return monitorPreviews(options.screenSources);
    },

    setMonitorInputState: (value) => monitorInput.setMonitorInputState(value),

    selectScreenCaptureSource(sourceId) {
      state.requestedScreenSourceId = typeof sourceId === "string" && sourceId.length < 200 ? sourceId : null;
      return true;
    },

    enterHostBackgroundMode: () => background.enter(),

    installDisplayMediaHandler() {
      options.displayMedia.setDisplayMediaRequestHandler(displayMediaHandler);
    },
    invalidateCaptureSession,
    isCaptureAuthorized: () => state.monitorCaptureAuthorized,
    onDisplayChange: (event) => monitorInput.onDisplayChange(event),
    hostBackgroundModeActive: () => background.active(),
    leaveHostBackgroundMode,

    captureConsentGeneration: () => state.captureConsentGeneration,
    displayRevision: () => state.displayRevision,
    activeCaptureRevision: () => state.activeCaptureRevision,
    activeInputBounds: () => (state.activeInputBounds ? { ...state.activeInputBounds } : null),
    activeInputDisplay: () =>
      state.activeInputBounds
        ? { bounds: { ...state.activeInputBounds }, conversion: state.activeInputConversion }
        : null,
    hostDialogShown: () => dialogsShown > 0,
    monitorInputState: () => ({ ...state.monitorInputState }),
    remoteInputGate: (monitorEpoch) => remoteInputGate(state, monitorEpoch),
    remoteInputPermission: permission,
    captureControlConsent: () => (state.captureControlConsent ? { ...state.captureControlConsent } : null),
    requestedBrokerInput: () => state.requestedBrokerInput,
    setRequestedBrokerInput(requested) {
      state.requestedBrokerInput = requested === true;
    },

    reportInputHostStopped() {
      const wasInForce = permission.inForce();
      // The next control request must decide again rather than grant on a choice made for the old host.
      if (state.captureControlConsent?.mode === "control") state.captureControlConsent = null;
      permission.revokeRemoteInputPermission();
      const window = liveWindow();
      if (wasInForce && window && options.window.mainFrameId() !== null) {
        window.sendToPage(bridgeEventChannels.onInputHostStopped);
      }
    },

    revealMainWindowForConsent,
    explainInputHostPrerequisite,
  };
}
