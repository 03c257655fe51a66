import type { ChildProcess, SpawnOptions } from "node:child_process";
import { constants as fsConstants } from "node:fs";
import { access } from "node:fs/promises";
import { startDetached } from "../node/startDetached";

export interface RestartCommand {
  /** Absolute path; the command is never looked up through PATH. */
  path: string;
  args: string[];
}

/** The system's own reboot commands, in the order tried. */
export const linuxRestartCommands: readonly RestartCommand[] = [
  { path: "/usr/sbin/reboot", args: [] },
  { path: "/sbin/reboot", args: [] },
  { path: "/usr/bin/systemctl", args: ["reboot"] },
];

export interface LinuxRestartOptions {
  commands?: readonly RestartCommand[];
  spawn?: (command: string, args: string[], options: SpawnOptions) => ChildProcess;
}

async function isExecutable(path: string): Promise<boolean> {
  try {
    await access(path, fsConstants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Starts the first reboot command found, detached and with its output ignored, and resolves true once
 * it started; it does not wait for the command. False when none exists or it could not start.
 */
export async function restartLinuxComputer(options: LinuxRestartOptions = {}): Promise<boolean> {
  const spawn = options.spawn;
  for (const command of options.commands ?? linuxRestartCommands) {
    if (!command.path.startsWith("/") || !(await isExecutable(command.path))) continue;
    return startDetached(command.path, command.args, { spawn });
  }
  return false;
}
