import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LoginItemSettings } from "../app";
import { runTool, WindowsLoginItems, type ToolRunner } from "./loginItems";

const regPath = "D:\\Win\\System32\\reg.exe";
const exportedRun = "HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Run";
const program = "C:\\Users\\Çağrı Şen\\AppData\\Local\\Programs\\Teskar\\Teskar.exe";

interface StoredValue {
  type: string;
  data: string;
}

/**
 * Stands in for reg.exe over a Run key held in memory: add, delete and export with the documented
 * arguments, the export written as UTF-16LE like the real one.
 */
class FakeRegistry {
  readonly values = new Map<string, { name: string } & StoredValue>();
  readonly calls: string[][] = [];
  failing: string | null = null;

  run: ToolRunner = async (tool, args) => {
    this.calls.push([...args]);
    if (tool !== regPath) return { exitCode: null };
    const [verb, key, ...rest] = args;
    if (verb === this.failing) return { exitCode: 1 };
    if (key !== "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run") return { exitCode: 1 };
    const option = (flag: string) => {
      const at = rest.indexOf(flag);
      return at >= 0 ? rest[at + 1] : undefined;
    };
    if (verb === "add") {
      const name = option("/v");
      if (name === undefined || !rest.includes("/f")) return { exitCode: 1 };
      this.values.set(name.toUpperCase(), { name, type: option("/t") ?? "REG_SZ", data: option("/d") ?? "" });
      return { exitCode: 0 };
    }
    if (verb === "delete") {
      const name = option("/v");
      if (name === undefined || !this.values.delete(name.toUpperCase())) return { exitCode: 1 };
      return { exitCode: 0 };
    }
    if (verb === "export") {
      const file = rest[0];
      if (file === undefined || rest[1] !== "/y") return { exitCode: 1 };
      const escape = (text: string) => text.replace(/\\/g, "\\\\").replace(/"/g, '\\"');
      const lines = ["Windows Registry Editor Version 5.00", "", `[${exportedRun}]`];
      for (const value of this.values.values()) {
        lines.push(
          value.type === "REG_SZ"
            ? `"${escape(value.name)}"="${escape(value.data)}"`
            : `"${escape(value.name)}"=hex(2):25,00,00,00`,
        );
      }
      const text = lines.join("\r\n") + "\r\n\r\n";
      await writeFile(file, Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, "utf16le")]));
      return { exitCode: 0 };
    }
    return { exitCode: 1 };
  };
}

