/**
 * The composition root: the only place that picks the platform implementations. Everything else sees
 * ports. `dist/teskar [arguments]` runs this in packaged mode; `npm run dev` in development mode.
 */
import { existsSync, statSync } from "node:fs";
import { access, mkdir, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createIdentityService } from "../identity/identityService";
import { printIdentity } from "../identity/printIdentity";
import type { RunMode } from "../platform/app";
import { launchChromiumShell } from "../platform/chromium";
import { createZenityDialogs } from "../platform/linux/dialogs";
import { XdgLoginItems } from "../platform/linux/loginItems";
import { createLinuxNotifications } from "../platform/linux/notifications";
import { restartLinuxComputer } from "../platform/linux/restart";
import { X11Screen } from "../platform/linux/screen";
import { createLinuxSecretStorage } from "../platform/linux/secretStorage";
import { SingleInstanceLock } from "../platform/linux/singleInstance";
import { LinuxSystemActions } from "../platform/linux/system";
import { createLinuxTray } from "../platform/linux/tray";
import { NodeAppShell } from "../platform/node/appShell";
import { ensureOwnerOnlyDirectory } from "../storage/atomicFile";
import { switchValue } from "./arguments";
import { composeRooms } from "./composition";
import { appOrigin, startApplication } from "./startup";
import { developmentOrigin } from "../window/contentPolicy";

declare const __TESKAR_RUN_MODE__: RunMode | undefined;
declare const __TESKAR_VERSION__: string | undefined;

const runMode: RunMode = typeof __TESKAR_RUN_MODE__ === "string" ? __TESKAR_RUN_MODE__ : "development";
const version = typeof __TESKAR_VERSION__ === "string" ? __TESKAR_VERSION__ : "0.0.0";

function defaultUserDataDir(env: NodeJS.ProcessEnv): string {
  const configHome = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(os.homedir(), ".config");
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

async function main(): Promise<void> {
  const env = process.env;
  const mainScript = fileURLToPath(import.meta.url);
  const resourcesDir = path.resolve(path.dirname(mainScript), "..");
  // The launcher names itself, so the login item starts the application the same way.
  const executable = env.TESKAR_LAUNCHER && path.isAbsolute(env.TESKAR_LAUNCHER) ? env.TESKAR_LAUNCHER : mainScript;
  const argv = [executable, ...process.argv.slice(2)];
  const userDataArgument = switchValue(argv, "--user-data-dir=");
  const userDataDir = userDataArgument ? path.resolve(userDataArgument) : defaultUserDataDir(env);
  await mkdir(userDataDir, { recursive: true, mode: 0o700 });
  await ensureOwnerOnlyDirectory(userDataDir);

  const secretStorage = await createLinuxSecretStorage({ environment: env });

  if (argv.includes("--print-identity")) {
    const result = await printIdentity(createIdentityService({ userDataDir, secretStorage }));
    process.stdout.write(result.stdout);
    process.stderr.write(result.stderr);
    process.exitCode = result.exitCode;
    return;
  }

  const shell = await launchChromiumShell({
    profileDir: path.join(userDataDir, "browser-profile"),
    appOrigin: runMode === "packaged" ? appOrigin : developmentOrigin,
    preloadDir: existsSync(path.join(resourcesDir, "preload")) ? path.join(resourcesDir, "preload") : undefined,
    env,
  });
  const screen = new X11Screen({});
  const lock = new SingleInstanceLock({ userDataDir, argv, env });
  const command = userDataArgument ? [executable, `--user-data-dir=${userDataDir}`] : [executable];
  const loginItems = new XdgLoginItems({ command, env });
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
      await shell.close();
    },
  });
  const { rooms } = composeRooms({
    app,
    env,
    secretStorage,
    dialogs: createZenityDialogs({ env }),
    notifications: createLinuxNotifications({ appName: "Teskar" }),
    trayPort: createLinuxTray(),
    system: new LinuxSystemActions({ restart: () => restartLinuxComputer() }),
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
  if (!running) return;
  const stop = () => {
    running.quit.markQuitting();
    app.quit();
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
