import { UsageError } from "./flags";

export type ServiceLog = (line: string) => void;

export interface RunningService {
  /** Written once, after the service listens: "listening on https://… (data in …)". */
  startLine: string;
  close(): Promise<void>;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A service's process: starts it, writes its one start line, and closes it on SIGINT or SIGTERM
 * (a second signal exits at once). A start-up problem the operator must fix exits with status 2.
 */
export async function runService(
  name: string,
  start: (log: ServiceLog) => Promise<RunningService>,
): Promise<void> {
  const log: ServiceLog = (line) => process.stdout.write(`${new Date().toISOString()} ${line}\n`);
  const fail = (error: unknown, status: number) => {
    process.stderr.write(`${name}: ${message(error)}\n`);
    process.exit(status);
  };
  // Whatever the service creates is its owner's alone.
  process.umask(0o077);
  let running: RunningService;
  try {
    running = await start(log);
  } catch (error) {
    return fail(error, error instanceof UsageError ? 2 : 1);
  }
  log(`${name} ${running.startLine}`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    log(`${name} stopping on ${signal}`);
    running.close().then(
      () => process.exit(0),
      (error: unknown) => fail(error, 1),
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}
