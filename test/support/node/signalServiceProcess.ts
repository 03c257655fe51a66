import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { repositoryRoot } from "./applicationHarness";

export const processEnrollmentSecret = "process-enrollment-secret-0123456789abcdef";

export interface ServiceRun {
  child: ChildProcess;
  /** Standard output and error so far, interleaved. */
  output(): string;
  exited: Promise<number | null>;
}

export interface RunOptions {
  /** The environment on top of PATH; the service sees nothing else of this process's environment. */
  environment?: Record<string, string>;
  /** Started with this soft and hard limit of open files. */
  openFileLimit?: number;
  /** The packaged `dist/teskar-signal` (built by `npm run build`) instead of the checkout's sources. */
  packaged?: boolean;
}

const running = new Set<ChildProcess>();

/** Starts the signaling service as its own process, exactly as an operator would run it. */
export function runSignalService(args: readonly string[], options: RunOptions = {}): ServiceRun {
  const program = options.packaged
    ? [path.join(repositoryRoot, "dist/teskar-signal")]
    : [process.execPath, "--import", "tsx", "services/signal/main.ts"];
  // The shell sets the limit and then becomes the service, so the PID is the service's own.
  const [command, ...commandArgs] =
    options.openFileLimit === undefined
      ? [...program, ...args]
      : ["bash", "-c", 'ulimit -n "$0" && exec "$@"', String(options.openFileLimit), ...program, ...args];
  const child = spawn(command!, commandArgs, {
    cwd: repositoryRoot,
    env: { PATH: process.env.PATH, ...options.environment },
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.add(child);
  let output = "";
  child.stdout!.setEncoding("utf8").on("data", (chunk: string) => (output = (output + chunk).slice(-65536)));
  child.stderr!.setEncoding("utf8").on("data", (chunk: string) => (output = (output + chunk).slice(-65536)));
  const exited = new Promise<number | null>((resolve) =>
    child.on("close", (code) => {
      running.delete(child);
      resolve(code);
    }),
  );
  return { child, output: () => output, exited };
}

/** Waits for the one start line and answers the address it names. */
export async function listeningUrl(run: ServiceRun, timeoutMs = 30000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const match = /listening on (https?:\/\/[^ ]+) /.exec(run.output());
    if (match) return match[1]!;
    if (run.child.exitCode !== null) throw new Error(`teskar-signal exited: ${run.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`teskar-signal did not start: ${run.output()}`);
}

/** SIGTERM, then SIGKILL if it is still running after a while; the exit status. */
async function end(run: ServiceRun): Promise<number | null> {
  const { child } = run;
  if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
    process.kill(child.pid, "SIGTERM");
    const timer = setTimeout(() => {
      if (child.exitCode === null && child.signalCode === null) process.kill(child.pid!, "SIGKILL");
    }, 10000);
    const code = await run.exited;
    clearTimeout(timer);
    return code;
  }
  return run.exited;
}

/** Kills, by PID, every service process a test started and has not stopped itself. */
export async function stopSignalServices(): Promise<void> {
  const left = [...running];
  for (const child of left)
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined)
      process.kill(child.pid, "SIGKILL");
  await Promise.all(
    left.map(
      (child) =>
        new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once("close", resolve))),
    ),
  );
}

export interface SignalServiceProcess {
  /** "http://127.0.0.1:port"; the same across restarts. */
  url: string;
  secret: string;
  dataDir: string;
  /** Ends the process (SIGTERM, then SIGKILL after a while), keeping its data; the exit status. */
  stop(): Promise<number | null>;
  /** Starts it again on the same port and data. */
  start(): Promise<void>;
  /** Stops it and removes its data. */
  close(): Promise<void>;
}

export interface ServiceProcessOptions extends Omit<RunOptions, "environment"> {
  secret?: string;
  /** Further flags after host, port and data folder. */
  args?: readonly string[];
}

/** The service on a free loopback port with a fresh data folder. */
export async function startSignalServiceProcess(
  options: ServiceProcessOptions = {},
): Promise<SignalServiceProcess> {
  const secret = options.secret ?? processEnrollmentSecret;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "teskar-signal-process-"));
  let port = 0;
  let url = "";
  let current: ServiceRun | null = null;

  const launch = async (): Promise<void> => {
    const run = runSignalService(
      ["--host", "127.0.0.1", "--port", String(port), "--data", dataDir, ...(options.args ?? [])],
      { ...options, environment: { TESKAR_SIGNAL_ENROLLMENT_SECRET: secret } },
    );
    current = run;
    try {
      url = await listeningUrl(run);
      port = Number(new URL(url).port);
    } catch (error) {
      await end(run);
      current = null;
      throw error;
    }
  };
  const stop = async (): Promise<number | null> => {
    const run = current;
    current = null;
    return run ? end(run) : null;
  };

  try {
    await launch();
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    get url() {
      return url;
    },
    secret,
    dataDir,
    stop,
    async start() {
      if (current) return;
      // The port was free a moment ago; another process may take it meanwhile, so try a few times.
      for (let attempt = 0; ; attempt++) {
        try {
          await launch();
          return;
        } catch (error) {
          if (attempt === 4) throw error;
          await new Promise((resolve) => setTimeout(resolve, 300));
        }
      }
    },
    async close() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
