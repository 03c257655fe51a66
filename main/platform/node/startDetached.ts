import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from "node:child_process";

export type Spawn = (command: string, args: string[], options: SpawnOptions) => ChildProcess;

/**
 * Starts a program that outlives the call (a restart, a URL handler): detached, output ignored, never
 * through a shell. Resolves whether it started; its exit is not waited for.
 */
export function startDetached(
  command: string,
  args: string[],
  options: { spawn?: Spawn; windowsHide?: boolean } = {},
): Promise<boolean> {
  const spawn = options.spawn ?? nodeSpawn;
  return new Promise<boolean>((resolve) => {
    let child: ChildProcess;
    try {
      child = spawn(command, args, {
        detached: true,
        windowsHide: options.windowsHide ?? false,
        stdio: "ignore",
        shell: false,
      });
    } catch {
      resolve(false);
      return;
    }
    child.once("spawn", () => {
      child.unref();
      resolve(true);
    });
    child.once("error", () => resolve(false));
  });
}
