import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import path from "node:path";
import type { Readable, Writable } from "node:stream";
import { CdpConnection } from "./cdp";

/** The browsers that can carry the shell, in the order they are looked for on PATH. */
export const browserNames = ["chromium", "chromium-browser", "google-chrome", "microsoft-edge"] as const;

function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser to start: the TESKAR_BROWSER setting when it is given (a path, or a name looked up
 * on PATH), else the first known browser on PATH. Null when there is none; nothing is downloaded.
 */
export function findBrowser(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string | null {
  const extensions = platform === "win32" ? (env.PATHEXT ?? ".EXE").split(";").filter(Boolean) : [""];
  const directories = (env.PATH ?? "").split(path.delimiter).filter(Boolean);
  const lookUp = (name: string): string | null => {
    if (name.includes("/") || (platform === "win32" && name.includes("\\"))) {
      return isExecutableFile(name) ? path.resolve(name) : null;
    }
    for (const directory of directories) {
      for (const extension of extensions) {
        const candidate = path.join(directory, name + extension);
        if (isExecutableFile(candidate)) return candidate;
      }
    }
    return null;
  };
  const setting = env.TESKAR_BROWSER;
  if (setting !== undefined && setting !== "") return lookUp(setting);
  for (const name of browserNames) {
    const found = lookUp(name);
    if (found) return found;
  }
  return null;
}

export interface BrowserWindowPlacement {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface BrowserFlagOptions {
  startUrl: string;
  profileDir: string;
  placement?: BrowserWindowPlacement;
  extraFlags?: readonly string[];
  runningAsRoot: boolean;
}

/** The command line of the shell's browser: an app window driven over the debugging pipe, kept unthrottled. */
export function browserFlags(options: BrowserFlagOptions): string[] {
  const flags = [
    "--remote-debugging-pipe",
    `--user-data-dir=${options.profileDir}`,
    "--disable-backgrounding-occluded-windows",
    "--disable-renderer-backgrounding",
    "--disable-background-timer-throttling",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--disable-quic",
    "--no-default-browser-check",
    // Without it the browser shows a warning bar about the missing sandbox when running as root.
    "--test-type",
  ];
  // The sandbox stays on for normal users; root cannot start the browser with it.
  if (options.runningAsRoot) flags.push("--no-sandbox");
  if (options.placement) {
    const { x, y, width, height } = options.placement;
    flags.push(`--window-position=${Math.round(x)},${Math.round(y)}`);
    flags.push(`--window-size=${Math.max(1, Math.round(width))},${Math.max(1, Math.round(height))}`);
  }
  flags.push(...(options.extraFlags ?? []));
  flags.push(`--app=${options.startUrl}`);
  return flags;
}

export interface BrowserExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface BrowserProcess {
  readonly pid: number;
  readonly connection: CdpConnection;
  readonly exited: Promise<BrowserExit>;
  hasExited(): boolean;
  /** The last lines the browser wrote to its error output, for failure reports. */
  recentOutput(): string;
  /** Ends the browser process by its id. */
  kill(signal?: NodeJS.Signals): void;
  /** Asks the browser to close, ends it by its id when it has not after `timeoutMs`, and waits for its end. */
  stop(timeoutMs: number): Promise<void>;
}

export interface StartBrowserOptions {
  browserPath: string;
  args: readonly string[];
  env: NodeJS.ProcessEnv;
}

/**
 * Starts the browser with fd 3 (commands to it) and fd 4 (answers and events from it) as the debugging
 * pipe. The browser never outlives this process: it is killed by its id when this process exits.
 */
export function startBrowser(options: StartBrowserOptions): Promise<BrowserProcess> {
  const child: ChildProcess = spawn(options.browserPath, [...options.args], {
    env: options.env,
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    detached: false,
  });
  const lines: string[] = [];
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (text: string) => {
    lines.push(...text.split("\n").filter((line) => line.trim() !== ""));
    if (lines.length > 40) lines.splice(0, lines.length - 40);
  });
  let exitedFlag = false;
  const exited = new Promise<BrowserExit>((resolve) => {
    child.once("exit", (code, signal) => {
      exitedFlag = true;
      resolve({ code, signal });
    });
  });
  return new Promise((resolve, reject) => {
    child.once("error", (error) =>
      reject(new Error(`Could not start the browser ${options.browserPath}: ${error.message}`)),
    );
    child.once("spawn", () => {
      const pid = child.pid;
      if (pid === undefined) {
        reject(new Error(`Could not start the browser ${options.browserPath}.`));
        return;
      }
      const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
      const kill = (signal: NodeJS.Signals = "SIGTERM") => {
        if (exitedFlag) return;
        try {
          process.kill(pid, signal);
        } catch {
          // Already gone between the check and the signal.
        }
      };
      const killWithThisProcess = () => kill("SIGKILL");
      process.once("exit", killWithThisProcess);
      void exited.then(({ code, signal }) => {
        process.removeListener("exit", killWithThisProcess);
        connection.close(`The browser exited (${signal ?? `code ${String(code)}`}).`);
      });
      resolve({
        pid,
        connection,
        exited,
        hasExited: () => exitedFlag,
        recentOutput: () => lines.join("\n"),
        kill,
        async stop(timeoutMs) {
          if (exitedFlag) return;
          const timer = setTimeout(() => kill("SIGKILL"), timeoutMs);
          void connection.browser.send("Browser.close").catch(() => undefined);
          await exited;
          clearTimeout(timer);
        },
      });
    });
  });
}
