import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { AppShell } from "../app";
import type { SystemActions } from "../system";
import { createWindowsLoginItems, createWindowsSingleInstance, createWindowsSystemActions } from "./index";

describe("Windows facilities", () => {
  it("load here and build each facility", async () => {
    const system: SystemActions = createWindowsSystemActions({ environment: {} });
    expect(await system.openExternal("file:///C:/Windows/System32/calc.exe")).toBe(false);

    const loginItems: Pick<AppShell, "getLoginItemSettings" | "setLoginItemSettings"> =
      createWindowsLoginItems({
        command: ["C:\\Program Files\\Teskar\\Teskar.exe"],
        runTool: async () => ({ exitCode: 1 }),
      });
    expect(await loginItems.getLoginItemSettings()).toEqual({ openAtLogin: false, args: [] });

    const folder = await mkdtemp(path.join(os.tmpdir(), "teskar-win-index-"));
    const lock = createWindowsSingleInstance({
      userDataDir: "C:\\Data",
      argv: ["teskar"],
      transportPath: path.join(folder, "pipe"),
    });
    try {
      expect(await lock.requestLock()).toBe(true);
    } finally {
      await lock.release();
      await rm(folder, { recursive: true, force: true });
    }
  });
});
