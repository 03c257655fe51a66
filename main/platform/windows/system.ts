import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import os from "node:os";
import type { SystemActions } from "../system";
import { webAddress } from "../node/webAddress";
import { restartWindowsComputer } from "./restart";
import { systemExecutablePath } from "./systemPaths";
import { startDetached } from "../node/startDetached";

export interface WindowsSystemActionsOptions {
  /** Where SystemRoot is read; the process's environment by default. */
  environment?: Record<string, string | undefined>;
  /** Restarts the computer; resolves whether the restart was started. */
  restart?: () => Promise<boolean>;
  spawn?: (command: string, args: string[], options: SpawnOptions) => ChildProcess;
}

/**
 * The few system actions on Windows, through the system's own programs by absolute path.
 * Written for Windows; not exercised on Linux.
 */
export class WindowsSystemActions implements SystemActions {
  private readonly environment: Record<string, string | undefined>;
  private readonly restart: () => Promise<boolean>;
  private readonly spawn: (command: string, args: string[], options: SpawnOptions) => ChildProcess;

  constructor(options: WindowsSystemActionsOptions = {}) {
    this.environment = options.environment ?? process.env;
    this.spawn = options.spawn ?? nodeSpawn;
    this.restart =
      options.restart ?? (() => restartWindowsComputer({ environment: this.environment, spawn: this.spawn }));
  }

  hostname(): string {
    return os.hostname();
  }

  restartComputer(): Promise<boolean> {
    return this.restart();
  }

  /**
   * Opens an http or https address in the user's browser; anything else is refused with false.
   *
   * The address goes to the shell's URL handler through rundll32 as an argument of its own, never
   * through `cmd /c start`: cmd parses the whole line again, so "&", "|", "^" and "%NAME%" in an address
   * would run further commands or expand variables, and `start` takes a first quoted argument as a
   * window title. rundll32 hands the rest of its command line to the handler as it stands.
   */
  openExternal(url: string): Promise<boolean> {
    const address = rundllAddress(url);
    if (address === null) return Promise.resolve(false);
    const rundll32 = systemExecutablePath("rundll32.exe", this.environment);
    // rundll32 reports nothing through its exit code, so having started it is the answer.
    return startDetached(rundll32, ["url.dll,FileProtocolHandler", address], {
      spawn: this.spawn,
      windowsHide: true,
    });
  }
}

/**
 * The address as rundll32 may carry it: a normalised http or https URL with no quote, space or
 * control character. rundll32 passes its command line on without unquoting it, so an argument the
 * process start had to quote would arrive with the quotes in it; the URL parser leaves a quote in a
 * host name, so such addresses are refused rather than mangled.
 */
export function rundllAddress(url: unknown): string | null {
  const address = webAddress(url);
  if (address === null || /[\s"\u0000-\u001f\u007f]/.test(address)) return null;
  return address;
}
