import { spawn } from "node:child_process";
import { until } from "./childProcess";
import { X11State } from "./x11State";

/** Openbox on a display, stopped by its PID. */
export async function startWindowManager(display: string): Promise<{ stop(): Promise<void> }> {
  const child = spawn("openbox", ["--sm-disable"], {
    env: { ...process.env, DISPLAY: display },
    stdio: ["ignore", "ignore", "ignore"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
      process.kill(child.pid, "SIGTERM");
      await exited;
    }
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
