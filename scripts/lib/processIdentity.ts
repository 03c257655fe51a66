import type { ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";

/**
 * A process as it was when its id was learned: the id and the process's start time. Process ids are
 * reused (on a busy machine within a minute or two), so a process that is not our own child is signalled
 * only while its id still names the process we met.
 */
export interface ProcessIdentity {
  pid: number;
  /** Clock ticks after boot at which the process started (field 22 of /proc/PID/stat). */
  startTime: string;
}

function statOf(pid: number): { state: string; startTime: string } | null {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  } catch {
    return null;
  }
  // The command name (field 2) may hold spaces and parentheses; the fields after it are plain.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const [state, startTime] = [fields[0], fields[19]];
  return state === undefined || startTime === undefined ? null : { state, startTime };
}

/** The process's identity now; null when there is no such process. */
export function processIdentity(pid: number): ProcessIdentity | null {
  const stat = statOf(pid);
  return stat === null ? null : { pid, startTime: stat.startTime };
}

/** Whether the process is still running under its id (a zombie has ended). */
export function isRunning(identity: ProcessIdentity): boolean {
  const stat = statOf(identity.pid);
  return stat !== null && stat.startTime === identity.startTime && stat.state !== "Z";
}

/** Signals the process only if its id still names it; true when the signal was sent. */
export function signalProcess(identity: ProcessIdentity, signal: NodeJS.Signals): boolean {
  if (statOf(identity.pid)?.startTime !== identity.startTime) return false;
  try {
    process.kill(identity.pid, signal);
    return true;
  } catch {
    return false;
  }
}

/**
 * Signals a child of this process while it has not ended. Once Node has seen its end, its id may
 * already name someone else's process.
 */
export function signalChild(child: ChildProcess, signal: NodeJS.Signals): boolean {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return false;
  try {
    process.kill(child.pid, signal);
    return true;
  } catch {
    return false;
  }
}
