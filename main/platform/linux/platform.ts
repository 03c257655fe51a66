import os from "node:os";
import path from "node:path";
import type { Platform, PlatformOptions } from "../platform";
import type { SecretStorage } from "../secretStorage";
import { createZenityDialogs } from "./dialogs";
import { XdgLoginItems } from "./loginItems";
import { createLinuxNotifications } from "./notifications";
import { restartLinuxComputer } from "./restart";
import { X11Screen } from "./screen";
import { X11ScreenSources } from "./screenSources";
import { createLinuxSecretStorage } from "./secretStorage";
import { sessionBusAddress } from "./sessionBus";
import { SingleInstanceLock } from "./singleInstance";
import { LinuxSystemActions } from "./system";
import { createLinuxTray } from "./tray";
import { X11Windows } from "./x11Windows";

/** $XDG_CONFIG_HOME/teskar when XDG_CONFIG_HOME is absolute, else ~/.config/teskar. */
export function linuxDefaultUserDataDir(env: NodeJS.ProcessEnv): string {
  const configHome =
    env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME)
      ? env.XDG_CONFIG_HOME
      : path.join(os.homedir(), ".config");
  return path.join(configHome, "teskar");
}

/**
 * The Linux desktop's facilities: X11 for displays, pictures and window control, the session bus for
 * the tray, notifications and the secret service, zenity for file dialogs, XDG autostart for the login
 * item, and the system's own programs for the restart and web addresses.
 */
export function linuxPlatform(options: PlatformOptions): Platform {
  const { env, argv, userDataArgument, executable } = options;
  const userDataDir = userDataArgument ? path.resolve(userDataArgument) : linuxDefaultUserDataDir(env);
  // Without a session bus, the browser and GTK dialogs would start a private bus and desktop portals of
  // their own, which outlive the application; they are told there is none instead.
  const busAddress = sessionBusAddress(env);
  const childEnvironment: NodeJS.ProcessEnv = busAddress
    ? { ...env, DBUS_SESSION_BUS_ADDRESS: busAddress }
    : { ...env, DBUS_SESSION_BUS_ADDRESS: "disabled:", NO_AT_BRIDGE: "1" };
  const display = env.DISPLAY ?? null;
  const screen = new X11Screen({ display });
  const notifications = createLinuxNotifications({ appName: "Teskar", busAddress });
  let secretStorage: Promise<SecretStorage> | undefined;

  return {
    userDataDir,
    childEnvironment,
    secretStorage: () => (secretStorage ??= createLinuxSecretStorage({ environment: env })),
    screen,
    screenSources: new X11ScreenSources({ screen, display: display ?? undefined }),
    singleInstance: new SingleInstanceLock({ userDataDir, argv, env }),
    loginItems: new XdgLoginItems({
      command: userDataArgument ? [executable, `--user-data-dir=${userDataDir}`] : [executable],
      env,
      folder: { userDataDir, isDefault: userDataDir === linuxDefaultUserDataDir(env) },
    }),
    notifications,
    tray: createLinuxTray({ busAddress }),
    fileDialogs: createZenityDialogs({
      env: childEnvironment,
      parentWindowId: async () => {
        const handle = await options.applicationWindowHandle();
        return handle ? Number.parseInt(handle, 10) : null;
      },
    }),
    system: new LinuxSystemActions({ restart: () => restartLinuxComputer(), environment: childEnvironment }),
    nativeWindows: new X11Windows(childEnvironment),
    async close() {
      notifications.close();
      await screen.close();
    },
  };
}
