import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");

export interface AccountServiceProcess {
  /** The listening address (also its public URL unless `--public-url` was given). */
  url: string;
  pid: number;
  dataDir: string;
  clientId: string;
  clientSecret: string;
  output(): string;
  /** Runs `teskar-account revoke --email E` against the same data directory. */
  revoke(email: string): Promise<string>;
  /** Stops the process by its PID and removes its data. */
  stop(): Promise<void>;
}

export interface AccountServiceStart {
  issuer: string;
  /** A CA file the service trusts (NODE_EXTRA_CA_CERTS) for the provider's certificate. */
  caFile: string;
  /** Further arguments (`--tls-cert`, `--token-days` …). */
  args?: string[];
  env?: Record<string, string>;
  /** Where the service's data lives; a fresh temporary directory by default. */
  dataDir?: string;
}

function node(args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(
    process.execPath,
    ["--import", "tsx", path.join(repositoryRoot, "services/account/main.ts"), ...args],
    {
      cwd: repositoryRoot,
      env,
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
}

function kill(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
    try {
      process.kill(child.pid, signal);
    } catch {
      // Already gone.
    }
  }
}

/** The real account service as its own process on a free loopback port. */
export async function startAccountServiceProcess(start: AccountServiceStart): Promise<AccountServiceProcess> {
  const dataDir = start.dataDir ?? mkdtempSync(path.join(os.tmpdir(), "teskar-account-"));
  const ownsData = start.dataDir === undefined;
  const clientId = `teskar-${randomBytes(4).toString("hex")}`;
  const clientSecret = randomBytes(24).toString("base64url");
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    NODE_EXTRA_CA_CERTS: start.caFile,
    TESKAR_ACCOUNT_OIDC_CLIENT_SECRET: clientSecret,
    ...start.env,
  };
  const child = node(
    [
      "--host",
      "127.0.0.1",
      "--port",
      "0",
      "--data",
      dataDir,
      "--issuer",
      start.issuer,
      "--client-id",
      clientId,
      ...(start.args ?? []),
    ],
    env,
  );
  let output = "";
  child.stdout!.setEncoding("utf8").on("data", (text: string) => (output += text));
  child.stderr!.setEncoding("utf8").on("data", (text: string) => (output += text));
  const exited = new Promise<void>((resolve) => child.once("close", () => resolve()));

  const stop = async () => {
    kill(child, "SIGTERM");
    const timer = setTimeout(() => kill(child, "SIGKILL"), 5000);
    await exited;
    clearTimeout(timer);
    if (ownsData) rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 30000;
  let url: string | null = null;
  while (url === null) {
    const match = /listening on (https?:\/\/127\.0\.0\.1:[0-9]+)/.exec(output);
    if (match) url = match[1]!;
    else if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`the account service did not start: ${output}`);
    } else await new Promise((resolve) => setTimeout(resolve, 50));
  }

  return {
    url,
    pid: child.pid!,
    dataDir,
    clientId,
    clientSecret,
    output: () => output,
    revoke: (email) =>
      new Promise((resolve, reject) => {
        const revoker = node(["revoke", "--email", email, "--data", dataDir], { PATH: process.env.PATH });
        let text = "";
        revoker.stdout!.setEncoding("utf8").on("data", (chunk: string) => (text += chunk));
        revoker.stderr!.setEncoding("utf8").on("data", (chunk: string) => (text += chunk));
        revoker.once("close", (code) => (code === 0 ? resolve(text) : reject(new Error(text))));
      }),
    stop,
  };
}
