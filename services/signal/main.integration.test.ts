import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDeviceKeys, enrollDevice, requestJson } from "../../test/support/signalDevices";

const repositoryRoot = fileURLToPath(new URL("../../", import.meta.url));
const secret = "cli-secret-abcdefghijklmnopqrstuvwxyz-0123";

interface Running {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

const started: ChildProcess[] = [];
let directory: string;

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), "teskar-signal-cli-"));
});

afterEach(() => {
  for (const child of started.splice(0)) {
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined)
      process.kill(child.pid, "SIGKILL");
  }
  rmSync(directory, { recursive: true, force: true });
});

function run(args: string[], environment: Record<string, string> = {}): Running {
  const env: NodeJS.ProcessEnv = { ...process.env, ...environment };
  if (!("TESKAR_SIGNAL_ENROLLMENT_SECRET" in environment)) delete env.TESKAR_SIGNAL_ENROLLMENT_SECRET;
  const child = spawn(process.execPath, ["--import", "tsx", "services/signal/main.ts", ...args], {
    cwd: repositoryRoot,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  started.push(child);
  let output = "";
  child.stdout!.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));
  child.stderr!.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.on("close", (code) => resolve(code)));
  return { child, output: () => output, exited };
}

async function listening(running: Running): Promise<string> {
  const deadline = Date.now() + 20000;
  while (Date.now() < deadline) {
    const match = /listening on (http:\/\/127\.0\.0\.1:[0-9]+)/.exec(running.output());
    if (match) return match[1]!;
    if (running.child.exitCode !== null) throw new Error(`service exited: ${running.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error("service did not start");
}

describe("teskar-signal command line", () => {
  it.each([
    ["no secret at all", [], {}, /TESKAR_SIGNAL_ENROLLMENT_SECRET/],
    ["a short secret", [], { TESKAR_SIGNAL_ENROLLMENT_SECRET: "short-secret" }, /at least 32 characters/],
    ["a blank secret", [], { TESKAR_SIGNAL_ENROLLMENT_SECRET: "   " }, /TESKAR_SIGNAL_ENROLLMENT_SECRET/],
    ["a secret on the command line", ["--secret", secret], {}, /never taken from the command line/],
    [
      "a missing secret file",
      ["--secret-file", "/nonexistent/teskar-secret"],
      {},
      /secret file could not be read/,
    ],
    ["an unknown argument", ["--verbose"], { TESKAR_SIGNAL_ENROLLMENT_SECRET: secret }, /Unknown argument/],
    ["a bad port", ["--port", "70000"], { TESKAR_SIGNAL_ENROLLMENT_SECRET: secret }, /--port/],
    ["an option without its value", ["--data"], { TESKAR_SIGNAL_ENROLLMENT_SECRET: secret }, /needs a value/],
  ])("exits with status 2 for %s", async (_label, args, environment, message) => {
    const running = run(args, environment);
    expect(await running.exited).toBe(2);
    expect(running.output()).toMatch(message);
    expect(running.output()).not.toContain(secret);
  });

  it("refuses a secret file whose content is too short", async () => {
    const file = join(directory, "secret");
    writeFileSync(file, "tiny\n");
    const running = run(["--secret-file", file]);
    expect(await running.exited).toBe(2);
    expect(running.output()).toMatch(/at least 32 characters/);
  });

  it("serves with the environment secret, stops on SIGTERM and keeps its devices for the next start from a secret file", async () => {
    const data = join(directory, "data");
    const first = run(["--host", "127.0.0.1", "--port", "0", "--data", data], {
      TESKAR_SIGNAL_ENROLLMENT_SECRET: `  ${secret}\n`,
    });
    const url = await listening(first);
    expect((await requestJson(`${url}/healthz`)).status).toBe(200);
    const deviceId = await enrollDevice(url, secret, createDeviceKeys());
    first.child.kill("SIGTERM");
    expect(await first.exited).toBe(0);
    expect(first.output().match(/listening on/g)).toHaveLength(1);
    expect(first.output()).not.toContain(secret);

    const file = join(directory, "secret");
    writeFileSync(file, `${secret}\n`, { mode: 0o600 });
    const second = run(["--port=0", "--data", data, "--secret-file", file]);
    const secondUrl = await listening(second);
    const list = await requestJson(`${secondUrl}/v1/devices`, { secret });
    expect(list.body.devices).toEqual([expect.objectContaining({ deviceId })]);
    second.child.kill("SIGINT");
    expect(await second.exited).toBe(0);
    expect(second.output()).not.toContain(secret);
  });
});
