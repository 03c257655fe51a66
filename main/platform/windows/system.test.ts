import { spawn, type SpawnOptions } from "node:child_process";
import { describe, expect, it } from "vitest";
import { rundllAddress, WindowsSystemActions } from "./system";

describe("rundllAddress", () => {
  it.each([
    ["https://example.com/download?x=1&y=%PATH%", "https://example.com/download?x=1&y=%PATH%"],
    ["http://example.com", "http://example.com/"],
    ["HTTPS://Example.com/a b", "https://example.com/a%20b"],
    ['https://example.com/"q"', "https://example.com/%22q%22"],
    ["https://example.com/a^b|c", "https://example.com/a^b|c"],
  ])("carries %s as %s", (url, expected) => {
    expect(rundllAddress(url)).toBe(expected);
  });

  it.each([
    ['http://a"b/'],
    ["file:///C:/Windows/System32/calc.exe"],
    ["javascript:alert(1)"],
    ["ms-settings:privacy"],
    ["\\\\server\\share\\x.exe"],
    ["C:\\Windows\\notepad.exe"],
    ["--help"],
    [""],
    [42],
    [null],
  ])("refuses %j", (url) => {
    expect(rundllAddress(url)).toBeNull();
  });
});

describe("WindowsSystemActions", () => {
  interface Call {
    command: string;
    args: string[];
    options: SpawnOptions;
  }

  /** Records each start and runs `instead` in its place, as Windows is not here. */
  const recorder = (instead: string | null) => {
    const calls: Call[] = [];
    const actions = new WindowsSystemActions({
      environment: { SystemRoot: "D:\\Win" },
      spawn: (command, args, options) => {
        calls.push({ command, args, options });
        return spawn(instead ?? command, instead === null ? args : [], options);
      },
    });
    return { calls, actions };
  };

  it("hands the address to the URL handler as an argument of its own, hidden and detached", async () => {
    const { calls, actions } = recorder("/bin/true");
    expect(await actions.openExternal("https://example.com/a b?q=1&x=%TEMP%")).toBe(true);
    expect(calls.map(({ command, args }) => ({ command, args }))).toEqual([
      {
        command: "D:\\Win\\System32\\rundll32.exe",
        args: ["url.dll,FileProtocolHandler", "https://example.com/a%20b?q=1&x=%TEMP%"],
      },
    ]);
    expect(calls[0]!.options).toMatchObject({
      detached: true,
      windowsHide: true,
      stdio: "ignore",
      shell: false,
    });
  });

  it("reports a handler that cannot start", async () => {
    const { actions } = recorder(null);
    expect(await actions.openExternal("https://example.com/")).toBe(false);
  });

  it.each(["file:///C:/x.exe", 'http://a"b/', "mailto:a@b.c"])(
    "never starts anything for %s",
    async (url) => {
      const { calls, actions } = recorder("/bin/true");
      expect(await actions.openExternal(url)).toBe(false);
      expect(calls).toEqual([]);
    },
  );

  it("restarts through the system's shutdown.exe", async () => {
    const { calls, actions } = recorder(null);
    // The Windows path does not exist here, so the start fails and is reported as such.
    expect(await actions.restartComputer()).toBe(false);
    expect(calls.map(({ command, args }) => ({ command, args }))).toEqual([
      { command: "D:\\Win\\System32\\shutdown.exe", args: ["/r", "/t", "0"] },
    ]);
  });
});
