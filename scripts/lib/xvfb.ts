import { spawn } from "node:child_process";
import type { Readable } from "node:stream";

export interface VirtualDisplay {
  /** The X display name, e.g. ":42". */
  display: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * Starts a virtual X server on a free display number (the server picks it and reports it on a pipe).
 * -noreset keeps the server alive when its last client leaves.
 */
export function startXvfb(
  screen = "1280x800x24",
  extraArgs: readonly string[] = [],
): Promise<VirtualDisplay> {
  const child = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", screen, "-noreset", "-nolisten", "tcp", ...extraArgs],
    {
      stdio: ["ignore", "ignore", "pipe", "pipe"],
    },
  );
  const pid = child.pid;
  let errorText = "";
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (text: string) => {
    errorText = (errorText + text).slice(-2000);
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null && pid !== undefined) {
      try {
        process.kill(pid, "SIGTERM");
      } catch {
        // Gone already.
      }
      await exited;
    }
  };
  return new Promise((resolve, reject) => {
    let reported = "";
    const timer = setTimeout(() => {
      void stop().then(() => reject(new Error(`Xvfb did not report a display: ${errorText}`)));
    }, 10000);
    child.once("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once("exit", () => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited early: ${errorText}`));
    });
    const pipe = child.stdio[3] as Readable;
    pipe.setEncoding("utf8");
    pipe.on("data", (text: string) => {
      reported += text;
      if (!reported.includes("\n") || pid === undefined) return;
      clearTimeout(timer);
      resolve({ display: `:${reported.trim()}`, pid, stop });
    });
  });
}
