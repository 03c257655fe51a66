import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { buildInputHost } from "../../../scripts/build";

const repositoryRoot = fileURLToPath(new URL("../../../", import.meta.url));

/**
 * Builds the input host program as the packaged build does, into a folder inside node_modules so that
 * its packages (koffi) resolve as they do from dist/. Each call gets a folder of its own.
 */
export async function buildInputHostProgram(): Promise<{ programPath: string; remove(): void }> {
  const outDir = path.join(
    repositoryRoot,
    "node_modules/.cache/teskar-tests",
    `input-host-${process.pid}-${Date.now()}`,
  );
  mkdirSync(outDir, { recursive: true });
  const programPath = await buildInputHost(outDir);
  return { programPath, remove: () => rmSync(outDir, { recursive: true, force: true }) };
}

/** The stuck test input host (test/support/node/stuckInputHost.ts), built to run without a loader. */
export async function buildStuckInputHost(): Promise<{ programPath: string; remove(): void }> {
  const outDir = path.join(
    repositoryRoot,
    "node_modules/.cache/teskar-tests",
    `stuck-host-${process.pid}-${Date.now()}`,
  );
  const programPath = path.join(outDir, "stuck.mjs");
  await build({
    entryPoints: [path.join(repositoryRoot, "test/support/node/stuckInputHost.ts")],
    outfile: programPath,
    bundle: true,
    platform: "node",
    format: "esm",
    external: ["koffi"],
    logLevel: "warning",
  });
  return { programPath, remove: () => rmSync(outDir, { recursive: true, force: true }) };
}

export type HostLine = Record<string, unknown> & { type: string };

/** The input host running over its pipes, as the main process runs it. */
export interface InputHostProcess {
  child: ChildProcessWithoutNullStreams;
  pid: number;
  lines: HostLine[];
  stderr(): string;
  /** Writes one command (an object as a JSON line; text or bytes as they are). */
  send(command: Record<string, unknown> | string | Buffer): void;
  /** Resolves with the first line (from `since` on) that matches. */
  waitFor(match: (line: HostLine) => boolean, since?: number, timeoutMs?: number): Promise<HostLine>;
  /** The result line for a request id. */
  result(requestId: number, timeoutMs?: number): Promise<HostLine>;
  /** Sends a command under this process's next request id and resolves with its result line. */
  command(line: Record<string, unknown>): Promise<HostLine>;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  /** Ends its input and waits for it to exit; kills it by PID if it does not within the limit. */
  stop(timeoutMs?: number): Promise<number | null>;
}

export function startInputHostProcess(
  programPath: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): InputHostProcess {
  const child = spawn(process.execPath, [programPath, ...args], { stdio: ["pipe", "pipe", "pipe"], env });
  if (child.pid === undefined) throw new Error("The input host did not start.");
  const pid = child.pid;
  const lines: HostLine[] = [];
  const waiters = new Set<() => void>();
  let pendingText = "";
  let errorText = "";
  child.stdout.setEncoding("utf8");
  child.stdout.on("data", (text: string) => {
    pendingText += text;
    for (let end = pendingText.indexOf("\n"); end >= 0; end = pendingText.indexOf("\n")) {
      const line = pendingText.slice(0, end);
      pendingText = pendingText.slice(end + 1);
      lines.push(JSON.parse(line) as HostLine);
    }
    for (const waiter of [...waiters]) waiter();
  });
  child.stderr.setEncoding("utf8").on("data", (text: string) => (errorText += text));
  child.stdin.on("error", () => undefined);
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const waitFor: InputHostProcess["waitFor"] = (match, since = 0, timeoutMs = 10000) =>
    new Promise((resolve, reject) => {
      const check = () => {
        const found = lines.slice(since).find(match);
        if (!found) return;
        waiters.delete(check);
        clearTimeout(timer);
        resolve(found);
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`No matching line; got ${JSON.stringify(lines.slice(since))}; stderr ${errorText}`));
      }, timeoutMs);
      waiters.add(check);
      check();
    });
  const send: InputHostProcess["send"] = (command) => {
    child.stdin.write(
      typeof command === "string" || Buffer.isBuffer(command) ? command : JSON.stringify(command) + "\n",
    );
  };
  const result: InputHostProcess["result"] = (requestId, timeoutMs) =>
    waitFor((line) => line.type === "result" && line.requestId === requestId, 0, timeoutMs);
  let nextRequestId = 1;
  return {
    child,
    pid,
    lines,
    stderr: () => errorText,
    send,
    waitFor,
    result,
    command(line) {
      const requestId = nextRequestId++;
      send({ ...line, requestId });
      return result(requestId);
    },
    exited,
    async stop(timeoutMs = 5000) {
      if (child.exitCode !== null || child.signalCode !== null) return child.exitCode;
      child.stdin.end();
      const timer = setTimeout(() => {
        try {
          process.kill(pid, "SIGKILL");
        } catch {
          // Gone already.
        }
      }, timeoutMs);
      const code = await exited;
      clearTimeout(timer);
      return code;
    },
  };
}
