import { promises as fs } from "node:fs";
import { networkInterfaces } from "node:os";
import path from "node:path";
import { bridgeEventChannels } from "../../common/bridgeEvents";
import { createAccountRoom } from "../account/accountRoom";
import type { SendBridgeEvent } from "../bridge/events";
import { refusing, type BridgeOwners } from "../bridge/owners";
import { createDeviceStore } from "../devices/deviceStore";
import { createPairingFiles } from "../devices/pairingFiles";
import { createConnectionProofs } from "../identity/connectionProofs";
import { createIdentityService, type IdentityService } from "../identity/identityService";
import { createCaptureRoom } from "../capture/captureRoom";
import { createNetworkRoom } from "../network/directNetworkProfile";
import { createRemoteInputIntake } from "../input/intake";
import { createInputHostSupervisor, inputHostSupported, type InputHostSupervisor } from "../input/supervisor";
import type { ChildProcessPort } from "../platform/childProcess";
import type { AppShell } from "../platform/app";
import type { DialogPort } from "../platform/dialogs";
import type { DisplayMediaPort } from "../platform/displayMedia";
import type { ScreenPort } from "../platform/screen";
import type { ScreenSourcesPort } from "../platform/screenSources";
import type { AppWindow } from "../platform/window";
import type { NotificationPort } from "../platform/notifications";
import type { SecretStorage } from "../platform/secretStorage";
import type { SystemActions } from "../platform/system";
import type { TrayPort } from "../platform/tray";
import { createSignalingRoom } from "../signaling/room";
import { writeFileAtomic } from "../storage/atomicFile";
import { createTrayRoom } from "../tray/trayRoom";
import { buildSettings } from "./buildSettings";
import { runStartupProvisioning } from "./provisioning";
import { systemClock } from "../signaling/clock";
import type { StartupContext, StartupRooms } from "./startup";

export interface CompositionPorts {
  app: AppShell;
  screen: ScreenPort;
  screenSources: ScreenSourcesPort;
  displayMedia: DisplayMediaPort;
  /** The identifier of a window's current top-level document, as the shell's capture requests carry it. */
  documentIdOf(window: AppWindow): string | null;
  appOrigin: string;
  env: NodeJS.ProcessEnv;
  secretStorage: SecretStorage;
  dialogs: DialogPort;
  notifications: NotificationPort;
  trayPort: TrayPort;
  system: SystemActions;
  inputHost: {
    processes: ChildProcessPort;
    /** The main process's own Node runtime and the input host program, both absolute paths. */
    runtimePath: string;
    programPath: string;
    /** The shell's browser processes (the application window, its dialogs). */
    shellProcessIds(): readonly number[];
  };
}

export interface ComposedRooms {
  rooms: StartupRooms;
  identity: IdentityService;
  /** The input host supervisor, which consent starts and remote input goes through. */
  input: InputHostSupervisor;
}

