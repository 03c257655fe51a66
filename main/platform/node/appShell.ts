import type { AppShell, LoginItemSettings, QuitEvent, RunMode } from "../app";

export interface LifecycleParts {
  runMode: RunMode;
  version: string;
  argv: readonly string[];
  userDataDir: string;
  resourcesDir: string;
  shellVersion: () => Promise<string>;
  singleInstance: {
    requestLock(): Promise<boolean>;
    onSecondInstance(listener: (argv: string[]) => void): void;
    release(): Promise<void>;
  };
  loginItems: {
    get(): Promise<LoginItemSettings>;
    set(settings: LoginItemSettings): Promise<void>;
  };
  /** Stops what the shell runs (the browser) before the process ends. */
  shutdown: () => Promise<void>;
  exitProcess?: (code: number) => void;
}

/**
 * The application lifecycle of a shell hosted by a Node.js process: the process is ready at once, a quit
 * passes every before-quit listener (any may veto it), and an unvetoed quit stops the shell and exits.
 */
export class NodeAppShell implements AppShell {
  readonly platform = process.platform;
  readonly runtimeVersion = process.versions.node;
  readonly pid = process.pid;
  private beforeQuit: Array<(event: QuitEvent) => void> = [];
  private activate: Array<() => void> = [];
  private exitCode = 0;
  private ending = false;

  constructor(private readonly parts: LifecycleParts) {}

  get runMode() {
    return this.parts.runMode;
  }
  get version() {
    return this.parts.version;
  }
  get argv() {
    return this.parts.argv;
  }
  shellVersion() {
    return this.parts.shellVersion();
  }
  userDataDir() {
    return this.parts.userDataDir;
  }
  resourcesDir() {
    return this.parts.resourcesDir;
  }
  requestSingleInstanceLock() {
    return this.parts.singleInstance.requestLock();
  }
  onSecondInstance(listener: (argv: string[]) => void) {
    this.parts.singleInstance.onSecondInstance(listener);
  }
  async whenReady() {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  onBeforeQuit(listener: (event: QuitEvent) => void) {
    this.beforeQuit.push(listener);
  }
  onActivate(listener: () => void) {
    this.activate.push(listener);
  }
  /** The shell's activation (a launcher icon clicked while running). */
  emitActivate() {
    for (const listener of this.activate) listener();
  }
  quit() {
    if (this.ending) return;
    let vetoed = false;
    const event: QuitEvent = { preventDefault: () => (vetoed = true) };
    for (const listener of this.beforeQuit) listener(event);
    if (!vetoed) void this.end(this.exitCode);
  }
  exit(code: number) {
    void this.end(code);
  }
  setExitCode(code: number) {
    this.exitCode = code;
  }
  getLoginItemSettings() {
    return this.parts.loginItems.get();
  }
  setLoginItemSettings(settings: LoginItemSettings) {
    return this.parts.loginItems.set(settings);
  }

  private async end(code: number) {
    if (this.ending) return;
    this.ending = true;
    await Promise.allSettled([this.parts.shutdown(), this.parts.singleInstance.release()]);
    (this.parts.exitProcess ?? process.exit)(code);
  }
}
