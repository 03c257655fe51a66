import { spawn } from "node:child_process";
import os from "node:os";
import type { SystemActions } from "../system";
import { webAddress } from "../node/webAddress";
import { findExecutable, standardExecutableDirs } from "./executables";

export interface LinuxSystemActionsOptions {
  /** Restarts the computer; resolves whether the restart was started. */
  restart: () => Promise<boolean>;
  /** Where the desktop's URL opener is looked for. */
  executableDirs?: readonly string[];
  /**
   * How long an opener that is still running counts as having started. Some desktops' openers stay in
   * the foreground for as long as the browser they launched, so waiting for their exit is no answer.
   */
  openerWaitMs?: number;
  /** The environment the opener runs in (it finds the user's browser there: XDG settings, BROWSER). */
  environment?: NodeJS.ProcessEnv;
}

/** The few system actions, through the desktop's own programs. */
export class LinuxSystemActions implements SystemActions {
  private readonly restart: () => Promise<boolean>;
  private readonly executableDirs: readonly string[];
  private readonly openerWaitMs: number;
  private readonly environment: NodeJS.ProcessEnv | undefined;

  constructor(options: LinuxSystemActionsOptions) {
    this.restart = options.restart;
    this.executableDirs = options.executableDirs ?? standardExecutableDirs;
    this.openerWaitMs = options.openerWaitMs ?? 3000;
    this.environment = options.environment;
  }

  hostname(): string {
    return os.hostname();
  }

  restartComputer(): Promise<boolean> {
    return this.restart();
  }

  /** Opens an http or https address in the user's browser; anything else is refused with false. */
  async openExternal(url: string): Promise<boolean> {
    const address = webAddress(url);
    if (address === null) return false;
    const opener = await findExecutable(["xdg-open"], this.executableDirs);
    if (opener === null) return false;
    return runOpener(opener, address, this.openerWaitMs, this.environment);
  }
}

function runOpener(
  opener: string,
  address: string,
  waitMs: number,
  environment: NodeJS.ProcessEnv | undefined,
): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (started: boolean): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(started);
    };
    const child = spawn(opener, [address], { stdio: "ignore", detached: true, env: environment });
    const timer = setTimeout(() => {
      child.unref();
      finish(true);
    }, waitMs);
    child.once("error", () => finish(false));
    child.once("exit", (code) => finish(code === 0));
  });
}
