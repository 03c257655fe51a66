import type { ChildProcess, SpawnOptions } from "node:child_process";
import { win32 } from "node:path";
import { startDetached } from "../node/startDetached";

export interface WindowsRestartOptions {
  environment?: Record<string, string | undefined>;
  spawn?: (command: string, args: string[], options: SpawnOptions) => ChildProcess;
}

/** The system's shutdown.exe by absolute path under %SystemRoot%, never through PATH. */
export function shutdownExecutablePath(
  environment: Record<string, string | undefined> = process.env,
): string {
  const systemRoot = environment.SystemRoot ?? environment.SYSTEMROOT;
  // Only a plain absolute drive path counts; anything else falls back to the usual location.
  const root = systemRoot && /^[A-Za-z]:\\[^<>"|?*\r\n]*$/.test(systemRoot) ? systemRoot : "C:\\Windows";
  return win32.join(root, "System32", "shutdown.exe");
}

/**
 * Restarts Windows now ("/r /t 0"): detached, without a window, output ignored, not waited for.
 * Resolves true once the command started. Written for Windows; not exercised on Linux.
 */
export function restartWindowsComputer(options: WindowsRestartOptions = {}): Promise<boolean> {
  const spawn = options.spawn;
  return startDetached(shutdownExecutablePath(options.environment), ["/r", "/t", "0"], {
    spawn,
    windowsHide: true,
  });
}
