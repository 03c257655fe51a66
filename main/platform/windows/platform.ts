import path from "node:path";
import { screenSourcesOf } from "../node/screenSourceNames";
import type { Platform, PlatformOptions } from "../platform";
import type { ScreenSourcesPort } from "../screenSources";
import type { SecretStorage } from "../secretStorage";
import { createDpapiSecretStorage } from "./dpapi";
import { WindowsLoginItems } from "./loginItems";
import { Win32Windows } from "./nativeWindows";
import { WindowsScreen } from "./screen";
import { WindowsSingleInstanceLock } from "./singleInstance";
import { WindowsSystemActions } from "./system";

/** %APPDATA%\teskar, where a desktop shell keeps an application's user data. */
export function windowsDefaultUserDataDir(env: NodeJS.ProcessEnv): string {
  const appData = env.APPDATA && path.win32.isAbsolute(env.APPDATA) ? env.APPDATA : null;
  if (appData) return path.win32.join(appData, "teskar");
  const profile = env.USERPROFILE && path.win32.isAbsolute(env.USERPROFILE) ? env.USERPROFILE : null;
  if (!profile) throw new Error("Neither APPDATA nor USERPROFILE names the user's folder.");
  return path.win32.join(profile, "AppData", "Roaming", "teskar");
}

function isDefaultFolder(userDataDir: string, env: NodeJS.ProcessEnv): boolean {
  try {
    return path.win32.normalize(userDataDir).toLowerCase() === windowsDefaultUserDataDir(env).toLowerCase();
  } catch {
    return false;
  }
}

const notWrittenForWindows = (facility: string) => new Error(`${facility} are not yet available on Windows.`);

/**
 * The Windows facilities: DPAPI, the user's Run value, a per-user named pipe for the single instance,
 * user32 for displays and the browser's windows, and the system's own programs for the restart and web
 * addresses. Notifications, the tray, file dialogs and screen previews are not written for Windows yet:
 * they answer that they are not there. Written against the documented APIs; not exercised on Linux.
 */
export function windowsPlatform(options: PlatformOptions): Platform {
  const { env, argv, userDataArgument, executable } = options;
  const userDataDir = userDataArgument
    ? path.win32.resolve(userDataArgument)
    : windowsDefaultUserDataDir(env);
  const screen = new WindowsScreen();
  const secretStorage: Promise<SecretStorage> = Promise.resolve(createDpapiSecretStorage());
  const screenSources: ScreenSourcesPort = {
    listScreens: async () => screenSourcesOf(await screen.getAllDisplays()),
    listScreensWithThumbnails: () => Promise.reject(notWrittenForWindows("Screen previews")),
  };

  return {
    userDataDir,
    childEnvironment: { ...env },
    secretStorage: () => secretStorage,
    screen,
    screenSources,
    singleInstance: new WindowsSingleInstanceLock({ userDataDir, argv }),
    loginItems: new WindowsLoginItems({
      command: userDataArgument ? [executable, `--user-data-dir=${userDataDir}`] : [executable],
      environment: env,
      folder: { userDataDir, isDefault: isDefaultFolder(userDataDir, env) },
    }),
    notifications: { isSupported: async () => false, show: async () => false },
    // Without a tray, closing the window quits the application.
    tray: { create: async () => null },
    fileDialogs: {
      showOpenDialog: () => Promise.reject(notWrittenForWindows("Open dialogs")),
      showSaveDialog: () => Promise.reject(notWrittenForWindows("Save dialogs")),
    },
    system: new WindowsSystemActions({ environment: env }),
    nativeWindows: new Win32Windows(),
    close: () => screen.close(),
  };
}
