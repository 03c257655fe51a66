import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildInputHostProgram, startInputHostProcess } from "../test/support/node/inputHostProgram";
import { X11State } from "../test/support/node/x11State";
import { startXvfb, type VirtualDisplay } from "../test/support/xvfb";

let server: VirtualDisplay;
let program: Awaited<ReturnType<typeof buildInputHostProgram>>;
let state: X11State;
const env = () => ({ ...process.env, DISPLAY: server.display });
const repositoryRoot = fileURLToPath(new URL("../", import.meta.url));

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(condition: () => boolean, timeoutMs = 10000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("The condition did not come true in time.");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

beforeAll(async () => {
  server = await startXvfb("1280x800x24");
  program = await buildInputHostProgram();
  state = new X11State(server.display);
});

afterAll(async () => {
  state?.close();
  program?.remove();
  await server?.stop();
});

describe("input that outlives its input host", () => {
  it("is released by the input host when the main side is killed with a button and a key held", async () => {
    const parent = spawn(
      process.execPath,
      ["--import", "tsx", "test/support/node/inputHostParent.ts", program.programPath],
      {
        cwd: repositoryRoot,
        env: env(),
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    let hostPid = 0;
    try {
      const reported = await new Promise<{ hostPid: number }>((resolve, reject) => {
        parent.stdout
          .setEncoding("utf8")
          .once("data", (text: string) => resolve(JSON.parse(text.split("\n")[0]!)));
        parent.once("exit", () => reject(new Error("The stand-in main process ended early.")));
      });
      hostPid = reported.hostPid;
      expect(state.buttonsDown()).toEqual([1]);
      expect(state.keysDown()).toEqual([50]);
      process.kill(parent.pid!, "SIGKILL");
      await until(() => !alive(hostPid));
      expect(state.buttonsDown()).toEqual([]);
      expect(state.keysDown()).toEqual([]);
    } finally {
      if (parent.exitCode === null && parent.signalCode === null) process.kill(parent.pid!, "SIGKILL");
      if (hostPid && alive(hostPid)) process.kill(hostPid, "SIGKILL");
    }
  });

  it("stays held when the input host itself is killed, and a recovery process releases the recorded press", async () => {
    const doomed = startInputHostProcess(program.programPath, [], env());
    await doomed.waitFor((line) => line.type === "ready");
    doomed.send({ type: "button", button: "right", down: true, x: 5, y: 5, requestId: 1 });
    doomed.send({ type: "key", virtualKey: 0, scanCode: 0x1d, extended: true, down: true, requestId: 2 });
    await doomed.result(2);
    process.kill(doomed.pid, "SIGKILL");
    await doomed.exited;
    // The X server keeps what a killed client pressed.
    expect(state.buttonsDown()).toEqual([3]);
    expect(state.keysDown()).toEqual([105]);

    const recovery = startInputHostProcess(program.programPath, ["-RecoveryMode"], env());
    try {
      await recovery.waitFor((line) => line.type === "ready");
      recovery.send({ type: "button", button: "left", down: true, x: 5, y: 5, requestId: 1 });
      recovery.send({ type: "recoverRelease", kind: "button", button: "right", requestId: 2 });
      recovery.send({
        type: "recoverRelease",
        kind: "key",
        virtualKey: 0,
        scanCode: 0x1d,
        extended: true,
        requestId: 3,
      });
      expect(await recovery.result(1)).toEqual({
        type: "result",
        requestId: 1,
        command: "button",
        ok: false,
        reason: "recovery-only",
      });
      expect(await recovery.result(2)).toMatchObject({ ok: true, sent: 1 });
      expect(await recovery.result(3)).toMatchObject({ ok: true, sent: 1 });
      expect(state.buttonsDown()).toEqual([]);
      expect(state.keysDown()).toEqual([]);
    } finally {
      expect(await recovery.stop()).toBe(0);
    }
  });

  it.each([
    [
      ["-RestrictedInputPolicy"],
      "Restricted input policy requires a client PID and cannot run in recovery mode.",
    ],
    [
      ["-RestrictedInputPolicy", "-ClientPid", "7", "-RecoveryMode"],
      "Restricted input policy requires a client PID and cannot run in recovery mode.",
    ],
    [["-Bogus"], "Unknown argument: -Bogus"],
  ])("refuses to start with %j, writing nothing on its output", async (args, message) => {
    const refused = startInputHostProcess(program.programPath, args, env());
    expect(await refused.exited).toBe(2);
    expect(refused.lines).toEqual([]);
    expect(refused.stderr().trim()).toBe(message);
  });

  it("refuses to start without an X display, naming a Wayland session it cannot serve", async () => {
    const wayland = { ...process.env, DISPLAY: "", WAYLAND_DISPLAY: "wayland-0" };
    const refused = startInputHostProcess(program.programPath, [], wayland);
    expect(await refused.exited).toBe(1);
    expect(refused.lines).toEqual([]);
    expect(refused.stderr().trim()).toBe(
      "Wayland sessions are not supported; the input host needs an X11 display.",
    );
  });
});