describe("WindowsLoginItems", () => {
  let temporary: string;

  beforeAll(async () => {
    temporary = await mkdtemp(path.join(os.tmpdir(), "teskar-win-login-"));
  });

  afterAll(async () => {
    await rm(temporary, { recursive: true, force: true });
  });

  const items = (registry: FakeRegistry, command: string[] = [program]) =>
    new WindowsLoginItems({
      command,
      environment: { SystemRoot: "D:\\Win" },
      temporaryDir: temporary,
      runTool: registry.run,
    });
  const off: LoginItemSettings = { openAtLogin: false, args: [] };

  it("registers, reads back and removes the value, leaving no working files behind", async () => {
    const registry = new FakeRegistry();
    const login = items(registry);
    expect(await login.getLoginItemSettings()).toEqual(off);
    await login.setLoginItemSettings({ openAtLogin: true, args: ["--background"] });
    expect(registry.calls.at(-1)).toEqual([
      "add",
      "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run",
      "/v",
      "Teskar",
      "/t",
      "REG_SZ",
      "/d",
      `"${program}" --background`,
      "/f",
    ]);
    expect(await login.getLoginItemSettings()).toEqual({ openAtLogin: true, args: ["--background"] });
    await login.setLoginItemSettings({ openAtLogin: false, args: [] });
    expect(registry.values.size).toBe(0);
    expect(await login.getLoginItemSettings()).toEqual(off);
    expect(await readdir(temporary)).toEqual([]);
  });

  it("gives another settings folder a value of its own, so switching one off leaves the other", async () => {
    const registry = new FakeRegistry();
    const atLogin = { openAtLogin: true, args: ["--background"] };
    const folderOf = (userDataDir: string, isDefault: boolean) =>
      new WindowsLoginItems({
        command: isDefault ? [program] : [program, `--user-data-dir=${userDataDir}`],
        environment: { SystemRoot: "D:\\Win" },
        temporaryDir: temporary,
        runTool: registry.run,
        folder: { userDataDir, isDefault },
      });
    const usual = folderOf("C:\\Users\\ayse\\AppData\\Roaming\\teskar", true);
    // Windows paths compare without case: the digest is of the lower-case spelling.
    const second = folderOf("C:\\Teskar\\Second", false);
    await usual.setLoginItemSettings(atLogin);
    await second.setLoginItemSettings(atLogin);
    expect([...registry.values.values()].map((value) => value.name).sort()).toEqual([
      "Teskar",
      "Teskar-d1bbe2ecbcb5",
    ]);
    await second.setLoginItemSettings(off);
    expect(await usual.getLoginItemSettings()).toEqual(atLogin);
    expect(await second.getLoginItemSettings()).toEqual(off);
  });

  it("writes no argument at all when there are none", async () => {
    const registry = new FakeRegistry();
    await items(registry).setLoginItemSettings({ openAtLogin: true, args: [] });
    expect(registry.values.get("TESKAR")?.data).toBe(`"${program}"`);
    expect(await items(registry).getLoginItemSettings()).toEqual({ openAtLogin: true, args: [] });
  });

  it.each<[string, string[], string[]]>([
    [
      "a launcher with its script",
      ["C:\\Program Files\\nodejs\\node.exe", "C:\\Teskar 2\\main.js"],
      ["--background"],
    ],
    [
      "a user-data folder ending in a backslash",
      [program, "--user-data-dir=C:\\Data Dir\\"],
      ["--background"],
    ],
    ["quotes and shell characters", [program], ['say "hi"', "%APPDATA%&|^", ""]],
  ])("reads back %s", async (_label, command, args) => {
    const registry = new FakeRegistry();
    await items(registry, command).setLoginItemSettings({ openAtLogin: true, args });
    expect(await items(registry, command).getLoginItemSettings()).toEqual({ openAtLogin: true, args });
  });

  const other = "C:\\Teskar\\Teskar.exe";
  it.each<[string, StoredValue & { name: string }, string, LoginItemSettings]>([
    [
      "our program in other letter case and slashes",
      { name: "teskar", type: "REG_SZ", data: `"${program.toUpperCase().replace(/\\/g, "/")}" --background` },
      program,
      { openAtLogin: true, args: ["--background"] },
    ],
    [
      "our program written unquoted",
      { name: "Teskar", type: "REG_SZ", data: `${other} --background` },
      other,
      { openAtLogin: true, args: ["--background"] },
    ],
    ["another program", { name: "Teskar", type: "REG_SZ", data: `"${other}" --background` }, program, off],
    ["an empty text", { name: "Teskar", type: "REG_SZ", data: "" }, program, off],
    ["a value of another type", { name: "Teskar", type: "REG_EXPAND_SZ", data: program }, program, off],
    [
      "only another application's value",
      { name: "Other", type: "REG_SZ", data: `"${program}"` },
      program,
      off,
    ],
  ])("reads %s", async (_label, value, command, expected) => {
    const registry = new FakeRegistry();
    registry.values.set(value.name.toUpperCase(), value);
    expect(await items(registry, [command]).getLoginItemSettings()).toEqual(expected);
  });

  it("needs the launcher's script too, not just its program", async () => {
    const registry = new FakeRegistry();
    const node = "C:\\Program Files\\nodejs\\node.exe";
    await items(registry, [node, "C:\\other\\main.js"]).setLoginItemSettings({ openAtLogin: true, args: [] });
    expect(await items(registry, [node, "C:\\Teskar\\main.js"]).getLoginItemSettings()).toEqual(off);
  });

  it.each([
    ["an export reg.exe refuses", (registry: FakeRegistry) => void (registry.failing = "export")],
    [
      "a reg.exe that does not start",
      (registry: FakeRegistry) => void (registry.run = async () => ({ exitCode: null })),
    ],
  ])("reports no login item for %s", async (_label, spoil) => {
    const registry = new FakeRegistry();
    registry.values.set("TESKAR", { name: "Teskar", type: "REG_SZ", data: `"${program}"` });
    const login = new WindowsLoginItems({
      command: [program],
      environment: { SystemRoot: "D:\\Win" },
      temporaryDir: temporary,
      runTool: (tool, args) => registry.run(tool, args),
    });
    spoil(registry);
    expect(await login.getLoginItemSettings()).toEqual(off);
  });

  it("reports no login item when an export is not a registry file", async () => {
    const login = new WindowsLoginItems({
      command: [program],
      environment: { SystemRoot: "D:\\Win" },
      temporaryDir: temporary,
      runTool: async (_tool, args) => {
        await writeFile(args[2]!, `"Teskar"="\\"${program}\\""`);
        return { exitCode: 0 };
      },
    });
    expect(await login.getLoginItemSettings()).toEqual(off);
  });

  it("reports no login item when its working folder cannot be made", async () => {
    const registry = new FakeRegistry();
    const login = new WindowsLoginItems({
      command: [program],
      temporaryDir: path.join(temporary, "missing", "deeper"),
      runTool: registry.run,
    });
    expect(await login.getLoginItemSettings()).toEqual(off);
  });

  it("removing a value that is not there succeeds; a removal reg.exe refuses while it stays fails", async () => {
    const registry = new FakeRegistry();
    await items(registry).setLoginItemSettings({ openAtLogin: false, args: [] });
    registry.values.set("TESKAR", { name: "Teskar", type: "REG_SZ", data: `"${program}"` });
    registry.failing = "delete";
    await expect(items(registry).setLoginItemSettings({ openAtLogin: false, args: [] })).rejects.toThrow(
      /Could not remove the login item/,
    );
  });

  it("reports a registration reg.exe refuses", async () => {
    const registry = new FakeRegistry();
    registry.failing = "add";
    await expect(
      items(registry).setLoginItemSettings({ openAtLogin: true, args: ["--background"] }),
    ).rejects.toThrow(/Could not register the login item/);
  });

  it.each<[string, unknown]>([
    ["arguments that are not texts", [5]],
    ["arguments that are not a list", "--background"],
    ["an argument with a NUL", ["a\0b"]],
  ])("refuses %s without touching the registry", async (_label, args) => {
    const registry = new FakeRegistry();
    await expect(
      items(registry).setLoginItemSettings({ openAtLogin: true, args: args as string[] }),
    ).rejects.toThrow();
    expect(registry.calls).toEqual([]);
  });

  it.each<[string, string[], RegExp]>([
    ["no command", [], /needs a program/],
    ["an empty program", [""], /needs a program/],
    ["an empty leading argument", [program, ""], /needs a program/],
    ["a relative program", ["Teskar.exe"], /absolute path/],
    ["a rooted program without a drive", ["\\Teskar\\Teskar.exe"], /absolute path/],
    ["a program with a quote", ['C:\\Te"skar.exe'], /cannot carry/],
  ])("refuses %s", (_label, command, message) => {
    expect(() => new WindowsLoginItems({ command, runTool: new FakeRegistry().run })).toThrow(message);
  });

  it("runs the system's reg.exe under SystemRoot", async () => {
    const registry = new FakeRegistry();
    const programs: string[] = [];
    const login = new WindowsLoginItems({
      command: [program],
      environment: { SystemRoot: "E:\\Windows" },
      temporaryDir: temporary,
      runTool: async (tool, args) => {
        programs.push(tool);
        return registry.run(regPath, args);
      },
    });
    await login.setLoginItemSettings({ openAtLogin: true, args: [] });
    expect(programs).toEqual(["E:\\Windows\\System32\\reg.exe"]);
  });
});

describe("runTool", () => {
  it.each<[string, string, string[], number | null]>([
    ["a program's exit code", "/bin/sh", ["-c", "exit 3"], 3],
    ["success", "/bin/sh", ["-c", "exit 0"], 0],
    // Arguments reach the program as they are: no shell splits or expands them.
    ["an argument a shell would run", "/bin/sh", ["-c", 'test "$0" = "a;exit 9"', "a;exit 9"], 0],
    ["a program that does not exist", "/nonexistent/reg.exe", [], null],
  ])("reports %s", async (_label, tool, args, expected) => {
    expect(await runTool(tool, args)).toEqual({ exitCode: expected });
  });
});
