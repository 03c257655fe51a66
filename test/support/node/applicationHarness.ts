import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { PlatformFactory } from "../../../main/platform/platform";
import type { SystemActions } from "../../../main/platform/system";
import {
  launchApplication,
  platformOfThisSystem,
  type LaunchedApplication,
} from "../../../main/startup/launch";

export const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");
export const packagedLauncher = path.join(repositoryRoot, "dist/teskar");
export const packagedResources = path.join(repositoryRoot, "dist/resources");

/** A private home for one installation: its user-data folder and the per-user folders it writes. */
export function installationEnvironment(display: string): {
  env: NodeJS.ProcessEnv;
  base: string;
  userDataDir: string;
  cleanup(): void;
} {
  const base = mkdtempSync(path.join(os.tmpdir(), "teskar-install-"));
  // A runtime folder of its own: the single-instance lock lives there, so every launch of this
  // installation (in the test process or packaged) finds the same lock, and it goes with the rest.
  const runtimeDir = path.join(base, "runtime");
  mkdirSync(runtimeDir, { mode: 0o700 });
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: base,
    DISPLAY: display,
    XDG_CONFIG_HOME: path.join(base, "config"),
    XDG_DATA_HOME: path.join(base, "data"),
    XDG_RUNTIME_DIR: runtimeDir,
    // No session bus: the desktop's services are tested on their own buses.
    DBUS_SESSION_BUS_ADDRESS: undefined,
  };
  return {
    env,
    base,
    userDataDir: path.join(base, "user-data"),
    cleanup: () => rmSync(base, { recursive: true, force: true }),
  };
}

export interface ProcessResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the packaged launcher to its end (killed by PID after the limit). */
export function runPackaged(
  args: string[],
  env: NodeJS.ProcessEnv,
  timeoutMs = 60000,
  cwd?: string,
): Promise<ProcessResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(packagedLauncher, args, { env, cwd, stdio: ["ignore", "pipe", "pipe"] });
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (text: string) => (stdout += text));
    child.stderr.setEncoding("utf8").on("data", (text: string) => (stderr += text));
    const timer = setTimeout(() => {
      if (child.pid !== undefined) process.kill(child.pid, "SIGKILL");
      reject(new Error(`dist/teskar ${args.join(" ")} did not end in ${timeoutMs} ms: ${stderr}`));
    }, timeoutMs);
    child.once("error", reject);
    child.once("exit", (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

export type SystemAction = { action: "restartComputer" } | { action: "openExternal"; url: string };

/**
 * Stands in for the system's own actions in every test composition: tests run as root, and a real
 * restart would take the machine down. It records what was asked and answers that it was started.
 */
export class RecordingSystemActions implements SystemActions {
  readonly requested: SystemAction[] = [];

  hostname(): string {
    return os.hostname();
  }

  async restartComputer(): Promise<boolean> {
    this.requested.push({ action: "restartComputer" });
    return true;
  }

  async openExternal(url: string): Promise<boolean> {
    this.requested.push({ action: "openExternal", url });
    return true;
  }
}

/**
 * This system's record with the system actions replaced by a recording port. With `systemOpener`
 * web pages still go to the system's real opener (xdg-open), for tests that give it a handler of
 * their own; the restart stays recorded.
 */
export function testPlatform(
  real: PlatformFactory = platformOfThisSystem(),
  options: { systemOpener?: boolean } = {},
): PlatformFactory {
  return (platformOptions) => {
    const record = real(platformOptions);
    const recording = new RecordingSystemActions();
    if (options.systemOpener) recording.openExternal = (url) => record.system.openExternal(url);
    return { ...record, system: recording };
  };
}

export interface InProcessApplication extends LaunchedApplication {
  exitCodes: number[];
  evaluate<T>(expression: string): Promise<T>;
  stop(): Promise<void>;
}

/**
 * The packaged application started inside the test process, so the test can look into its page.
 * `development` runs the main process in development mode with the built page served from
 * `developmentOrigin` (the sign-in fixture serves it).
 */
export async function launchInProcess(
  args: string[],
  env: NodeJS.ProcessEnv,
  options: {
    resourcesDir?: string;
    development?: { developmentOrigin: string };
    /** Web pages go to the system's opener (xdg-open) instead of the recording port. */
    systemOpener?: boolean;
  } = {},
): Promise<InProcessApplication> {
  const exitCodes: number[] = [];
  let exited!: () => void;
  const ended = new Promise<void>((resolve) => (exited = resolve));
  const launched = await launchApplication({
    runMode: options.development ? "development" : "packaged",
    developmentOrigin: options.development?.developmentOrigin,
    version: "0.0.0-test",
    args,
    env,
    resourcesDir: options.resourcesDir ?? packagedResources,
    executable: packagedLauncher,
    platform: testPlatform(undefined, { systemOpener: options.systemOpener }),
    exitProcess: (code) => {
      exitCodes.push(code);
      exited();
    },
    stdout: () => undefined,
    stderr: () => undefined,
  });
  if (!launched) throw new Error("The application ended at start.");
  return {
    ...launched,
    exitCodes,
    evaluate: async <T>(expression: string) => {
      const window = launched.running.window.current();
      if (!window) throw new Error("No application window.");
      return (await window.executeJavaScript(expression)) as T;
    },
    stop: async () => {
      if (exitCodes.length === 0) {
        launched.running.quit.markQuitting();
        launched.app.quit();
        await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 10000))]);
      }
      await launched.shell.close();
    },
  };
}

export async function waitFor<T>(
  probe: () => Promise<T | null | undefined | false>,
  timeoutMs = 20000,
  what = "condition",
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  while (Date.now() < deadline) {
    try {
      const value = await probe();
      if (value) return value;
    } catch (error) {
      lastError = error;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Timed out waiting for ${what}${lastError ? `: ${String(lastError)}` : ""}`);
}

/**
 * Reloads the page and resolves once the new document is there, so that no wait after it can be met by
 * the old document still showing (the reload starts some time after it was asked for).
 */
export async function reloadPage(page: { evaluate<T>(expression: string): Promise<T> }): Promise<void> {
  await page
    .evaluate("window.teskarTestReloadPending = true, location.reload(), true")
    .catch(() => undefined);
  await waitFor(
    () => page.evaluate<boolean>("window.teskarTestReloadPending === undefined").catch(() => false),
    30000,
    "the page to reload",
  );
}
