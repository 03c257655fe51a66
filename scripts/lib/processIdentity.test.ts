import { spawn } from "node:child_process";
import { describe, expect, it } from "vitest";
import { isRunning, processIdentity, signalProcess } from "./processIdentity";

describe("process identity", () => {
  it("knows a running child, and after its end neither counts nor signals it", async () => {
    const child = spawn("sleep", ["30"], { stdio: "ignore" });
    const exited = new Promise((resolve) => child.once("exit", resolve));
    const identity = processIdentity(child.pid!)!;
    expect(identity.pid).toBe(child.pid);
    expect(isRunning(identity)).toBe(true);
    expect(signalProcess(identity, "SIGTERM")).toBe(true);
    await exited;
    expect(isRunning(identity)).toBe(false);
    expect(signalProcess(identity, "SIGKILL")).toBe(false);
  });

  it("does not signal a process whose id now names another start", () => {
    const self = processIdentity(process.pid)!;
    const earlier = { pid: process.pid, startTime: String(Number(self.startTime) - 1) };
    expect(isRunning(earlier)).toBe(false);
    expect(signalProcess(earlier, "SIGKILL")).toBe(false);
    expect(isRunning(self)).toBe(true);
  });

  it("has no identity for an id nobody holds", () => {
    expect(processIdentity(2 ** 22 + 1)).toBeNull();
  });
});
