import { spawn } from "node:child_process";
import { describe, expect, it } from "vitest";
import { restartWindowsComputer, shutdownExecutablePath } from "./restart";

describe("shutdownExecutablePath", () => {
  it.each<[Record<string, string | undefined>, string]>([
    [{ SystemRoot: "D:\\WINNT" }, "D:\\WINNT\\System32\\shutdown.exe"],
    [{ SYSTEMROOT: "C:\\Windows" }, "C:\\Windows\\System32\\shutdown.exe"],
    [{}, "C:\\Windows\\System32\\shutdown.exe"],
    // Relative, UNC or odd values never steer the command elsewhere.
    [{ SystemRoot: "Windows" }, "C:\\Windows\\System32\\shutdown.exe"],
    [{ SystemRoot: "\\\\server\\share" }, "C:\\Windows\\System32\\shutdown.exe"],
    [{ SystemRoot: 'C:\\Windows" & calc' }, "C:\\Windows\\System32\\shutdown.exe"],
  ])("under %j is %s", (environment, expected) => {
    expect(shutdownExecutablePath(environment)).toBe(expected);
  });
});

describe("restartWindowsComputer", () => {
  it("asks for an immediate restart, detached and hidden, and reports a command that cannot start", async () => {
    const calls: Array<{
      command: string;
      args: string[];
      detached: unknown;
      windowsHide: unknown;
      stdio: unknown;
    }> = [];
    const result = await restartWindowsComputer({
      environment: { SystemRoot: "C:\\Windows" },
      spawn: (command, args, options) => {
        calls.push({
          command,
          args,
          detached: options.detached,
          windowsHide: options.windowsHide,
          stdio: options.stdio,
        });
        // On this machine the Windows path does not exist, so the real spawn fails to start.
        return spawn(command, args, options);
      },
    });
    expect(calls).toEqual([
      {
        command: "C:\\Windows\\System32\\shutdown.exe",
        args: ["/r", "/t", "0"],
        detached: true,
        windowsHide: true,
        stdio: "ignore",
      },
    ]);
    expect(result).toBe(false);
  });
});
