/**
 * The composition root: the only place that picks the platform implementations. Everything else sees
 * ports. The process entry (main.ts) and the end-to-end tests start the application through it.
 */
import { existsSync, statSync } from "node:fs";
import { access, mkdir, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { createIdentityService } from "../identity/identityService";
import { printIdentity } from "../identity/printIdentity";
import type { RunMode } from "../platform/app";
import type { AppWindow } from "../platform/window";
import { launchChromiumShell, type ChromiumShell } from "../platform/chromium";
import {
  createShellMessageBoxes,
  withShellMessageBoxes,
  type ShellMessageBoxes,
} from "../platform/chromium/messageBox";
import { createZenityDialogs } from "../platform/linux/dialogs";
import { XdgLoginItems } from "../platform/linux/loginItems";
import { createLinuxNotifications } from "../platform/linux/notifications";
import { restartLinuxComputer } from "../platform/linux/restart";
import { X11Screen } from "../platform/linux/screen";
import { X11ScreenSources } from "../platform/linux/screenSources";
import { screenSourceName } from "../platform/chromium/screenSourceNames";
import { createLinuxSecretStorage } from "../platform/linux/secretStorage";
import { sessionBusAddress } from "../platform/linux/sessionBus";
import { SingleInstanceLock } from "../platform/linux/singleInstance";
import { LinuxSystemActions } from "../platform/linux/system";
import { createLinuxTray } from "../platform/linux/tray";
import { NodeAppShell } from "../platform/node/appShell";
import { createDpapiSecretStorage } from "../platform/windows/dpapi";
import {
  createWindowsLoginItems,
  createWindowsSingleInstance,
  createWindowsSystemActions,
} from "../platform/windows";
import { ensureOwnerOnlyDirectory } from "../storage/atomicFile";
import { switchValue } from "./arguments";
import { composeRooms } from "./composition";
import { appOrigin, startApplication, type RunningApplication } from "./startup";
import { developmentOrigin } from "../window/contentPolicy";

function defaultUserDataDir(env: NodeJS.ProcessEnv): string {
  const configHome =
    env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME)
      ? env.XDG_CONFIG_HOME
      : path.join(os.homedir(), ".config");
  return path.join(configHome, "teskar");
}

function isRegularFile(candidate: string): boolean {
  return statSync(candidate).isFile();
}

function processState(pid: number): "missing" | "exists" | "denied" {
  try {
    process.kill(pid, 0);
    return "exists";
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM" ? "denied" : "missing";
  }
}

export interface LaunchOptions {
  runMode: RunMode;
  version: string;
  /** The arguments after the executable. */
  args: readonly string[];
  env: NodeJS.ProcessEnv;
  resourcesDir: string;
  /** The program the login item starts. */
  executable: string;
  exitProcess?: (code: number) => void;
  stdout?: (text: string) => void;
  stderr?: (text: string) => void;
}

export interface LaunchedApplication {
  app: NodeAppShell;
  shell: ChromiumShell;
  running: RunningApplication;
  /** The shell's own dialog windows, for diagnostics and tests. */
  messageBoxes: ShellMessageBoxes;
}

