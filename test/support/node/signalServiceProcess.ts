import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { repositoryRoot } from "./applicationHarness";

export interface SignalServiceProcess {
  /** "http://127.0.0.1:port"; the same across restarts. */
  url: string;
  secret: string;
  /** Ends the process (SIGTERM, then SIGKILL after a while), keeping its data. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data. */
  start(): Promise<void>;
  /** Stops it and removes its data. */
  close(): Promise<void>;
}

const listening = /listening on (http:\/\/127\.0\.0\.1:(\d+))/;

/** The packaged signaling service (`dist/teskar-signal`) as a real process on loopback. */
export async function startSignalServiceProcess(secret: string): Promise<SignalServiceProcess> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "teskar-signal-process-"));
  let child: ChildProcess | null = null;
  let port = 0;
  let url = "";

  const launch = async (): Promise<void> => {
    const started = spawn(
      path.join(repositoryRoot, "dist/teskar-signal"),
      ["--host", "127.0.0.1", "--port", String(port), "--data", dataDir],
      {
        env: { PATH: process.env.PATH, TESKAR_SIGNAL_ENROLLMENT_SECRET: secret },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    child = started;
    let output = "";
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`teskar-signal did not start: ${output}`)), 30000);
      const read = (text: string) => {
        output = (output + text).slice(-4000);
        const match = listening.exec(output);
        if (match) {
          clearTimeout(timer);
          url = match[1]!;
          port = Number(match[2]);
          resolve();
        }
      };
      started.stdout!.setEncoding("utf8").on("data", read);
      started.stderr!.setEncoding("utf8").on("data", read);
      started.once("exit", (code) => {
        clearTimeout(timer);
        reject(new Error(`teskar-signal exited with ${code}: ${output}`));
      });
    });
  };

  const stop = async (): Promise<void> => {
    const running = child;
    child = null;
    if (!running || running.pid === undefined || running.exitCode !== null || running.signalCode !== null)
      return;
    const exited = new Promise<void>((resolve) => running.once("exit", () => resolve()));
    process.kill(running.pid, "SIGTERM");
    const timer = setTimeout(() => {
      if (running.exitCode === null && running.signalCode === null) process.kill(running.pid!, "SIGKILL");
    }, 10000);
    await exited;
    clearTimeout(timer);
  };

  try {
    await launch();
  } catch (error) {
    await stop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    get url() {
      return url;
    },
    secret,
    stop,
    async start() {
      if (child) return;
      // The port was free a moment ago; another process may take it meanwhile, so try a few times.
      for (let attempt = 0; ; attempt++) {
        try {
          await launch();
          return;
        } catch (error) {
          await stop();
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
