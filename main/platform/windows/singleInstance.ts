import type { Disposable } from "../../../common/emitter";
import { createHash } from "node:crypto";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import {
  encodeHandOff,
  sendHandOff,
  serveHandOffs,
  type HandOffMessage,
  SecondInstanceNotices,
  type SecondInstanceListener,
} from "../node/secondInstanceHandOff";

export { encodeHandOff, type SecondInstanceListener } from "../node/secondInstanceHandOff";
const retryPauseMs = 50;

export interface WindowsSingleInstanceOptions {
  /** The user-data directory the lock is for: one running instance per directory. */
  userDataDir: string;
  /** This process's arguments, the executable first; sent to the holder when the lock is refused. */
  argv: readonly string[];
  /** The working directory this launch's relative arguments refer to. */
  cwd?: string;
  /** How long a refused launch keeps trying to reach the holder or to take over from one that is ending. */
  handOffTimeoutMs?: number;
  /**
   * Where the lock is served. The user's pipe for the user-data directory by default; tests on other
   * systems pass a unix socket path, which the same server and client code serve alike (except that a
   * socket file outlives its server, where a pipe never outlives its holder).
   */
  transportPath?: string;
}

/** The account this process runs as, as the pipe name tells users apart. */
export interface Account {
  username: string;
  homedir: string;
}

/**
 * The single-instance lock of one user-data directory on Windows: a named pipe
 * "\\.\pipe\teskar-<user>-<directory>", and whoever serves it holds the lock.
 *
 * The name alone is enough because of how Windows creates pipes. The server opens the first instance
 * of a name with FILE_FLAG_FIRST_PIPE_INSTANCE, so of two launches exactly one creates it and the
 * other is told the address is in use; no lock file and no stale state exist, because the pipe
 * disappears with the last handle of the process that serves it, however that process ends.
 *
 * Pipe names are one namespace for the whole machine, so the name carries the user: a hash of the
 * account's name and profile folder, both read from this process's token (not from environment
 * variables, which a launcher may change) and together unique to one account on the machine. Other
 * users' instances therefore never collide with ours. Nor can they reach it: the pipe gets the default
 * security of a pipe made without one, which grants full control to the creator, administrators and
 * LocalSystem and only read access to everyone else; a hand-off has to be written, and a client that
 * can only read is never answered and is dropped when its idle time runs out.
 *
 * Limits that remain: a launch that is not elevated may be denied a holder that is (an elevated
 * token's owner is the Administrators group), and that launch then just ends; and another local user
 * who deliberately serves our name first, with open access, would receive a launch's arguments and
 * keep the application from starting. Telling such a server apart needs its owner, which Node's pipe
 * does not expose.
 */
export class WindowsSingleInstanceLock {
  private readonly options: WindowsSingleInstanceOptions;
  private readonly notices = new SecondInstanceNotices();
  private server: net.Server | undefined;
  private pending: Promise<boolean> | undefined;

  constructor(options: WindowsSingleInstanceOptions) {
    this.options = options;
  }

  /** Where the lock is served: the pipe name, or the path given for tests. */
  pipePath(): string {
    return this.options.transportPath ?? windowsPipePath(this.options.userDataDir, currentAccount());
  }

  /**
   * Resolves true when this process now holds the lock. When another instance holds it, this launch's
   * arguments are handed to it first and the answer is false.
   */
  requestLock(): Promise<boolean> {
    if (this.server !== undefined) return Promise.resolve(true);
    this.pending ??= this.acquire().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  /** Called with a refused launch's arguments (relative paths made absolute) and working directory. */
  onSecondInstance(listener: SecondInstanceListener): Disposable {
    return this.notices.subscribe(listener);
  }

  /** Gives the lock up: stops serving the pipe, which frees its name. */
  async release(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (server !== undefined) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async acquire(): Promise<boolean> {
    const target = this.pipePath();
    const payload = encodeHandOff({
      argv: [...this.options.argv],
      cwd: path.resolve(this.options.cwd ?? process.cwd()),
    });
    const deadline = Date.now() + (this.options.handOffTimeoutMs ?? 5000);
    for (;;) {
      const server = await listen(target, (message) => this.notices.deliver(message));
      if (server !== null) {
        this.server = server;
        return true;
      }
      // Someone holds the name. A hand-off too large to send still leaves this launch refused.
      if (payload === null) return false;
      const outcome = await sendHandOff(target, payload, Math.max(1, deadline - Date.now()));
      if (outcome !== "unreachable") return false;
      // The holder ended between our attempt and our call: try to become the holder ourselves.
      if (Date.now() >= deadline) return false;
      await new Promise((resolve) => setTimeout(resolve, retryPauseMs));
    }
  }
}

/** This process's account, from its token; throws when the system cannot tell. */
function currentAccount(): Account {
  const { username, homedir } = os.userInfo();
  return { username, homedir };
}

/**
 * The pipe of one user-data directory for one account. Windows compares both account names and
 * paths without regard to case, so both are folded before hashing.
 */
export function windowsPipePath(userDataDir: string, account: Account): string {
  if (account.username === "" || account.homedir === "") throw new Error("The user account has no name.");
  const user = digest(
    `${account.username.toUpperCase()}\n${path.win32.resolve(account.homedir).toUpperCase()}`,
  );
  const directory = digest(path.win32.resolve(userDataDir).replace(/\\+$/, "").toUpperCase());
  return `\\\\.\\pipe\\teskar-${user}-${directory}`;
}

function digest(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex").slice(0, 16);
}

/** Starts serving; resolves null when the name is already served by someone else. */
async function listen(
  target: string,
  onMessage: (message: HandOffMessage) => void,
): Promise<net.Server | null> {
  try {
    return await serveHandOffs(target, onMessage);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EADDRINUSE") return null;
    throw error;
  }
}
