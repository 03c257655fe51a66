import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startInputHostDisplay, type InputHostDisplay } from "../test/support/node/inputHostDisplay";
import { startInputHostProcess } from "../test/support/node/inputHostProgram";
import {
  isRunning,
  processIdentity,
  signalProcess,
  type ProcessIdentity,
} from "../scripts/lib/processIdentity";
import { until } from "../test/support/node/childProcess";

let x: InputHostDisplay;
const repositoryRoot = fileURLToPath(new URL("../", import.meta.url));

beforeAll(async () => {
  x = await startInputHostDisplay();
});

afterAll(async () => {
  await x?.close();
});

describe("input that outlives its input host", () => {
  it("is released by the input host when the main side is killed with a button and a key held", async () => {
    const parent = spawn(
      process.execPath,
      ["--import", "tsx", "test/support/node/inputHostParent.ts", x.programPath],
      {
        cwd: repositoryRoot,
        env: x.env,
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    let host: ProcessIdentity | null = null;
    try {
      const reported = await new Promise<{ hostPid: number }>((resolve, reject) => {
        parent.stdout
          .setEncoding("utf8")
          .once("data", (text: string) => resolve(JSON.parse(text.split("\n")[0]!)));
        parent.once("exit", () => reject(new Error("The stand-in main process ended early.")));
      });
      host = processIdentity(reported.hostPid);
      expect(host).not.toBeNull();
      expect(x.state.buttonsDown()).toEqual([1]);
      expect(x.state.keysDown()).toEqual([50]);
      process.kill(parent.pid!, "SIGKILL");
      await until(() => !isRunning(host!));
      expect(x.state.buttonsDown()).toEqual([]);
      expect(x.state.keysDown()).toEqual([]);
    } finally {
      if (parent.exitCode === null && parent.signalCode === null) process.kill(parent.pid!, "SIGKILL");
      if (host) signalProcess(host, "SIGKILL");
    }
  });

  it("stays held when the input host itself is killed, and a recovery process releases the recorded press", async () => {
    const doomed = x.start([]);
    await doomed.waitFor((line) => line.type === "ready");
    doomed.send({ type: "button", button: "right", down: true, x: 5, y: 5, requestId: 1 });
    doomed.send({ type: "key", virtualKey: 0, scanCode: 0x1d, extended: true, down: true, requestId: 2 });
    await doomed.result(2);
    process.kill(doomed.pid, "SIGKILL");
    await doomed.exited;
    // The X server keeps what a killed client pressed.
    expect(x.state.buttonsDown()).toEqual([3]);
    expect(x.state.keysDown()).toEqual([105]);

    const recovery = x.start(["-RecoveryMode"]);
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
      expect(x.state.buttonsDown()).toEqual([]);
      expect(x.state.keysDown()).toEqual([]);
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
    const refused = x.start(args);
    expect(await refused.exited).toBe(2);
    expect(refused.lines).toEqual([]);
    expect(refused.stderr().trim()).toBe(message);
  });

  it("refuses to start without an X display, naming a Wayland session it cannot serve", async () => {
    const wayland = { ...process.env, DISPLAY: "", WAYLAND_DISPLAY: "wayland-0" };
    const refused = startInputHostProcess(x.programPath, [], wayland);
    expect(await refused.exited).toBe(1);
    expect(refused.lines).toEqual([]);
    expect(refused.stderr().trim()).toBe(
      "Wayland sessions are not supported; the input host needs an X11 display.",
    );
  });
});
