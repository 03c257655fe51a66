import { join } from "node:path";
import type { NotificationPort } from "../platform/notifications";
import type { TrayIcon, TrayMenuItem, TrayPort } from "../platform/tray";
import {
  desktopText,
  type DesktopLanguage,
  type DesktopTextKey,
  type DesktopTextParams,
} from "./desktopTexts";

export interface TrayRoomDependencies {
  trayPort: TrayPort;
  notifications: NotificationPort;
  /** The installed resources folder, or the build folder in development mode. */
  resourcesDir: string;
  showMainWindow: () => void;
  /** Requests the quit; it passes the quit sequence, which waits for the input clean-up. */
  requestQuit: () => void;
  /** Sets `isQuitting` before the quit is requested, so other rooms refuse new work at once. */
  markQuitting?: () => void;
}

export interface TrayRoom {
  /** The desktop language: Turkish until the page first sets it. */
  readonly uiLanguage: DesktopLanguage;
  /** A desktop text in the current desktop language. */
  text(key: DesktopTextKey, params?: DesktopTextParams): string;
  /** Sets the desktop language and rebuilds the tray menu. */
  setUiLanguage(language: DesktopLanguage): Promise<true>;
  /** Creates the tray once; without a desktop tray `hasTray()` stays false. */
  createTray(): Promise<void>;
  refreshTrayMenu(): Promise<void>;
  /** Notifies the local user of a waiting connection request from a device identifier. */
  showIncomingRequest(fromDeviceId: string): Promise<boolean>;
  /** While a tray exists, closing the window hides it instead of quitting. */
  hasTray(): boolean;
}

export const trayIconFileName = "icon.png";
export const trayToolTip = "Teskar";

export function createTrayRoom(dependencies: TrayRoomDependencies): TrayRoom {
  const { trayPort, notifications, resourcesDir, showMainWindow, requestQuit, markQuitting } = dependencies;
  let uiLanguage: DesktopLanguage = "tr";
  let tray: TrayIcon | null = null;
  let creation: Promise<void> | null = null;

  const text = (key: DesktopTextKey, params?: DesktopTextParams) => desktopText(uiLanguage, key, params);

  function menu(): TrayMenuItem[] {
    return [
      { type: "normal", label: text("trayOpen"), click: () => showMainWindow() },
      { type: "separator" },
      {
        type: "normal",
        label: text("trayQuit"),
        click: () => {
          markQuitting?.();
          requestQuit();
        },
      },
    ];
  }

  async function refreshTrayMenu(): Promise<void> {
    if (!tray) return;
    try {
      await tray.setContextMenu(menu());
    } catch {
      // The icon stays with its previous menu; the next language change tries again.
    }
  }

  return {
    get uiLanguage() {
      return uiLanguage;
    },
    text,

    async setUiLanguage(language) {
      uiLanguage = language;
      await refreshTrayMenu();
      return true;
    },

    createTray() {
      creation ??= (async () => {
        try {
          tray = await trayPort.create({
            iconPath: join(resourcesDir, trayIconFileName),
            tooltip: trayToolTip,
            onClick: () => showMainWindow(),
          });
        } catch {
          // A desktop whose tray fails is a desktop without one: closing the window then quits.
          tray = null;
        }
        await refreshTrayMenu();
      })();
      return creation;
    },

    refreshTrayMenu,

    async showIncomingRequest(fromDeviceId) {
      try {
        return await notifications.show({
          title: text("incomingRequestTitle"),
          body: text("incomingRequestBody", { deviceId: fromDeviceId }),
          onClick: () => showMainWindow(),
        });
      } catch {
        return false;
      }
    },

    hasTray() {
      return tray !== null;
    },
  };
}
