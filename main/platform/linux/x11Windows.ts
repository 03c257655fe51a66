import { execFile } from "node:child_process";
import type { NativeWindows } from "../nativeWindows";
import type { Rectangle } from "../screen";
import { X11WindowDesktops } from "./windowDesktops";
import { X11WindowHints } from "./windowHints";

function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { env, timeout: 5000, encoding: "utf8" }, (error, stdout, stderr) => {
      if (error && typeof error.code !== "number") {
        reject(new Error(`${command} could not run: ${error.message}`));
        return;
      }
      resolve({ code: error ? Number(error.code) : 0, stdout, stderr });
    });
  });
}

/**
 * The browser's own X11 windows: hiding and showing without the page noticing, the stacking order and
 * the keyboard focus through xdotool (and xwininfo for the root window); the taskbar and focus hints,
 * the frame a window manager shows and the desktop a window is on through Xlib.
 */
export class X11Windows implements NativeWindows {
  private readonly hints: X11WindowHints;
  private readonly desktops: X11WindowDesktops;

  constructor(private readonly env: NodeJS.ProcessEnv) {
    this.hints = new X11WindowHints(env.DISPLAY ?? null);
    this.desktops = new X11WindowDesktops(env.DISPLAY ?? null);
  }

  async shownFrame(windowId: string): Promise<Rectangle | null> {
    return this.desktops.shownFrame(windowId);
  }

  setOnOtherDesktop(windowId: string, other: boolean): Promise<boolean> {
    return this.desktops.setOnOtherDesktop(windowId, other);
  }

  setSkipTaskbar(windowId: string, skip: boolean): Promise<void> {
    return this.hints.setSkipTaskbar(windowId, skip);
  }

  setFocusable(windowId: string, focusable: boolean): Promise<void> {
    return this.hints.setFocusable(windowId, focusable);
  }

  /** The mapped top-level windows the process owns, as decimal window ids. */
  async visibleWindowsOf(pid: number): Promise<string[]> {
    const { code, stdout } = await run(
      "xdotool",
      ["search", "--onlyvisible", "--pid", String(pid)],
      this.env,
    );
    // xdotool exits 1 when nothing matches.
    if (code !== 0 && code !== 1) throw new Error(`xdotool search failed (${code}).`);
    return stdout
      .split("\n")
      .map((line) => line.trim())
      .filter((line) => /^[0-9]+$/.test(line));
  }

  async hide(windowId: string): Promise<void> {
    await this.expectSuccess(["windowunmap", "--sync", windowId]);
  }

  async show(windowId: string): Promise<void> {
    await this.expectSuccess(["windowmap", "--sync", windowId]);
  }

  async raise(windowId: string): Promise<void> {
    await this.expectSuccess(["windowraise", windowId]);
  }

  async focus(windowId: string): Promise<void> {
    await this.expectSuccess(["windowfocus", windowId]);
  }

  async releaseFocus(): Promise<void> {
    const { code, stdout } = await run("xwininfo", ["-root"], this.env);
    const match = /Window id: (0x[0-9a-f]+)/i.exec(stdout);
    if (code !== 0 || !match) throw new Error("The root window could not be found.");
    await this.expectSuccess(["windowfocus", String(Number.parseInt(match[1]!, 16))]);
  }

  private async expectSuccess(args: string[]): Promise<void> {
    const { code, stderr } = await run("xdotool", args, this.env);
    if (code !== 0) throw new Error(`xdotool ${args[0]} failed: ${stderr.trim() || `exit ${code}`}`);
  }
}
