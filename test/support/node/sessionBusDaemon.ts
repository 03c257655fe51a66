import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface SessionBusDaemon {
  address: string;
  pid: number;
  stop(): Promise<void>;
}

/** A private session bus for one test file, stopped by its process id. */
export async function startSessionBusDaemon(): Promise<SessionBusDaemon> {
  const directory = await mkdtemp(join(tmpdir(), "teskar-bus-"));
  const child = spawn(
    "dbus-daemon",
    ["--session", "--nofork", "--print-address", `--address=unix:path=${join(directory, "bus")}`],
    {
      stdio: ["ignore", "pipe", "ignore"],
    },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const stop = async () => {
    if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
      process.kill(child.pid, "SIGTERM");
      await exited;
    }
    await rm(directory, { recursive: true, force: true });
  };
  try {
    const address = await new Promise<string>((resolve, reject) => {
      let output = "";
      const timer = setTimeout(() => reject(new Error("dbus-daemon printed no address")), 10000);
      child.once("error", reject);
      child.once("exit", (code) => reject(new Error(`dbus-daemon exited with ${code}`)));
      child.stdout.on("data", (chunk: Buffer) => {
        output += chunk.toString("utf8");
        const line = output.split("\n")[0];
        if (output.includes("\n") && line) {
          clearTimeout(timer);
          resolve(line.trim());
        }
      });
    });
    if (child.pid === undefined) throw new Error("dbus-daemon has no process id");
    return { address, pid: child.pid, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
