import { spawn } from "node:child_process";
import path from "node:path";
import type { ChildProcessPort, PipedChild } from "../childProcess";

const keptErrorOutput = 4096;

/** Node's child processes: absolute paths only, no shell, no window, all three streams piped. */
export function createNodeChildProcesses(env: NodeJS.ProcessEnv = process.env): ChildProcessPort {
  return {
    start(file, args) {
      if (!path.isAbsolute(file)) throw new Error("Child programs are started by absolute path only.");
      const child = spawn(file, [...args], {
        stdio: ["pipe", "pipe", "pipe"],
        shell: false,
        windowsHide: true,
        env,
      });
      let exited = false;
      let errorText = "";
      child.once("exit", () => (exited = true));
      child.stderr.setEncoding("utf8");
      // Drained so the child never blocks on a full pipe; only the tail is kept.
      child.stderr.on("data", (text: string) => (errorText = (errorText + text).slice(-keptErrorOutput)));
      child.stdin.on("error", () => undefined);
      const handle: PipedChild = {
        get pid() {
          return child.pid ?? null;
        },
        get exited() {
          return exited || child.exitCode !== null || child.signalCode !== null;
        },
        write: (text) => {
          if (child.stdin.destroyed || child.stdin.writableEnded)
            throw new Error("The child's input is closed.");
          return child.stdin.write(text);
        },
        closeInput: () => {
          if (!child.stdin.destroyed && !child.stdin.writableEnded) child.stdin.end();
        },
        kill: () => {
          if (!handle.exited && child.pid !== undefined) child.kill("SIGKILL");
        },
        onOutput: (listener) => void child.stdout.on("data", (chunk: Buffer) => listener(chunk)),
        onOutputEnd: (listener) => void child.stdout.once("close", () => listener()),
        onError: (listener) => void child.on("error", listener),
        onInputError: (listener) => void child.stdin.on("error", listener),
        onExit: (listener) => void child.once("exit", (code, signal) => listener(code, signal)),
        errorOutput: () => errorText,
      };
      return handle;
    },
  };
}
