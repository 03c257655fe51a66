/**
 * The composition root: the only place that picks the platform implementations. Everything else sees
 * ports. The process entry (main.ts) and the end-to-end tests start the application through it.
 */
import { existsSync, statSync } from "node:fs";
import { access, writeFile } from "node:fs/promises";
import path from "node:path";
import { createIdentityService } from "../identity/identityService";
import { printIdentity } from "../identity/printIdentity";
import type { RunMode } from "../platform/app";
import type { Platform, PlatformFactory } from "../platform/platform";
import type { AppWindow } from "../platform/window";
import { launchChromiumShell, type ChromiumShell } from "../platform/chromium";
import {
  createShellMessageBoxes,
  withShellMessageBoxes,
  type ShellMessageBoxes,
} from "../platform/chromium/messageBox";
import { linuxPlatform } from "../platform/linux/platform";
import { screenSourceName } from "../platform/node/screenSourceNames";
import { createNodeChildProcesses } from "../platform/node/childProcess";
import { NodeAppShell } from "../platform/node/appShell";
import { windowsPlatform } from "../platform/windows/platform";
import { ensureOwnerOnlyDirectory } from "../storage/atomicFile";
import { switchValue } from "./arguments";
import { composeRooms } from "./composition";
import { appOrigin, startApplication, type RunningApplication } from "./startup";
import { developmentOrigin } from "../window/contentPolicy";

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

/** The record of the operating system this process runs on. */
export function platformOfThisSystem(): PlatformFactory {
  return process.platform === "win32" ? windowsPlatform : linuxPlatform;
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
  /** The operating system's facilities; this system's own record by default. */
  platform?: PlatformFactory;
  exitProcess?: (code: number) => void;
  stdout?: (text: string) => void;
  stderr?: (text: string) => void;
  /** Where a development-mode page comes from (tests serve the built page on a free port); Vite's by default. */
  developmentOrigin?: string;
}

export interface LaunchedApplication {
  app: NodeAppShell;
  shell: ChromiumShell;
  running: RunningApplication;
  /** The operating system's facilities the application was composed with. */
  platform: Platform;
  /** The shell's own dialog windows, for diagnostics and tests. */
  messageBoxes: ShellMessageBoxes;
}

/** Starts the application; resolves null when this launch ends at once (a second instance, a one-shot switch). */
export async function launchApplication(options: LaunchOptions): Promise<LaunchedApplication | null> {
  const { env, resourcesDir, executable, runMode, version } = options;
  const pageOrigin = runMode === "packaged" ? appOrigin : (options.developmentOrigin ?? developmentOrigin);
  const argv = [executable, ...options.args];
  let applicationWindow: () => AppWindow | null = () => null;
  const platform = (options.platform ?? platformOfThisSystem())({
    env,
    argv,
    userDataArgument: switchValue(argv, "--user-data-dir=") ?? null,
    executable,
    applicationWindowHandle: async () => (await applicationWindow()?.nativeWindowHandle?.()) ?? null,
  });
  const { userDataDir } = platform;
  await ensureOwnerOnlyDirectory(userDataDir);
  const secretStorage = await platform.secretStorage();

  if (argv.includes("--print-identity")) {
    const result = await printIdentity(createIdentityService({ userDataDir, secretStorage }));
    (options.stdout ?? ((text) => process.stdout.write(text)))(result.stdout);
    (options.stderr ?? ((text) => process.stderr.write(text)))(result.stderr);
    (options.exitProcess ?? ((code) => (process.exitCode = code)))(result.exitCode);
    await platform.close();
    return null;
  }
  const { screen } = platform;
  // The browser can capture only the screen it was started for: the primary monitor.
  const displays = await screen.getAllDisplays().catch(() => []);
  const primaryIndex = Math.max(
    0,
    displays.findIndex((display) => display.primary),
  );
  const shell = await launchChromiumShell({
    captureSourceName: displays.length > 0 ? screenSourceName(primaryIndex, displays.length) : undefined,
    profileDir: path.join(userDataDir, "browser-profile"),
    appOrigin: pageOrigin,
    preloadDir: existsSync(path.join(resourcesDir, "preload"))
      ? path.join(resourcesDir, "preload")
      : undefined,
    env: platform.childEnvironment,
    nativeWindows: platform.nativeWindows,
  });
  const { singleInstance, loginItems } = platform;
  const app = new NodeAppShell({
    runMode,
    version,
    argv,
    userDataDir,
    resourcesDir,
    shellVersion: () => shell.browserVersion(),
    singleInstance: {
      requestLock: () => singleInstance.requestLock(),
      onSecondInstance: (listener) => singleInstance.onSecondInstance((otherArgv) => listener(otherArgv)),
      release: () => singleInstance.release(),
    },
    loginItems: {
      get: () => loginItems.getLoginItemSettings(),
      set: (settings) => loginItems.setLoginItemSettings(settings),
    },
    shutdown: async () => {
      await Promise.allSettled([platform.close(), messageBoxes.closeAll(), shell.close()]);
    },
    exitProcess: options.exitProcess,
  });
  // Message boxes (consent and the like) get a small browser window of their own, never the page.
  const messageBoxes = createShellMessageBoxes({
    env: platform.childEnvironment,
    parentBounds: async () => (await applicationWindow()?.getBounds()) ?? null,
    workDir: path.join(userDataDir, "dialogs"),
    nativeWindows: platform.nativeWindows,
  });
  const { rooms } = composeRooms({
    app,
    env,
    secretStorage,
    screen,
    screenSources: platform.screenSources,
    displayMedia: shell.displayMedia,
    documentIdOf: (window) => shell.displayMedia.documentIdOf(window),
    appOrigin: pageOrigin,
    dialogs: withShellMessageBoxes(platform.fileDialogs, messageBoxes),
    notifications: platform.notifications,
    trayPort: platform.tray,
    system: platform.system,
    inputHost: {
      processes: createNodeChildProcesses(env),
      runtimePath: process.execPath,
      programPath: path.join(resourcesDir, "input-host", "main.js"),
      shellProcessIds: () => {
        const browser = shell.cdp.browserPid();
        return browser === null ? [] : [browser];
      },
    },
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
      developmentOrigin: options.developmentOrigin,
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
  return { app, shell, running, platform, messageBoxes };
}
