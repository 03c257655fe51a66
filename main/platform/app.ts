/** The desktop shell's application lifecycle, as the rooms see it. */

export type RunMode = "packaged" | "development";

export interface QuitEvent {
  /** Vetoes this quit attempt. */
  preventDefault(): void;
}

export interface LoginItemSettings {
  openAtLogin: boolean;
  args: string[];
}

export interface AppShell {
  readonly runMode: RunMode;
  /** The application version, e.g. "0.1.118". */
  readonly version: string;
  /** The shell's own version (the browser engine) and its script runtime's version. */
  shellVersion(): Promise<string>;
  readonly runtimeVersion: string;
  readonly platform: NodeJS.Platform;
  /** This process's arguments, the executable first. */
  readonly argv: readonly string[];
  readonly pid: number;
  userDataDir(): string;
  /** The installed resources folder (packaged) or the build folder (development). */
  resourcesDir(): string;

  /** Resolves true when this process holds the per-user-data-directory lock. */
  requestSingleInstanceLock(): Promise<boolean>;
  /** Called with the other launch's arguments when a second launch is refused the lock. */
  onSecondInstance(listener: (argv: string[]) => void): void;

  whenReady(): Promise<void>;
  onBeforeQuit(listener: (event: QuitEvent) => void): void;
  onActivate(listener: () => void): void;
  /** Requests a quit; it passes the before-quit listeners, which may veto it. */
  quit(): void;
  /** Ends the process at once with the code, skipping the quit sequence. */
  exit(code: number): void;
  setExitCode(code: number): void;

  getLoginItemSettings(): Promise<LoginItemSettings>;
  setLoginItemSettings(settings: LoginItemSettings): Promise<void>;
}
