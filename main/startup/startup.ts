import { bridgeEventChannels } from "../../common/bridgeEvents";
import { installBridge, type Bridge } from "../bridge/bridge";
import { refusingEverything, type BridgeOwners } from "../bridge/owners";
import type { AppShell } from "../platform/app";
import type { BridgeTransport } from "../platform/bridgeTransport";
import type { ProtocolPort } from "../platform/protocol";
import type { DisplayEvent, ScreenPort } from "../platform/screen";
import type { WindowFactory } from "../platform/window";
import { createAppSchemeHandler } from "../window/appScheme";
import { createResponseHeaderRule, developmentOrigin } from "../window/contentPolicy";
import { createMainWindowRoom, type MainWindowRoom } from "../window/mainWindow";
import { extractSendToPath, handOffProcessId, hasSwitch, type RegularFileTest } from "./arguments";
import { readEnvironmentSettings, type EnvironmentSettings } from "./environment";
import { createQuitSequence, type QuitSequence } from "./quitSequence";
import { runPackagedSelfTest, runServiceSelfTest, type ServiceSelfTestSteps } from "./selfTests";
import { SendToSlot } from "./sendTo";

export const appOrigin = "https://app.teskar.invalid";

export interface StartupShell {
  app: AppShell;
  transport: BridgeTransport;
  protocol: ProtocolPort;
  screen: ScreenPort;
  windows: WindowFactory;
  env: NodeJS.ProcessEnv;
  isRegularFile: RegularFileTest;
  /** Signal-0 probe: whether the process exists ("denied" counts as existing). */
  processState(pid: number): "missing" | "exists" | "denied";
  sleep(ms: number): Promise<void>;
  writeFile(path: string, text: string): Promise<void>;
  pathExists(path: string): Promise<boolean>;
  /** Where a development-mode page comes from; the Vite server by default. */
  developmentOrigin?: string;
}

/** What the rest of the application contributes to start-up. Every hook is optional until its room exists. */
export interface StartupRooms {
  /** Tray room: created once the window exists; without a tray, closing the window quits. */
  tray?: {
    createTray(): Promise<unknown>;
    hasTray(): boolean;
  };
  connectSources?: { add(origin: string): void; list(): string[] };
  /** Saved signal client configuration's origin, if any. */
  savedSignalOrigin?: () => Promise<string | null>;
  /** The explicitly configured signaling origin, normalised, or null. */
  configuredSignalOrigin?: (settings: EnvironmentSettings) => string | null;
  removeStaleStaging?: (maxAgeMs: number) => Promise<void>;
  /** The owner of every bridge operation; without it, every operation answers its refusal. */
  bridgeOwners?: (context: StartupContext) => BridgeOwners;
  capture?: {
    installDisplayMediaHandler(): void;
    invalidateCaptureSession(): void;
    isCaptureAuthorized(): boolean;
    onDisplayChange(event: DisplayEvent): void;
    hostBackgroundModeActive(): boolean;
    leaveHostBackgroundMode(): Promise<unknown>;
    displayRevision?(): number;
  };
  input?: {
    stopInputHost(): Promise<unknown>;
    serviceSelfTest?: ServiceSelfTestSteps;
  };
  files?: {
    removeStagedIncomingFiles(): Promise<unknown>;
    closePendingSendSources(): Promise<unknown>;
    closeTransferProgressWindow(): unknown;
  };
  signaling?: { closeSignalClient(): unknown };
  refreshDdns?: () => Promise<unknown>;
  configureUpdates?: () => void;
  provisioning?: () => Promise<void>;
  inputHostPresent?: () => Promise<boolean>;
}

export interface StartupContext {
  app: AppShell;
  settings: EnvironmentSettings;
  window: MainWindowRoom;
  quit: QuitSequence;
  sendTo: SendToSlot;
  isQuitting(): boolean;
  /** The display revision, bumped by every relevant display change. */
  displayRevision(): number;
}

export interface RunningApplication extends StartupContext {
  bridge: Bridge;
  /** Settles when the self-test (if any) has written its result. */
  selfTest: Promise<Record<string, unknown> | null>;
}