/** Builds every room that exists so far and the bridge operations each owns. */
export function composeRooms(ports: CompositionPorts): ComposedRooms {
  const { app, env, secretStorage, dialogs, notifications, trayPort, system } = ports;
  const userDataDir = app.userDataDir();
  // Rooms built before the window exist talk to it through the start-up context once it is there.
  let context: StartupContext | null = null;
  const sendToPage: SendBridgeEvent = (event, ...payload) => context?.window.sendToPage(event, ...payload);

  const identity = createIdentityService({ userDataDir, secretStorage });
  const tray = createTrayRoom({
    trayPort,
    notifications,
    resourcesDir: app.resourcesDir(),
    showMainWindow: () => void context?.window.showMainWindow().catch(() => undefined),
    requestQuit: () => app.quit(),
    markQuitting: () => context?.quit.markQuitting(),
  });
  const devices = createDeviceStore({
    userDataDir,
    secretStorage,
    system,
    session: {
      applicationWindow: () => {
        const window = context?.window.current();
        return window
          ? { windowId: window.id, topFrameId: String(context!.window.documentGeneration()) }
          : null;
      },
      captureConsentGeneration: () => capture.captureConsentGeneration(),
      isQuitting: () => context?.isQuitting() ?? false,
    },
  });
  const pairingFiles = createPairingFiles({ dialogs, texts: (key) => tray.text(key) });
  const account = createAccountRoom({
    userDataDir,
    secretStorage,
    writeFileAtomic,
    openExternal: (url) => system.openExternal(url),
    accountOriginSetting: env.TESKAR_ACCOUNT_ORIGIN,
    officialOrigin: buildSettings.officialAccountOrigin,
    runMode: app.runMode,
    log: (line) => console.warn(line),
    clock: systemClock,
  });
  const signaling = createSignalingRoom({
    userDataDir,
    secretStorage,
    getDeviceIdentity: () => identity.getDeviceIdentity(),
    writeFileAtomic,
    env,
    sendToPage,
    officialOrigin: buildSettings.officialSignalOrigin,
    getAccountToken: () => account.getAccountTokenForSignal(),
  });
  const proofs = createConnectionProofs({
    getDeviceIdentity: () => identity.getDeviceIdentity(),
    ownDeviceId: async () => (await signaling.getSignalClientConfig())?.deviceId ?? identity.getDeviceId(),
    trustedKey: (deviceId) => devices.trustedDeviceKey(deviceId),
    knownKey: (deviceId) => devices.pinnedDeviceKey(deviceId),
    log: (text, failure) =>
      console.warn(`${text}: ${failure instanceof Error ? failure.message : String(failure)}`),
  });
  const capture = createCaptureRoom({
    displayMedia: ports.displayMedia,
    screenSources: ports.screenSources,
    screen: ports.screen,
    dialogs,
    window: {
      current: () => context?.window.current() ?? null,
      mainFrameId: () => {
        const window = context?.window.current();
        return window ? ports.documentIdOf(window) : null;
      },
      isQuitting: () => context?.isQuitting() ?? false,
    },
    trustedDevices: devices,
    // Consent starts the input host and asks whether it runs elevated; it is built just below.
    input: {
      startInputHost: (generation) => input.startInputHost(generation),
      stopInputHost: () => input.stopInputHost(),
      releaseRemoteInputState: () => input.releaseRemoteInputState(),
      hostElevated: () => input.hostElevated(),
      getInputPowerShellMajor: () => input.getInputPowerShellMajor(),
    },
    // The input host is a program of the main process's own runtime, never a PowerShell script.
    inputHostNeedsPowerShell: false,
    language: () => tray.uiLanguage,
    platform: app.platform,
    appOrigin: ports.appOrigin,
  });

  const network = createNetworkRoom({ env, networkInterfaces });

  const input = createInputHostSupervisor({
    supported: inputHostSupported(app.platform),
    runtimePath: ports.inputHost.runtimePath,
    programPath: ports.inputHost.programPath,
    processes: ports.inputHost.processes,
    ownProcessId: app.pid,
    shellProcessIds: ports.inputHost.shellProcessIds,
    session: {
      captureConsentGeneration: () => capture.captureConsentGeneration(),
      isQuitting: () => context?.isQuitting() ?? false,
      reportInputHostStopped: () => capture.reportInputHostStopped(),
      requestedBrokerInput: () => capture.requestedBrokerInput(),
      setRequestedBrokerInput: (requested) => capture.setRequestedBrokerInput(requested),
      permission: capture.remoteInputPermission,
    },
  });

  const intake = createRemoteInputIntake({
    supervisor: input,
    capture: {
      remoteInputAllowed: () => capture.remoteInputPermission.isAllowed(),
      hostDialogShown: () => capture.hostDialogShown(),
      remoteInputGate: (monitorEpoch) => capture.remoteInputGate(monitorEpoch),
      activeInputDisplay: () => capture.activeInputDisplay(),
    },
    developmentMode: app.runMode === "development",
  });

  const rooms: StartupRooms = {
    tray,
    capture,
    // Quitting, a lost page and a closed window release held input and stop the input host before the
    // browser goes.
    input: { stopInputHost: () => input.stopInputHost() },
    inputHostPresent: () =>
      fs.stat(ports.inputHost.programPath).then(
        (stat) => stat.isFile(),
        () => false,
      ),
    provisioning: async () => {
      await runStartupProvisioning({
        userDataDir,
        version: app.version,
        isQuitting: () => context?.isQuitting() ?? false,
        isCaptureAuthorized: () => capture.isCaptureAuthorized(),
        // The elevated input service is not part of this build: it reads as absent.
        inputServiceStatus: async () => ({ serviceAvailable: false, serviceRunning: false }),
        shippedInstaller: async () => {
          const installer = path.join(app.resourcesDir(), "input-service", "teskar-input-service-setup.exe");
          return (await fs
            .stat(installer)
            .then((stat) => stat.isFile())
            .catch(() => false))
            ? installer
            : null;
        },
        // Until the installer's signature can be checked, no installer counts as trusted.
        isTrustedInstaller: async () => false,
        runInstallerElevated: async () => false,
        windowExists: () => Boolean(context?.window.current()),
        sendElevatedInputChanged: () => sendToPage(bridgeEventChannels.onElevatedInputChanged),
      });
    },
    connectSources: signaling.connectSources,
    savedSignalOrigin: () => signaling.savedSignalOrigin(),
    signaling: { closeSignalClient: () => signaling.closeSignalClient() },
    // Every bridge operation and its owner; operations whose owner is not built yet refuse.
    bridgeOwners: (startupContext): BridgeOwners => {
      context = startupContext;
      const { app, window } = startupContext;
      // The account origin is decided once, as the operation is installed.
      account.install();
      return {
        // Desktop shell
        getDeviceId: () => identity.getDeviceId(),
        getDeviceName: () => system.hostname().slice(0, 80),
        getAppVersion: () => app.version,
        getAutoLaunch: async () => (await app.getLoginItemSettings()).openAtLogin,
        setAutoLaunch: async ([enabled]) => {
          await app.setLoginItemSettings({ openAtLogin: enabled, args: enabled ? ["--background"] : [] });
          // The state read back, not the one asked for.
          return (await app.getLoginItemSettings()).openAtLogin;
        },
        setUiLanguage: ([language]) => tray.setUiLanguage(language),
        showIncomingRequest: ([fromDeviceId]) => tray.showIncomingRequest(fromDeviceId),
        setRemotePresentation: ([enabled]) => window.setRemotePresentation(enabled),
        minimizeWindow: () => window.minimizeWindow(),
        getWindowExpanded: () => window.getWindowExpanded(),
        setRemoteKeyboardCapture: ([enabled]) => window.setRemoteKeyboardCapture(enabled),
        // Identity and trust
        getDeviceIdentity: () => identity.getPublicIdentity(),
        signPairingPayload: ([payload]) => identity.signPairingPayload(payload),
        verifyPairingPayload: ([publicKey, payload, signature]) =>
          identity.verifyPairingPayload(publicKey, payload, signature),
        signConnectionProof: ([signer, peerDeviceId, fingerprint]) =>
          proofs.signConnectionProof(signer, peerDeviceId, fingerprint),
        verifyConnectionProof: ([claim]) => proofs.verifyConnectionProof(claim),
        getRecentDevices: () => devices.getRecentDevices(),
        rememberRecentDevice: ([deviceId]) => devices.rememberRecentDevice(deviceId),
        renameRecentDevice: ([deviceId, name]) => devices.renameRecentDevice(deviceId, name),
        pinRecentDeviceKey: ([deviceId, publicKey]) => devices.pinRecentDeviceKey(deviceId, publicKey),
        forgetDeviceKey: ([deviceId]) => devices.forgetDeviceKey(deviceId),
        isDeviceKeyPinned: async ([deviceId]) => (await devices.pinnedDeviceKey(deviceId)) !== null,
        isTrustedDevice: ([deviceId]) => devices.isTrustedDevice(deviceId),
        trustDevice: ([deviceId, publicKey]) => devices.trustDevice(deviceId, publicKey),
        removeTrustedDevice: ([deviceId]) => devices.removeTrustedDevice(deviceId),
        // Only the session whose request proved the pinned key becomes the trusted one.
        setActiveTrustedDevice: ([deviceId, proof], sender) =>
          devices.setActiveTrustedDevice(
            deviceId,
            {
              windowId: sender.windowId,
              frameId: String(window.documentGeneration()),
              isTopFrame: sender.isTopFrame,
            },
            (pinnedKey) => proofs.provesViewer(deviceId, pinnedKey, proof),
          ),
        clearActiveTrustedDevice: () => devices.clearActiveTrustedDevice(),
        restartTrustedHost: () => devices.restartTrustedHost(),
        savePairingCode: ([code, kind]) => pairingFiles.savePairingCode(code, kind),
        openPairingCode: ([expectedKind]) => pairingFiles.openPairingCode(expectedKind),
        // Signaling
        getSignalClientConfig: () => signaling.getSignalClientConfig(),
        enrollSignalClient: ([config]) => signaling.enrollSignalClient(config),
        enrollAutomaticSignalClient: ([name]) => signaling.enrollAutomaticSignalClient(name),
        automaticSignalEnrollmentAvailable: () => signaling.automaticSignalEnrollmentAvailable(),
        listSignalDevices: ([secret]) => signaling.listSignalDevices(secret),
        revokeSignalDevice: ([secret, deviceId]) => signaling.revokeSignalDevice(secret, deviceId),
        connectSignalClient: () => signaling.connectSignalClient(),
        sendSignalMessage: ([message]) => signaling.sendSignalMessage(message),
        closeSignalClient: () => signaling.closeSignalClient(),
        getSignalStatus: () => signaling.getSignalStatus(),
        // Capture, consent and input
        requestRemoteControl: ([manual]) => capture.requestRemoteControl(manual),
        disableRemoteControl: () => capture.disableRemoteControl(),
        releaseRemoteInputState: () => capture.releaseRemoteInputState(),
        listScreenSources: () => capture.listScreenSources(),
        getActiveCaptureSourceId: () => capture.getActiveCaptureSourceId(),
        getMonitorPreviews: () => capture.getMonitorPreviews(),
        setMonitorInputState: ([state]) => capture.setMonitorInputState(state),
        selectScreenCaptureSource: ([sourceId]) => capture.selectScreenCaptureSource(sourceId),
        enterHostBackgroundMode: () => capture.enterHostBackgroundMode(),
        applyRemoteInput: ([command]) => intake.applyRemoteInput(command),
        // No argument and an explicit undefined read alike: neither asks for a probe report.
        getInputDiagnostics: ([viewerInputId]) =>
          viewerInputId === undefined
            ? input.getInputDiagnostics()
            : input.getInputDiagnostics(viewerInputId),
        restartElevated: refusing,
        getElevatedInputStatus: refusing,
        enableElevatedInput: refusing,
        installElevatedInput: refusing,
        installInputService: refusing,
        upgradeInputServiceIfAvailable: refusing,
        // Files and clipboard
        chooseFileToSend: refusing,
        takePendingSendFile: refusing,
        readPendingSendFileChunk: refusing,
        closePendingSendFile: refusing,
        prepareLocalClipboardImage: refusing,
        beginReceivedFile: refusing,
        appendReceivedFileChunk: refusing,
        finishReceivedFile: refusing,
        cancelReceivedFile: refusing,
        applyRemoteClipboard: refusing,
        readLocalClipboardText: refusing,
        readHostClipboardForViewer: refusing,
        writeLocalClipboardText: refusing,
        showTransferProgress: refusing,
        hideTransferProgress: refusing,
        // Updates, account and network
        checkForUpdate: refusing,
        getUpdateState: refusing,
        downloadUpdate: refusing,
        installUpdate: refusing,
        openUpdateDownload: refusing,
        account: ([action, value]) => account.account(action, value),
        getDirectNetworkProfile: () => network.getDirectNetworkProfile(),
        getDdnsConfig: refusing,
        saveDdnsConfig: refusing,
        refreshDdns: refusing,
      };
    },
  };
  return { rooms, identity, input };
}
