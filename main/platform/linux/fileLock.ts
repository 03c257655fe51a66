import { createRequire } from "node:module";
import type * as Koffi from "koffi";

/**
 * An advisory whole-file lock (flock) on an open descriptor. The kernel drops it when the holder's
 * last descriptor closes, which includes the holder dying in any way, so a dead holder never leaves a
 * stale lock behind. It belongs to the open file description, not the process: two opens of one file
 * in one process exclude each other too.
 */

const LOCK_EX = 2;
const LOCK_NB = 4;
const LOCK_UN = 8;

let loaded: typeof Koffi | undefined;
let flockFunction: ((fd: number, operation: number) => number) | undefined;

/** koffi, loaded when the first lock is taken (a process that only prints its identity never needs it). */
function ffi(): typeof Koffi {
  loaded ??= createRequire(import.meta.url)("koffi") as typeof Koffi;
  return loaded;
}

function flock(fd: number, operation: number): number {
  flockFunction ??= ffi().load("libc.so.6").func("int flock(int fd, int operation)") as (
    fd: number,
    operation: number,
  ) => number;
  return flockFunction(fd, operation);
}

/** Takes the exclusive lock without waiting: true when taken, false when another holder has it. */
export function tryLockExclusive(fd: number): boolean {
  for (;;) {
    if (flock(fd, LOCK_EX | LOCK_NB) === 0) return true;
    const koffi = ffi();
    const code = koffi.errno();
    if (code === koffi.os.errno.EINTR) continue;
    if (code === koffi.os.errno.EWOULDBLOCK || code === koffi.os.errno.EAGAIN) return false;
    throw new Error(`Could not lock the file (errno ${code}).`);
  }
}

export function unlock(fd: number): void {
  flock(fd, LOCK_UN);
}