const ignore = (work: Promise<unknown> | undefined) => void work?.catch(() => undefined);

/** Module-load steps, then the ready sequence, in the order the product depends on. */
export async function startApplication(
  shell: StartupShell,
  rooms: StartupRooms,
): Promise<RunningApplication | null> {
  const { app } = shell;
  const argv = app.argv;
  const settings = readEnvironmentSettings(shell.env);
  const handOffPid = handOffProcessId(argv, {
    ownPid: app.pid,
    platform: app.platform,
    runMode: app.runMode,
  });

  if (app.runMode === "packaged" && handOffPid === null) {
    if (!(await app.requestSingleInstanceLock())) {
      app.exit(0);
      return null;
    }
  }

  const sendTo = new SendToSlot();
  const initialPath = extractSendToPath(argv, shell.isRegularFile);
  if (initialPath) sendTo.put(initialPath);

  let windowRoom: MainWindowRoom | null = null;
  app.onSecondInstance((otherArgv) => {
    const handed = extractSendToPath(otherArgv, shell.isRegularFile);
    if (handed) {
      sendTo.put(handed);
      windowRoom?.sendToPage(bridgeEventChannels.onPendingSendFile);
    }
    ignore(windowRoom?.showMainWindow());
  });

  await app.whenReady();

  // Ready sequence.
  if (handOffPid !== null) {
    const deadline = Date.now() + 45000;
    while (Date.now() < deadline && shell.processState(handOffPid) !== "missing") await shell.sleep(150);
    if (!(await app.requestSingleInstanceLock())) {
      app.quit();
      return null;
    }
  }

  const connectSources =
    rooms.connectSources ??
    (() => {
      const list: string[] = [];
      return {
        add: (origin: string) => void (list.includes(origin) || list.push(origin)),
        list: () => [...list],
      };
    })();

  if (app.runMode === "packaged") {
    const registered = await shell.protocol.registerAppScheme(
      createAppSchemeHandler(`${app.resourcesDir()}/page`),
    );
    if (!registered) throw new Error("Could not register the Teskar app protocol.");
  }

  const configured = rooms.configuredSignalOrigin?.(settings) ?? null;
  if (configured) connectSources.add(configured);
  try {
    const saved = await rooms.savedSignalOrigin?.();
    if (saved) connectSources.add(saved);
  } catch {
    // A damaged configuration reads as none.
  }

  try {
    await rooms.removeStaleStaging?.(86400000);
  } catch {
    // Stale staging never stops start-up.
  }

  const quit = createQuitSequence(
    {
      stopInputHost: () => rooms.input?.stopInputHost() ?? Promise.resolve(),
      removeStagedIncomingFiles: () => rooms.files?.removeStagedIncomingFiles() ?? Promise.resolve(),
      closePendingSendSources: () => rooms.files?.closePendingSendSources() ?? Promise.resolve(),
      closeTransferProgressWindow: () => rooms.files?.closeTransferProgressWindow(),
      closeSignalConnection: () => rooms.signaling?.closeSignalClient(),
    },
    () => app.quit(),
  );
  app.onBeforeQuit((event) => quit.onBeforeQuit(event));

  let displayRevision = 0;
  shell.screen.onDisplayEvent((event: DisplayEvent) => {
    if (
      event.change === "metrics" &&
      !event.changedMetrics.some(
        (metric) => metric === "bounds" || metric === "scaleFactor" || metric === "rotation",
      )
    ) {
      return;
    }
    displayRevision += 1;
    rooms.capture?.onDisplayChange(event);
    windowRoom?.sendToPage(bridgeEventChannels.onDisplaysChanged);
  });

  rooms.configureUpdates?.();

  if (app.runMode === "packaged") {
    shell.protocol.setResponseHeaderRule(createResponseHeaderRule(() => connectSources.list()));
  }

  rooms.capture?.installDisplayMediaHandler();

  windowRoom = createMainWindowRoom({
    factory: shell.windows,
    screen: shell.screen,
    runMode: app.runMode,
    developmentOrigin: shell.developmentOrigin,
    argv,
    hooks: {
      isQuitting: () => quit.isQuitting,
      hasTray: () => rooms.tray?.hasTray() ?? false,
      invalidateCaptureSession: () => rooms.capture?.invalidateCaptureSession(),
      stopInputHost: () => rooms.input?.stopInputHost() ?? Promise.resolve(),
      closePendingSendSources: () => rooms.files?.closePendingSendSources() ?? Promise.resolve(),
      removeStagedIncomingFiles: () => rooms.files?.removeStagedIncomingFiles() ?? Promise.resolve(),
      hostBackgroundModeActive: () => rooms.capture?.hostBackgroundModeActive() ?? false,
      leaveHostBackgroundMode: () => rooms.capture?.leaveHostBackgroundMode() ?? Promise.resolve(),
      onWindowGone: () => {
        quit.markQuitting();
        app.quit();
      },
    },
  });

  const context: StartupContext = {
    app,
    settings,
    window: windowRoom,
    quit,
    sendTo,
    isQuitting: () => quit.isQuitting,
    // The capture room keeps the revision its grants are checked against, when it exists.
    displayRevision: () => rooms.capture?.displayRevision?.() ?? displayRevision,
  };

  const bridge = installBridge(
    shell.transport,
    {
      currentWindowId: () => windowRoom?.current()?.id ?? null,
      appOrigin: app.runMode === "packaged" ? appOrigin : (shell.developmentOrigin ?? developmentOrigin),
      isQuitting: () => quit.isQuitting,
      appVersion: app.version,
      offers: { experimentalElevation: settings.experimentalElevation },
    },
    rooms.bridgeOwners?.(context) ?? refusingEverything(),
  );

  const ddnsTimer = setInterval(() => ignore(rooms.refreshDdns?.()), 600000);
  ddnsTimer.unref();

  if (rooms.tray) {
    try {
      await rooms.tray.createTray();
    } catch {
      // Without a tray the window's close quits the application.
    }
  }

  const background = hasSwitch(argv, "--background");
  const window = await windowRoom.createMainWindow({ hidden: background });

  let selfTest: Promise<Record<string, unknown> | null> = Promise.resolve(null);
  const finish = (exitCode: number) => {
    app.setExitCode(exitCode);
    quit.markQuitting();
    app.quit();
  };
  if (app.runMode === "packaged" && hasSwitch(argv, "--packaged-smoke")) {
    selfTest = runPackagedSelfTest({
      runMode: app.runMode,
      argv,
      window,
      version: app.version,
      shellVersion: await app.shellVersion(),
      runtimeVersion: app.runtimeVersion,
      inputHostPresent:
        rooms.inputHostPresent ?? (() => shell.pathExists(`${app.resourcesDir()}/input-host`)),
      writeResult: shell.writeFile,
      finish,
      sleep: shell.sleep,
    });
  } else if (app.runMode === "packaged" && hasSwitch(argv, "--service-smoke")) {
    selfTest = runServiceSelfTest(
      {
        runMode: app.runMode,
        argv,
        version: app.version,
        shellVersion: await app.shellVersion(),
        runtimeVersion: app.runtimeVersion,
        writeResult: shell.writeFile,
        finish,
        sleep: shell.sleep,
      },
      rooms.input?.serviceSelfTest ?? unavailableServiceSteps,
    );
  } else if (app.runMode === "packaged" && app.platform === "win32" && !background && rooms.provisioning) {
    const provisioning = rooms.provisioning;
    const timer = setTimeout(() => ignore(provisioning()), 1200);
    timer.unref();
  }

  app.onActivate(() => ignore(windowRoom?.showMainWindow()));

  return { ...context, bridge, selfTest };
}

/** Without an input service nothing can be upgraded; the self-test then reports each step's failure. */
const unavailableServiceSteps: ServiceSelfTestSteps = {
  authorizeForSelfTest: () => undefined,
  startInputHost: async () => false,
  upgradeToInputService: async () => false,
  releaseAll: async () => false,
  stopInputHost: async () => undefined,
  hostStatus: () => ({ elevated: false, integrityLevel: null }),
};
