/**
 * The input host: reads input commands as JSON lines on standard input, injects them, and answers on
 * standard output (`dist/teskar-input-host [-RecoveryMode] [-RestrictedInputPolicy -ClientPid N]`).
 * Whatever ends it — the end of its input, a closed pipe, a signal, a fault — it releases every key and
 * button it holds before it exits.
 */
import { parseHostArguments } from "./arguments";
import { CommandLoop } from "./commandLoop";
import type { InputBackend } from "./engine/backend";
import { InputEngine } from "./engine/engine";
import { LineFramer } from "./protocol/lineFramer";
import { maxCommandLineBytes } from "./protocol/messages";

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function createBackend(): Promise<InputBackend & { alive?: boolean }> {
  if (process.platform === "win32") {
    const { WindowsBackend } = await import("./windows/windowsBackend");
    return new WindowsBackend();
  }
  if (!process.env.DISPLAY) {
    throw new Error(
      process.env.WAYLAND_DISPLAY
        ? "Wayland sessions are not supported; the input host needs an X11 display."
        : "No X display is set (DISPLAY).",
    );
  }
  const { X11Backend } = await import("./x11/x11Backend");
  return new X11Backend({ display: process.env.DISPLAY, sleep, now: Date.now });
}

function fail(message: string, code: number): never {
  process.stderr.write(`${message}\n`);
  process.exit(code);
}

async function main(): Promise<void> {
  let policy;
  try {
    policy = parseHostArguments(process.argv.slice(2));
  } catch (error) {
    // Nothing goes to standard output: a refused start never looks ready.
    fail(error instanceof Error ? error.message : String(error), 2);
  }
  let backend: InputBackend & { alive?: boolean };
  try {
    backend = await createBackend();
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error), 1);
  }
  const engine = new InputEngine(backend, { sleep });
  let outputOpen = true;
  const write = (message: Record<string, unknown>) => {
    if (!outputOpen) return;
    process.stdout.write(JSON.stringify(message) + "\n");
  };
  const loop = new CommandLoop(engine, backend, policy, write);

  let ending = false;
  let queue: Promise<void> = Promise.resolve();
  const finish = async (code: number) => {
    if (ending) return;
    ending = true;
    // Whatever was in progress finishes first, so its press is recorded and then released.
    await queue.catch(() => undefined);
    try {
      await engine.releaseAll();
      // A release the system refused gets one more try before the process goes.
      if (engine.heldButtons.size > 0 || engine.heldKeys.size > 0) await engine.releaseAll();
    } catch {
      // The display went away; nothing can be released on it any more.
    }
    try {
      backend.restore();
      backend.close();
    } catch {
      // As above.
    }
    process.exit(code);
  };

  const framer = new LineFramer({
    maxLineBytes: maxCommandLineBytes,
    onLine: (line) => {
      if (ending) return;
      queue = queue.then(async () => {
        if (ending) return;
        await loop.handleLine(line);
        if (backend.alive === false) void finish(1);
      });
    },
    onOverlong: () => {
      queue = queue.then(() => loop.overlong(maxCommandLineBytes));
    },
  });

  process.stdout.on("error", () => {
    // The reader is gone: nobody hears the answers, and nobody will send the releases.
    outputOpen = false;
    void finish(0);
  });
  process.stdin.on("data", (chunk: Buffer) => framer.push(chunk));
  process.stdin.on("end", () => {
    framer.end();
    // Lines already read are answered; the release comes after them.
    void queue.then(() => finish(0));
  });
  process.stdin.on("error", () => void finish(0));
  for (const signal of ["SIGTERM", "SIGINT", "SIGHUP"] as const) process.on(signal, () => void finish(0));
  process.on("uncaughtException", () => void finish(70));
  process.on("unhandledRejection", () => void finish(70));

  write(loop.ready());
}

void main();
