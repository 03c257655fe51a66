import { spawn } from "node:child_process";
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { linuxRestartCommands, restartLinuxComputer } from "./restart";

let directory: string;

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "teskar-restart-"));
});

afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

/** A stand-in reboot command that records its arguments and whether it was given a terminal. */
async function fakeCommand(name: string): Promise<string> {
  const path = join(directory, name);
  const record = join(directory, `${name}.ran`);
  await writeFile(path, `#!/bin/sh\necho "$@" > "${record}.part"\nmv "${record}.part" "${record}"\n`);
  await chmod(path, 0o755);
  return path;
}

async function waitForFile(path: string): Promise<string> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    try {
      return await readFile(path, "utf8");
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
  throw new Error(`${path} never appeared`);
}

describe("restartLinuxComputer", () => {
  it("only ever names commands by absolute path", () => {
    expect(linuxRestartCommands.map((command) => command.path)).toEqual([
      "/usr/sbin/reboot",
      "/sbin/reboot",
      "/usr/bin/systemctl",
    ]);
    expect(linuxRestartCommands[2]!.args).toEqual(["reboot"]);
  });

  it("starts the first command that exists, detached", async () => {
    const notExecutable = join(directory, "plain-file");
    await writeFile(notExecutable, "");
    const command = await fakeCommand("systemctl");
    const started: Array<{ command: string; detached: unknown; stdio: unknown }> = [];
    const result = await restartLinuxComputer({
      commands: [
        { path: join(directory, "missing"), args: [] },
        { path: notExecutable, args: [] },
        { path: command, args: ["reboot"] },
      ],
      spawn: (path, args, options) => {
        started.push({ command: path, detached: options.detached, stdio: options.stdio });
        return spawn(path, args, options);
      },
    });
    expect(result).toBe(true);
    expect(started).toEqual([{ command, detached: true, stdio: "ignore" }]);
    expect(await waitForFile(`${command}.ran`)).toBe("reboot\n");
  });

  it("refuses a command given by a relative path", async () => {
    await fakeCommand("reboot");
    const result = await restartLinuxComputer({
      commands: [{ path: "reboot", args: [] }],
      spawn: () => {
        throw new Error("must not start");
      },
    });
    expect(result).toBe(false);
  });

  it("answers false when no reboot command exists", async () => {
    expect(await restartLinuxComputer({ commands: [{ path: join(directory, "none"), args: [] }] })).toBe(
      false,
    );
  });

  it("answers false when the command cannot start", async () => {
    // A directory passes the executable check but cannot be run.
    expect(await restartLinuxComputer({ commands: [{ path: directory, args: [] }] })).toBe(false);
  });
});
