import type { Disposable } from "../../../common/emitter";
import { createHash } from "node:crypto";
import { constants } from "node:fs";
import { chmod, lstat, mkdir, open, rm, type FileHandle } from "node:fs/promises";
import type net from "node:net";
import os from "node:os";
import path from "node:path";
import { tryLockExclusive, unlock } from "./fileLock";

import {
  encodeHandOff,
  sendHandOff,
  serveHandOffs,
  type HandOffMessage,
  SecondInstanceNotices,
  type SecondInstanceListener,
} from "../node/secondInstanceHandOff";

export { maxHandOffBytes, parseHandOff, type SecondInstanceListener } from "../node/secondInstanceHandOff";

export interface SingleInstanceOptions {
  /** The user-data directory the lock is for: one running instance per directory. */
  userDataDir: string;
  /** This process's arguments, the executable first; sent to the holder when the lock is refused. */
  argv: readonly string[];
  /** The working directory this launch's relative arguments refer to. */
  cwd?: string;
  /** Where XDG_RUNTIME_DIR is read; the process's environment by default. */
  env?: NodeJS.ProcessEnv;
  /** How long a refused launch keeps trying to reach a holder that is still starting. */
  handOffTimeoutMs?: number;
}

export class UnsafeLockDirectoryError extends Error {
  constructor(directory: string, reason: string) {
    super(`The single-instance folder ${directory} is not private to this user: ${reason}.`);
    this.name = "UnsafeLockDirectoryError";
  }
}

/**
 * The single-instance lock of one user-data directory. The holder keeps an flock on a lock file
 * (holding its process id, for people reading it) and listens on a unix socket beside it; a refused
 * launch sends its arguments over that socket and then gives up. Both live in a folder only this
 * user can enter, so nobody else can connect or plant a socket there.
 */
export class SingleInstanceLock {
  private readonly options: SingleInstanceOptions;
  private readonly notices = new SecondInstanceNotices();
  private lockFile: FileHandle | undefined;
  private server: net.Server | undefined;
  private pending: Promise<boolean> | undefined;

  constructor(options: SingleInstanceOptions) {
    this.options = options;
  }

  /** The private folder of this user-data directory's lock. */
  directory(): string {
    const digest = createHash("sha256")
      .update(path.resolve(this.options.userDataDir))
      .digest("hex")
      .slice(0, 16);
    const runtime = (this.options.env ?? process.env).XDG_RUNTIME_DIR;
    if (runtime !== undefined && path.isAbsolute(runtime)) return path.join(runtime, `teskar-${digest}`);
    return path.join(os.tmpdir(), `teskar-${currentUid()}-${digest}`);
  }

  /**
   * Resolves true when this process now holds the lock. When another live instance holds it, this
   * launch's arguments are handed to it first and the answer is false. Rejects with
   * UnsafeLockDirectoryError when the lock folder could be reached by another user.
   */
  requestLock(): Promise<boolean> {
    if (this.lockFile !== undefined) return Promise.resolve(true);
    this.pending ??= this.acquire().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  /** Called with a refused launch's arguments (relative paths made absolute) and working directory. */
  onSecondInstance(listener: SecondInstanceListener): Disposable {
    return this.notices.subscribe(listener);
  }

  /** Gives the lock up: stops listening and unlocks. */
  async release(): Promise<void> {
    const server = this.server;
    const lockFile = this.lockFile;
    this.server = undefined;
    this.lockFile = undefined;
    if (server !== undefined) await new Promise<void>((resolve) => server.close(() => resolve()));
    if (lockFile !== undefined) {
      unlock(lockFile.fd);
      await lockFile.close();
    }
  }

  private async acquire(): Promise<boolean> {
    const directory = await this.preparedDirectory();
    const socketPath = path.join(directory, "socket");
    if (Buffer.byteLength(socketPath) > 107) {
      throw new Error(`The single-instance socket path is too long: ${socketPath}`);
    }
    const lockFile = await openLockFile(path.join(directory, "lock"));
    let locked = false;
    try {
      locked = tryLockExclusive(lockFile.fd);
    } finally {
      if (!locked) await lockFile.close();
    }
    if (!locked) {
      await handOff(
        socketPath,
        {
          argv: [...this.options.argv],
          cwd: path.resolve(this.options.cwd ?? process.cwd()),
        },
        this.options.handOffTimeoutMs ?? 5000,
      );
      return false;
    }
    try {
      await lockFile.truncate(0);
      await lockFile.write(`${process.pid}\n`, 0);
      // Only the lock holder touches the socket path, so whatever is there was left by a dead holder.
      await rm(socketPath, { force: true });
      this.server = await serveHandOffs(socketPath, (message) => this.notices.deliver(message));
    } catch (error) {
      unlock(lockFile.fd);
      await lockFile.close();
      throw error;
    }
    this.lockFile = lockFile;
    return true;
  }

  private async preparedDirectory(): Promise<string> {
    const directory = this.directory();
    let created = false;
    try {
      await mkdir(directory, { mode: 0o700 });
      created = true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    // The umask may have taken bits away from a folder we just made; never add any to an old one.
    if (created) await chmod(directory, 0o700);
    const info = await lstat(directory);
    if (!info.isDirectory()) throw new UnsafeLockDirectoryError(directory, "it is not a folder");
    if (info.uid !== currentUid())
      throw new UnsafeLockDirectoryError(directory, `it belongs to user ${info.uid}`);
    if ((info.mode & 0o777) !== 0o700) {
      throw new UnsafeLockDirectoryError(directory, `its mode is ${(info.mode & 0o777).toString(8)}`);
    }
    return directory;
  }
}

function currentUid(): number {
  return process.getuid?.() ?? -1;
}

async function openLockFile(lockPath: string): Promise<FileHandle> {
  const file = await open(lockPath, constants.O_RDWR | constants.O_CREAT | constants.O_NOFOLLOW, 0o600);
  try {
    const info = await file.stat();
    if (!info.isFile() || info.uid !== currentUid()) {
      throw new UnsafeLockDirectoryError(path.dirname(lockPath), "its lock file is not this user's");
    }
    return file;
  } catch (error) {
    await file.close();
    throw error;
  }
}

/**
 * Sends the message to the holder, retrying while the holder has the lock but is not listening yet.
 * Resolves whether the holder acknowledged it.
 */
async function handOff(socketPath: string, message: HandOffMessage, timeoutMs: number): Promise<boolean> {
  const payload = encodeHandOff(message);
  if (payload === null) return false;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const outcome = await sendHandOff(socketPath, payload, Math.max(1, deadline - Date.now()));
    if (outcome !== "unreachable" || Date.now() >= deadline) return outcome === "acknowledged";
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
