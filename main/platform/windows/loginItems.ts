import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { LoginItemSettings } from "../app";
import { loginItemName, type LoginItemFolder } from "../node/loginItemName";
import { formatWindowsCommandLine, parseWindowsCommandLine } from "./commandLine";
import { decodeRegistryExport, parseRegistryExport } from "./registryExport";
import { systemExecutablePath } from "./systemPaths";

export interface ToolResult {
  /** The exit code; null when the program could not start, was stopped or ran too long. */
  exitCode: number | null;
}

/** Runs a program with an argument array, never through a shell. */
export type ToolRunner = (program: string, args: readonly string[]) => Promise<ToolResult>;

export interface WindowsLoginItemsOptions {
  /** The program (an absolute path) and any leading arguments that start the application. */
  command: readonly string[];
  /** Where SystemRoot is read; the process's environment by default. */
  environment?: Record<string, string | undefined>;
  /** The folder a private working folder is made in for reading the registry; the temporary folder by default. */
  temporaryDir?: string;
  runTool?: ToolRunner;
  /** The settings folder the value starts; each folder has a value of its own. */
  folder?: LoginItemFolder;
}

/** The per-user key whose values Windows runs at each login of this user. */
export const runKey = "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run";
const runKeyExported = "HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Run";
export const runValueName = "Teskar";
const toolTimeoutMs = 15000;

/**
 * Login items as the value "Teskar" under the user's Run key, written and read through the system's
 * reg.exe. The value is one command line, so the program and arguments are quoted by the rules every
 * Windows program splits its command line by. Written for Windows; not exercised on Linux.
 */
export class WindowsLoginItems {
  private readonly command: readonly string[];
  private readonly registryTool: string;
  private readonly temporaryDir: string;
  private readonly runTool: ToolRunner;
  /** "Teskar" for the default settings folder, "Teskar-" and a digest of the folder for any other. */
  readonly valueName: string;

  constructor(options: WindowsLoginItemsOptions) {
    if (
      options.command.length === 0 ||
      options.command.some((part) => typeof part !== "string" || part === "")
    ) {
      throw new Error("A login item needs a program.");
    }
    // A relative program would be looked up at login time, in folders others may write to.
    if (!path.win32.isAbsolute(options.command[0]!) || !/^([A-Za-z]:|\\\\)/.test(options.command[0]!)) {
      throw new Error("A login item's program must be an absolute path.");
    }
    // Checked once here so that a bad command fails at start, not when the user flips the switch.
    formatWindowsCommandLine(options.command);
    this.command = [...options.command];
    this.registryTool = systemExecutablePath("reg.exe", options.environment ?? process.env);
    this.temporaryDir = options.temporaryDir ?? os.tmpdir();
    this.runTool = options.runTool ?? runTool;
    this.valueName = options.folder
      ? loginItemName(runValueName, { ...options.folder, caseInsensitive: true })
      : runValueName;
  }

  /** Reads the value back as Windows would use it: present, a text, and a command line running our command. */
  async getLoginItemSettings(): Promise<LoginItemSettings> {
    const off: LoginItemSettings = { openAtLogin: false, args: [] };
    const value = await this.readRunValue();
    if (typeof value !== "string") return off;
    const argv = parseWindowsCommandLine(value);
    if (argv.length < this.command.length || !samePath(argv[0]!, this.command[0]!)) return off;
    if (!this.command.every((part, index) => index === 0 || argv[index] === part)) return off;
    return { openAtLogin: true, args: argv.slice(this.command.length) };
  }

  /** Writes the value (replacing it whole) or removes it; rejects when reg.exe reports a failure. */
  async setLoginItemSettings(settings: LoginItemSettings): Promise<void> {
    if (!settings.openAtLogin) {
      const { exitCode } = await this.runTool(this.registryTool, [
        "delete",
        runKey,
        "/v",
        this.valueName,
        "/f",
      ]);
      if (exitCode === 0) return;
      // reg.exe answers 1 both for a value that is already gone and for a real failure.
      if ((await this.readRunValue()) === "missing") return;
      throw new Error(`Could not remove the login item (reg.exe ended with ${String(exitCode)}).`);
    }
    if (!Array.isArray(settings.args) || settings.args.some((argument) => typeof argument !== "string")) {
      throw new Error("Login item arguments must be texts.");
    }
    const commandLine = formatWindowsCommandLine([...this.command, ...settings.args]);
    const { exitCode } = await this.runTool(this.registryTool, [
      "add",
      runKey,
      "/v",
      this.valueName,
      "/t",
      "REG_SZ",
      "/d",
      commandLine,
      "/f",
    ]);
    if (exitCode !== 0) {
      throw new Error(`Could not register the login item (reg.exe ended with ${String(exitCode)}).`);
    }
  }

  /**
   * Our value's text; "missing" when the key has no such value, "other" when it is not a text value,
   * "unreadable" when the key could not be read. Value names are case-insensitive.
   */
  private async readRunValue(): Promise<string | "missing" | "other" | "unreadable"> {
    let folder: string;
    try {
      folder = await mkdtemp(path.join(this.temporaryDir, "teskar-login-"));
    } catch {
      return "unreadable";
    }
    try {
      const file = path.join(folder, "run.reg");
      const { exitCode } = await this.runTool(this.registryTool, ["export", runKey, file, "/y"]);
      if (exitCode !== 0) return "unreadable";
      const text = decodeRegistryExport(await readFile(file));
      const keys = text === null ? null : parseRegistryExport(text);
      const key = keys?.find((candidate) => candidate.path.toUpperCase() === runKeyExported.toUpperCase());
      if (key === undefined) return "unreadable";
      const value = key.values.find(
        (candidate) => candidate.name?.toUpperCase() === this.valueName.toUpperCase(),
      );
      if (value === undefined) return "missing";
      return value.text ?? "other";
    } catch {
      return "unreadable";
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }
}

/** Windows file names compare without regard to case or the kind of slash. */
function samePath(a: string, b: string): boolean {
  return path.win32.normalize(a).toUpperCase() === path.win32.normalize(b).toUpperCase();
}

/** Runs a program hidden, with its output ignored, and waits for its exit within a time limit. */
export function runTool(program: string, args: readonly string[]): Promise<ToolResult> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (exitCode: number | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ exitCode });
    };
    const child = spawn(program, [...args], { windowsHide: true, stdio: "ignore", shell: false });
    const timer = setTimeout(() => {
      child.kill();
      finish(null);
    }, toolTimeoutMs);
    child.once("error", () => finish(null));
    child.once("exit", (code) => finish(code));
  });
}
