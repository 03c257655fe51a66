/**
 * The main process's resident memory at idle, beside a bare Node process measured in the same run: the
 * packaged build with one window and no session, on a virtual X server, without a session bus (as the
 * tests run it). Idle means start-up has settled: the page has asked for its identity (the identity
 * file exists) and a few seconds more have passed. Every process started here is stopped by its PID.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startXvfb } from "../test/support/xvfb";
import { figure, median, type Figure } from "./figures";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const launcher = path.join(root, "dist/teskar");
const samples = 10;
const sampleGapMs = 500;
const settleMs = 5000;
/** The goal for the main process at idle. */
export const idleGoalMegabytes = 80;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The process's resident set in megabytes (10^6 bytes), from /proc. */
function residentMegabytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(status);
  if (!match) throw new Error(`memory bench: no resident size for process ${pid}`);
  return (Number(match[1]) * 1024) / 1e6;
}

async function sampleResident(pid: number): Promise<number[]> {
  const values: number[] = [];
  for (let i = 0; i < samples; i += 1) {
    values.push(residentMegabytes(pid));
    await sleep(sampleGapMs);
  }
  return values;
}

async function waitFor(condition: () => boolean, what: string, timeoutMs = 60000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`memory bench: ${what} did not happen in time`);
    await sleep(100);
  }
}

/** Ends a child by its PID, politely first, and waits for it. */
async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  process.kill(child.pid, "SIGTERM");
  const timer = setTimeout(() => child.pid !== undefined && process.kill(child.pid, "SIGKILL"), 10000);
  await exited;
  clearTimeout(timer);
}

export async function runMemoryBench(): Promise<Record<string, Figure>> {
  if (!existsSync(launcher)) throw new Error("memory bench: build first (npm run build)");
  const display = await startXvfb("1280x800x24");
  const home = mkdtempSync(path.join(os.tmpdir(), "teskar-bench-memory-"));
  const children: ChildProcess[] = [];
  try {
    const bare = spawn(process.execPath, ["-e", "setInterval(() => undefined, 1000)"], { stdio: "ignore" });
    children.push(bare);
    await sleep(settleMs);
    const baseline = median(await sampleResident(bare.pid!));
    await stop(bare);

    const userDataDir = path.join(home, "user-data");
    const application = spawn(launcher, [`--user-data-dir=${userDataDir}`], {
      stdio: "ignore",
      env: {
        PATH: process.env.PATH,
        HOME: home,
        DISPLAY: display.display,
        XDG_CONFIG_HOME: path.join(home, "config"),
        XDG_DATA_HOME: path.join(home, "data"),
      },
    });
    children.push(application);
    await waitFor(
      () => existsSync(path.join(userDataDir, "teskar-device-identity.bin")),
      "the page's first bridge calls",
    );
    await sleep(settleMs);
    const idle = median(await sampleResident(application.pid!));
    const result = figure(idle, baseline, samples, "MB");
    console.log(
      `  main process at idle: ${idle.toFixed(1)} MB; goal at most ${idleGoalMegabytes} MB: ${idle <= idleGoalMegabytes ? "met" : "not met"}`,
    );
    return { "main process resident at idle (vs bare Node)": result };
  } finally {
    for (const child of children) await stop(child);
    await display.stop();
    rmSync(home, { recursive: true, force: true });
  }
}
