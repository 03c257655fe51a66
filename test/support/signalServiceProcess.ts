import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const repositoryRoot = fileURLToPath(new URL("../../", import.meta.url));

export const processEnrollmentSecret = "process-enrollment-secret-0123456789abcdef";

export interface ServiceRun {
  child: ChildProcess;
  /** Standard output and error so far, interleaved. */
  output(): string;
  exited: Promise<number | null>;
}

export interface RunOptions {
  /** The environment on top of this process's; the enrollment secret variable is dropped unless given here. */
  environment?: Record<string, string>;
  /** Started with this soft and hard limit of open files. */
  openFileLimit?: number;
}

const running = new Set<ChildProcess>();

/** Starts `services/signal/main.ts` as its own process, exactly as an operator would run it. */
export function runSignalService(args: readonly string[], options: RunOptions = {}): ServiceRun {
  const env: NodeJS.ProcessEnv = { ...process.env, ...options.environment };
  if (!options.environment || !("TESKAR_SIGNAL_ENROLLMENT_SECRET" in options.environment))
    delete env.TESKAR_SIGNAL_ENROLLMENT_SECRET;
  const node = [process.execPath, "--import", "tsx", "services/signal/main.ts", ...args];
  // The shell sets the limit and then becomes node, so the PID is the service's own.
  const [command, ...commandArgs] =
    options.openFileLimit === undefined
      ? node
      : ["bash", "-c", 'ulimit -n "$0" && exec "$@"', String(options.openFileLimit), ...node];
  const child = spawn(command!, commandArgs, { cwd: repositoryRoot, env, stdio: ["ignore", "pipe", "pipe"] });
  running.add(child);
  let output = "";
  child.stdout!.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));
  child.stderr!.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));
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
    if (run.child.exitCode !== null) throw new Error(`service exited: ${run.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`service did not start: ${run.output()}`);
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
  url: string;
  secret: string;
  dataDir: string;
  run: ServiceRun;
  /** SIGTERM, then the exit status. */
  stop(): Promise<number | null>;
}

/** The service on a free loopback port with a fresh data folder, removed again by `stop`. */
export async function startSignalServiceProcess(
  args: readonly string[] = [],
  options: Omit<RunOptions, "environment"> = {},
): Promise<SignalServiceProcess> {
  const root = mkdtempSync(join(tmpdir(), "teskar-signal-process-"));
  const dataDir = join(root, "data");
  const run = runSignalService(["--host", "127.0.0.1", "--port", "0", "--data", dataDir, ...args], {
    ...options,
    environment: { TESKAR_SIGNAL_ENROLLMENT_SECRET: processEnrollmentSecret },
  });
  let url: string;
  try {
    url = await listeningUrl(run);
  } catch (error) {
    if (run.child.pid !== undefined && run.child.exitCode === null) process.kill(run.child.pid, "SIGKILL");
    await run.exited;
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    secret: processEnrollmentSecret,
    dataDir,
    run,
    async stop() {
      if (run.child.exitCode === null && run.child.pid !== undefined) process.kill(run.child.pid, "SIGTERM");
      const code = await run.exited;
      rmSync(root, { recursive: true, force: true });
      return code;
    },
  };
}
