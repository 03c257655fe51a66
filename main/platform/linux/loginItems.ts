import { randomBytes } from "node:crypto";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { LoginItemSettings } from "../app";
import { loginItemName, type LoginItemFolder } from "../node/loginItemName";
import { booleanValue, formatExec, parseDesktopEntry, parseExec, unescapeString } from "./desktopEntry";

export interface XdgLoginItemsOptions {
  /** The program and any leading arguments that start the application, e.g. [node, main script]. */
  command: readonly string[];
  /** Where XDG_CONFIG_HOME and HOME are read; the process's environment by default. */
  env?: NodeJS.ProcessEnv;
  /** The settings folder the entry starts; each folder has an entry of its own. */
  folder?: LoginItemFolder;
}

/** The autostart entry's file name for a settings folder ("teskar.desktop" for the default one). */
export function autostartEntryName(folder: LoginItemFolder): string {
  return `${loginItemName("teskar", folder)}.desktop`;
}

/** Login items as an XDG autostart entry, which every freedesktop session starts at login. */
export class XdgLoginItems {
  private readonly command: readonly string[];
  private readonly env: NodeJS.ProcessEnv;
  private readonly entryName: string;

  constructor(options: XdgLoginItemsOptions) {
    if (
      options.command.length === 0 ||
      options.command.some((part) => typeof part !== "string" || part === "")
    ) {
      throw new Error("A login item needs a program.");
    }
    this.command = [...options.command];
    this.env = options.env ?? process.env;
    this.entryName = options.folder ? autostartEntryName(options.folder) : "teskar.desktop";
  }

  entryPath(): string {
    return path.join(configHome(this.env), "autostart", this.entryName);
  }

  /**
   * Reads the entry back as the session would: it starts the application only when it exists, runs
   * our command, and is neither hidden nor switched off.
   */
  async getLoginItemSettings(): Promise<LoginItemSettings> {
    const off: LoginItemSettings = { openAtLogin: false, args: [] };
    let text: string;
    try {
      text = await readFile(this.entryPath(), "utf8");
    } catch {
      return off;
    }
    const keys = parseDesktopEntry(text);
    if (keys === null) return off;
    const type = keys.get("Type");
    const exec = keys.get("Exec");
    if (type === undefined || unescapeString(type).trim() !== "Application" || exec === undefined) return off;
    const argv = parseExec(exec);
    if (argv === null || !this.command.every((part, index) => argv[index] === part)) return off;
    const hidden = booleanValue(keys.get("Hidden")) === true;
    const switchedOff = booleanValue(keys.get("X-GNOME-Autostart-enabled")) === false;
    return { openAtLogin: !hidden && !switchedOff, args: argv.slice(this.command.length) };
  }

  /** Writes the entry (replacing it whole) or removes it. */
  async setLoginItemSettings(settings: LoginItemSettings): Promise<void> {
    const target = this.entryPath();
    if (!settings.openAtLogin) {
      await rm(target, { force: true });
      return;
    }
    if (!Array.isArray(settings.args) || settings.args.some((argument) => typeof argument !== "string")) {
      throw new Error("Login item arguments must be texts.");
    }
    const lines = [
      "[Desktop Entry]",
      "Type=Application",
      "Version=1.5",
      "Name=Teskar",
      `Exec=${formatExec([...this.command, ...settings.args])}`,
      "Terminal=false",
      "X-GNOME-Autostart-enabled=true",
    ];
    const program = this.command[0]!;
    // A removed installation then leaves an entry the session skips instead of one that fails.
    if (path.isAbsolute(program) && !/[\u0000-\u001f\u007f]/.test(program)) {
      lines.push(`TryExec=${program.replace(/\\/g, "\\\\")}`);
    }
    await mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
    const temporary = `${target}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`;
    try {
      await writeFile(temporary, lines.join("\n") + "\n", { mode: 0o644, flag: "wx" });
      await rename(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }
}

/** XDG_CONFIG_HOME when it is an absolute path (relative values are invalid), else ~/.config. */
export function configHome(env: NodeJS.ProcessEnv): string {
  const configured = env.XDG_CONFIG_HOME;
  if (configured !== undefined && path.isAbsolute(configured)) return configured;
  const home = env.HOME !== undefined && path.isAbsolute(env.HOME) ? env.HOME : os.homedir();
  return path.join(home, ".config");
}