/** Starts the application; resolves null when this launch ends at once (a second instance, a one-shot switch). */
export async function launchApplication(options: LaunchOptions): Promise<LaunchedApplication | null> {
  const { env, resourcesDir, executable, runMode, version } = options;
  const argv = [executable, ...options.args];
  const userDataArgument = switchValue(argv, "--user-data-dir=");
  const userDataDir = userDataArgument ? path.resolve(userDataArgument) : defaultUserDataDir(env);
  await mkdir(userDataDir, { recursive: true, mode: 0o700 });
  await ensureOwnerOnlyDirectory(userDataDir);

  const onWindows = process.platform === "win32";
  const secretStorage = onWindows
    ? createDpapiSecretStorage()
    : await createLinuxSecretStorage({ environment: env });

  if (argv.includes("--print-identity")) {
    const result = await printIdentity(createIdentityService({ userDataDir, secretStorage }));
    (options.stdout ?? ((text) => process.stdout.write(text)))(result.stdout);
    (options.stderr ?? ((text) => process.stderr.write(text)))(result.stderr);
    (options.exitProcess ?? ((code) => (process.exitCode = code)))(result.exitCode);
    return null;
  }
  // Without a session bus, the browser and GTK dialogs would start a private bus and desktop portals of
  // their own, which outlive the application; they are told there is none instead.
  const busAddress = sessionBusAddress(env);
  const childEnv: NodeJS.ProcessEnv = busAddress
    ? { ...env, DBUS_SESSION_BUS_ADDRESS: busAddress }
    : { ...env, DBUS_SESSION_BUS_ADDRESS: "disabled:", NO_AT_BRIDGE: "1" };
  const screen = new X11Screen({ display: env.DISPLAY ?? null });
  // The browser can capture only the screen it was started for: the primary monitor.
  const displays = await screen.getAllDisplays().catch(() => []);
  const primaryIndex = Math.max(
    0,
    displays.findIndex((display) => display.primary),
  );
  const shell = await launchChromiumShell({
    captureSourceName: displays.length > 0 ? screenSourceName(primaryIndex, displays.length) : undefined,
    profileDir: path.join(userDataDir, "browser-profile"),
    appOrigin: runMode === "packaged" ? appOrigin : developmentOrigin,
    preloadDir: existsSync(path.join(resourcesDir, "preload"))
      ? path.join(resourcesDir, "preload")
      : undefined,
    env: childEnv,
  });
  const lock = onWindows
    ? createWindowsSingleInstance({ userDataDir, argv })
    : new SingleInstanceLock({ userDataDir, argv, env });
  const command = userDataArgument ? [executable, `--user-data-dir=${userDataDir}`] : [executable];
  const loginItems = onWindows
    ? createWindowsLoginItems({ command, environment: env })
    : new XdgLoginItems({ command, env });
  const app = new NodeAppShell({
    runMode,
    version,
    argv,
    userDataDir,
    resourcesDir,
    shellVersion: () => shell.browserVersion(),
    singleInstance: {
      requestLock: () => lock.requestLock(),
      onSecondInstance: (listener) => lock.onSecondInstance((otherArgv) => listener(otherArgv)),
      release: () => lock.release(),
    },
    loginItems: {
      get: () => loginItems.getLoginItemSettings(),
      set: (settings) => loginItems.setLoginItemSettings(settings),
    },
    shutdown: async () => {
      screen.close();
      await Promise.allSettled([messageBoxes.closeAll(), shell.close()]);
    },
    exitProcess: options.exitProcess,
  });
  let applicationWindow: () => AppWindow | null = () => null;
  // Message boxes (consent and the like) get a small browser window of their own, never the page.
  const messageBoxes = createShellMessageBoxes({
    env: childEnv,
    parentBounds: async () => (await applicationWindow()?.getBounds()) ?? null,
    workDir: path.join(userDataDir, "dialogs"),
  });
  const { rooms } = composeRooms({
    app,
    env,
    secretStorage,
    screen,
    screenSources: new X11ScreenSources({ screen, display: env.DISPLAY }),
    displayMedia: shell.displayMedia,
    documentIdOf: (window) => shell.displayMedia.documentIdOf(window),
    appOrigin: runMode === "packaged" ? appOrigin : developmentOrigin,
    dialogs: withShellMessageBoxes(
      createZenityDialogs({
        env: childEnv,
        parentWindowId: async () => {
          const handle = await applicationWindow()?.nativeWindowHandle?.();
          return handle ? Number.parseInt(handle, 10) : null;
        },
      }),
      messageBoxes,
    ),
    notifications: createLinuxNotifications({ appName: "Teskar", busAddress }),
    trayPort: createLinuxTray({ busAddress }),
    system: onWindows
      ? createWindowsSystemActions()
      : new LinuxSystemActions({ restart: () => restartLinuxComputer() }),
  });
  const running = await startApplication(
    {
      app,
      transport: shell.bridge,
      protocol: shell.protocol,
      screen,
      windows: shell.windows,
      env,
      isRegularFile,
      processState,
      sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      writeFile: (file, text) => writeFile(file, text, "utf8"),
      pathExists: (file) =>
        access(file).then(
          () => true,
          () => false,
        ),
    },
    rooms,
  );
  if (!running) return null;
  applicationWindow = () => running.window.current();
  return { app, shell, running, messageBoxes };
}
