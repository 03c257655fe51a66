import { promises as fs } from "node:fs";
import path from "node:path";
import { bridgeEventChannels } from "../../common/bridgeEvents";
import { createDeviceStore } from "../devices/deviceStore";
import { createPairingFiles } from "../devices/pairingFiles";
import { createIdentityService, type IdentityService } from "../identity/identityService";
import { createCaptureRoom } from "../capture/captureRoom";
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
import { runStartupProvisioning } from "./provisioning";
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
}

export interface ComposedRooms {
  rooms: StartupRooms;
  identity: IdentityService;
}

/** Builds every room that exists so far and the bridge operations each owns. */
export function composeRooms(ports: CompositionPorts): ComposedRooms {
  const { app, env, secretStorage, dialogs, notifications, trayPort, system } = ports;
  const userDataDir = app.userDataDir();
  // Rooms built before the window exist talk to it through the start-up context once it is there.
  let context: StartupContext | null = null;
  const sendToPage = (channel: string, payload?: unknown) => context?.window.sendToPage(channel, payload);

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
  const signaling = createSignalingRoom({
    userDataDir,
    secretStorage,
    getDeviceIdentity: () => identity.getDeviceIdentity(),
    writeFileAtomic,
    env,
    sendToPage,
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
    language: () => tray.uiLanguage,
    platform: app.platform,
    appOrigin: ports.appOrigin,
  });

  const rooms: StartupRooms = {
    tray,
    capture,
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
    registerOperations: [
      (bridge, startupContext) => {
        context = startupContext;
        bridge.register("getDeviceId", () => identity.getDeviceId());
        bridge.register("getDeviceName", () => system.hostname().slice(0, 80));
        bridge.register("showIncomingRequest", ([fromDeviceId]) => tray.showIncomingRequest(fromDeviceId));
        // Identity and trust
        bridge.register("getDeviceIdentity", () => identity.getPublicIdentity());
        bridge.register("signPairingPayload", ([payload]) => identity.signPairingPayload(payload));
        bridge.register("verifyPairingPayload", ([publicKey, payload, signature]) =>
          identity.verifyPairingPayload(publicKey, payload, signature),
        );
        bridge.register("getRecentDevices", () => devices.getRecentDevices());
        bridge.register("rememberRecentDevice", ([deviceId]) => devices.rememberRecentDevice(deviceId));
        bridge.register("renameRecentDevice", ([deviceId, name]) =>
          devices.renameRecentDevice(deviceId, name),
        );
        bridge.register("isTrustedDevice", ([deviceId]) => devices.isTrustedDevice(deviceId));
        bridge.register("trustDevice", ([deviceId]) => devices.trustDevice(deviceId));
        bridge.register("removeTrustedDevice", ([deviceId]) => devices.removeTrustedDevice(deviceId));
        bridge.register("setActiveTrustedDevice", ([deviceId], sender) =>
          devices.setActiveTrustedDevice(deviceId, {
            windowId: sender.windowId,
            frameId: String(startupContext.window.documentGeneration()),
            isTopFrame: sender.isTopFrame,
          }),
        );
        bridge.register("clearActiveTrustedDevice", () => devices.clearActiveTrustedDevice());
        bridge.register("restartTrustedHost", () => devices.restartTrustedHost());
        bridge.register("savePairingCode", ([code, kind]) => pairingFiles.savePairingCode(code, kind));
        bridge.register("openPairingCode", ([expectedKind]) => pairingFiles.openPairingCode(expectedKind));
        // Signaling
        bridge.register("getSignalClientConfig", () => signaling.getSignalClientConfig());
        bridge.register("enrollSignalClient", ([config]) => signaling.enrollSignalClient(config));
        bridge.register("enrollAutomaticSignalClient", ([name]) =>
          signaling.enrollAutomaticSignalClient(name),
        );
        bridge.register("automaticSignalEnrollmentAvailable", () =>
          signaling.automaticSignalEnrollmentAvailable(),
        );
        bridge.register("listSignalDevices", ([secret]) => signaling.listSignalDevices(secret));
        bridge.register("revokeSignalDevice", ([secret, deviceId]) =>
          signaling.revokeSignalDevice(secret, deviceId),
        );
        bridge.register("connectSignalClient", () => signaling.connectSignalClient());
        bridge.register("sendSignalMessage", ([message]) => signaling.sendSignalMessage(message));
        bridge.register("closeSignalClient", () => signaling.closeSignalClient());
        bridge.register("getSignalStatus", () => signaling.getSignalStatus());
        // Capture, consent and input
        bridge.register("requestRemoteControl", ([manual]) => capture.requestRemoteControl(manual));
        bridge.register("disableRemoteControl", () => capture.disableRemoteControl());
        bridge.register("releaseRemoteInputState", () => capture.releaseRemoteInputState());
        bridge.register("listScreenSources", () => capture.listScreenSources());
        bridge.register("getActiveCaptureSourceId", () => capture.getActiveCaptureSourceId());
        bridge.register("getMonitorPreviews", () => capture.getMonitorPreviews());
        bridge.register("setMonitorInputState", ([state]) => capture.setMonitorInputState(state));
        bridge.register("selectScreenCaptureSource", ([sourceId]) =>
          capture.selectScreenCaptureSource(sourceId),
        );
        bridge.register("enterHostBackgroundMode", () => capture.enterHostBackgroundMode());
      },
    ],
  };
  return { rooms, identity };
}
