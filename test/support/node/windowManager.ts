import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { until } from "./childProcess";
import { X11State } from "./x11State";

/**
 * Openbox on a display, stopped by its PID. It gets configuration and cache folders of its own: it
 * writes a log to the cache folder, which would otherwise be the user's, shared by every test run on the
 * machine, and the user's own settings would change how it places windows.
 */
export async function startWindowManager(display: string): Promise<{ stop(): Promise<void> }> {
  const folder = mkdtempSync(path.join(os.tmpdir(), "teskar-openbox-"));
  const child = spawn("openbox", ["--sm-disable"], {
    env: {
      ...process.env,
      DISPLAY: display,
      XDG_CONFIG_HOME: path.join(folder, "config"),
      XDG_CACHE_HOME: path.join(folder, "cache"),
    },
    stdio: ["ignore", "ignore", "ignore"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
      process.kill(child.pid, "SIGTERM");
      await exited;
    }
    rmSync(folder, { recursive: true, force: true });
  };
  const state = new X11State(display);
  try {
    await until(() => state.windowManagerRunning(), 10000);
  } catch (error) {
    await stop();
    throw error;
  } finally {
    state.close();
  }
  return { stop };
}
