/**
 * Everything the application needs from one operating system, as one record. Each operating system has
 * one function that builds its record (`linuxPlatform()`, `windowsPlatform()`); the composition root
 * picks one and hands its parts to the shell and the rooms. Building a record opens nothing: a facility
 * connects to its service (the X server, the session bus) when it is first used.
 */
import type { Disposable } from "../../common/emitter";
import type { LoginItemSettings } from "./app";
import type { DialogPort } from "./dialogs";
import type { NativeWindows } from "./nativeWindows";
import type { NotificationPort } from "./notifications";
import type { ScreenPort } from "./screen";
import type { ScreenSourcesPort } from "./screenSources";
import type { SecretStorage } from "./secretStorage";
import type { SystemActions } from "./system";
import type { TrayPort } from "./tray";

export interface PlatformOptions {
  /** This process's environment settings. */
  env: NodeJS.ProcessEnv;
  /** This process's arguments, the executable first. */
  argv: readonly string[];
  /** The "--user-data-dir=" value when one was given, else null (the operating system's default folder). */
  userDataArgument: string | null;
  /** The program the login item starts (the launcher). */
  executable: string;
  /** The application window's native handle, for dialogs attached to it; null while there is none. */
  applicationWindowHandle(): Promise<string | null>;
}

export interface SingleInstance {
  /** Resolves true when this process holds the lock of its user-data folder. */
  requestLock(): Promise<boolean>;
  /** Called with another launch's arguments when it was refused the lock. */
  onSecondInstance(listener: (argv: string[]) => void): Disposable;
  release(): Promise<void>;
}

export interface LoginItems {
  getLoginItemSettings(): Promise<LoginItemSettings>;
  setLoginItemSettings(settings: LoginItemSettings): Promise<void>;
}

export type FileDialogs = Pick<DialogPort, "showOpenDialog" | "showSaveDialog">;

export interface Platform {
  /** The settings folder: the one asked for on the command line, else this system's default. */
  readonly userDataDir: string;
  /** The environment the shell's browser and helper programs start with. */
  readonly childEnvironment: NodeJS.ProcessEnv;
  /** The per-user secret encryption, settled on first use and shared afterwards. */
  secretStorage(): Promise<SecretStorage>;
  readonly screen: ScreenPort;
  readonly screenSources: ScreenSourcesPort;
  readonly singleInstance: SingleInstance;
  readonly loginItems: LoginItems;
  readonly notifications: NotificationPort;
  readonly tray: TrayPort;
  /** Open and save dialogs; message boxes come from the shell. */
  readonly fileDialogs: FileDialogs;
  readonly system: SystemActions;
  /** For the shell: the system's handles on the browser's windows. */
  readonly nativeWindows: NativeWindows;
  /** Stops watching displays and leaves the desktop's services. */
  close(): Promise<void>;
}

export type PlatformFactory = (options: PlatformOptions) => Platform;
