import { spawn, type ChildProcess } from "node:child_process";
import { chmod, chown, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { createRequire } from "node:module";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { processIdentity, signalProcess, type ProcessIdentity } from "../../../scripts/lib/processIdentity";
import {
  maxHandOffBytes,
  parseHandOff,
  SingleInstanceLock,
  UnsafeLockDirectoryError,
} from "./singleInstance";

const childScript = fileURLToPath(
  new URL("../../../test/support/node/singleInstanceChild.ts", import.meta.url),
);
const repositoryRoot = fileURLToPath(new URL("../../../", import.meta.url));
// By absolute URL, so a child may run in any working directory.
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;

interface RunningChild {
  process: ChildProcess;
  lines: unknown[];
  nextLine(): Promise<unknown>;
  exited: Promise<number | null>;
}

describe("SingleInstanceLock", () => {
  let root: string;
  let runtime: string;
  const children: RunningChild[] = [];
  /** Processes the children started, which outlive them. */
  const grandchildren: ProcessIdentity[] = [];
  const locks: SingleInstanceLock[] = [];

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), "teskar-single-"));
    runtime = path.join(root, "run");
    await mkdir(runtime, { mode: 0o700 });
  });

  afterEach(async () => {
    for (const child of children.splice(0)) {
      if (
        child.process.exitCode === null &&
        child.process.signalCode === null &&
        child.process.pid !== undefined
      ) {
        process.kill(child.process.pid, "SIGKILL");
      }
      await child.exited;
    }
    for (const grandchild of grandchildren.splice(0)) signalProcess(grandchild, "SIGKILL");
    for (const lock of locks.splice(0)) await lock.release();
  });

  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  let userDataCounter = 0;
  const newUserDataDir = () => path.join(root, `user-data-${(userDataCounter += 1)}`);

  const makeLock = (userDataDir: string, argv: string[] = ["teskar"], cwd?: string) => {
    const lock = new SingleInstanceLock({
      userDataDir,
      argv,
      cwd,
      env: { XDG_RUNTIME_DIR: runtime },
      handOffTimeoutMs: 3000,
    });
    locks.push(lock);
    return lock;
  };

  function startChild(args: string[], cwd = repositoryRoot): RunningChild {
    const child = spawn(process.execPath, ["--import", tsxLoader, childScript, ...args], {
      cwd,
      env: { ...process.env, XDG_RUNTIME_DIR: runtime },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const lines: unknown[] = [];
    const waiters: Array<(line: unknown) => void> = [];
    let buffered = "";
    child.stdout!.setEncoding("utf8").on("data", (text: string) => {
      buffered += text;
      let end: number;
      while ((end = buffered.indexOf("\n")) >= 0) {
        const line = JSON.parse(buffered.slice(0, end)) as unknown;
        buffered = buffered.slice(end + 1);
        const waiter = waiters.shift();
        if (waiter !== undefined) waiter(line);
        else lines.push(line);
      }
    });
    let errors = "";
    child.stderr!.setEncoding("utf8").on("data", (text: string) => (errors += text));
    const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
    const running: RunningChild = {
      process: child,
      lines,
      exited,
      nextLine: () =>
        new Promise((resolve, reject) => {
          if (lines.length > 0) return resolve(lines.shift());
          const timer = setTimeout(() => reject(new Error(`no output from child: ${errors}`)), 15000);
          waiters.push((line) => {
            clearTimeout(timer);
            resolve(line);
          });
        }),
    };
    children.push(running);
    return running;
  }

  it("refuses a second process and hands its arguments to the first", async () => {
    const userData = newUserDataDir();
    const first = startChild([userData]);
    expect(await first.nextLine()).toEqual({ locked: true });
    const sendDir = path.join(root, "documents");
    await mkdir(sendDir, { recursive: true });
    const second = startChild([userData, "--background", "report.pdf", "/abs/file.txt", ""], sendDir);
    expect(await second.nextLine()).toEqual({ locked: false });
    expect(await second.exited).toBe(0);
    expect(await first.nextLine()).toEqual({
      argv: ["teskar", "--background", path.join(sendDir, "report.pdf"), "/abs/file.txt", ""],
      cwd: sendDir,
    });
  });

  it("keeps separate user-data directories apart", async () => {
    const first = makeLock(newUserDataDir());
    const second = makeLock(newUserDataDir());
    expect(await first.requestLock()).toBe(true);
    expect(await second.requestLock()).toBe(true);
  });

  it("refuses a second holder in the same process and delivers the hand-off", async () => {
    const userData = newUserDataDir();
    const holder = makeLock(userData);
    const received: string[][] = [];
    holder.onSecondInstance((argv) => received.push(argv));
    expect(await holder.requestLock()).toBe(true);
    expect(await holder.requestLock()).toBe(true);
    expect(await makeLock(userData, ["teskar", "/tmp/x"]).requestLock()).toBe(false);
    await expect.poll(() => received).toEqual([["teskar", "/tmp/x"]]);
  });

  it("takes over a lock whose holder was killed, even while the holder's child lives on", async () => {
    const userData = newUserDataDir();
    const holder = startChild([userData, "--spawn-sleeper"]);
    expect(await holder.nextLine()).toEqual({ locked: true });
    const { child } = (await holder.nextLine()) as { child: number };
    const sleeper = processIdentity(child);
    if (sleeper) grandchildren.push(sleeper);
    process.kill(holder.process.pid!, "SIGKILL");
    await holder.exited;

    const next = makeLock(userData);
    const received: string[][] = [];
    next.onSecondInstance((argv) => received.push(argv));
    expect(await next.requestLock()).toBe(true);
    expect(await makeLock(userData, ["teskar", "--again"]).requestLock()).toBe(false);
    await expect.poll(() => received).toEqual([["teskar", "--again"]]);
  });

  it("takes over a lock file naming a dead process", async () => {
    const userData = newUserDataDir();
    const probe = makeLock(userData);
    const directory = probe.directory();
    await mkdir(directory, { mode: 0o700 });
    const dead = spawn("true");
    const deadPid = dead.pid!;
    await new Promise((resolve) => dead.once("exit", resolve));
    await writeFile(path.join(directory, "lock"), `${deadPid}\n`, { mode: 0o600 });
    // A socket file left by the dead holder, with nobody listening.
    await writeFile(path.join(directory, "socket"), "");
    expect(await probe.requestLock()).toBe(true);
    expect(await readFile(path.join(directory, "lock"), "utf8")).toBe(`${process.pid}\n`);
  });

  it.each([
    ["not JSON", "hello\n"],
    ["an array", "[1,2]\n"],
    ["arguments that are not texts", JSON.stringify({ argv: ["teskar", 5], cwd: "/" }) + "\n"],
    ["a relative working directory", JSON.stringify({ argv: ["teskar"], cwd: "here" }) + "\n"],
    ["no arguments", JSON.stringify({ argv: [], cwd: "/" }) + "\n"],
    [
      "an oversized message",
      JSON.stringify({ argv: ["teskar", "x".repeat(maxHandOffBytes)], cwd: "/" }) + "\n",
    ],
    ["an oversized line without an end", "x".repeat(maxHandOffBytes * 2)],
  ])("ignores a hand-off with %s and keeps serving", async (_label, payload) => {
    const userData = newUserDataDir();
    const holder = makeLock(userData);
    const received: string[][] = [];
    holder.onSecondInstance((argv) => received.push(argv));
    expect(await holder.requestLock()).toBe(true);

    const answer = await new Promise<string>((resolve) => {
      let text = "";
      const socket = net.createConnection(path.join(holder.directory(), "socket"), () => {
        socket.write(payload);
      });
      socket.on("data", (chunk) => (text += chunk.toString()));
      socket.on("error", () => undefined);
      socket.on("close", () => resolve(text));
    });
    expect(answer).toBe("");

    expect(await makeLock(userData, ["teskar", "--after"]).requestLock()).toBe(false);
    await expect.poll(() => received).toEqual([["teskar", "--after"]]);
  });

  it("does not send a hand-off over the size limit", async () => {
    const userData = newUserDataDir();
    const holder = makeLock(userData);
    const received: string[][] = [];
    holder.onSecondInstance((argv) => received.push(argv));
    expect(await holder.requestLock()).toBe(true);
    expect(await makeLock(userData, ["teskar", "y".repeat(maxHandOffBytes)]).requestLock()).toBe(false);
    expect(await makeLock(userData, ["teskar", "--small"]).requestLock()).toBe(false);
    await expect.poll(() => received).toEqual([["teskar", "--small"]]);
  });

  it("a listener that throws does not stop the others", async () => {
    const userData = newUserDataDir();
    const holder = makeLock(userData);
    const received: string[][] = [];
    holder.onSecondInstance(() => {
      throw new Error("listener failure");
    });
    holder.onSecondInstance((argv) => received.push(argv));
    expect(await holder.requestLock()).toBe(true);
    const originalError = console.error;
    console.error = () => undefined;
    try {
      expect(await makeLock(userData, ["teskar", "--x"]).requestLock()).toBe(false);
      await expect.poll(() => received).toEqual([["teskar", "--x"]]);
    } finally {
      console.error = originalError;
    }
  });

  const isRoot = process.getuid?.() === 0;

  const spoilers: Array<[string, (directory: string) => Promise<void>]> = [
    ["open to others", (directory) => chmod(directory, 0o755)],
    ["readable by the group", (directory) => chmod(directory, 0o750)],
  ];
  if (isRoot) spoilers.push(["owned by another user", (directory) => chown(directory, 65534, 65534)]);

  it.each(spoilers)("refuses a lock folder %s", async (_label, spoil) => {
    const lock = makeLock(newUserDataDir());
    const directory = lock.directory();
    await mkdir(directory, { mode: 0o700 });
    await spoil(directory);
    await expect(lock.requestLock()).rejects.toBeInstanceOf(UnsafeLockDirectoryError);
  });

  it("refuses a lock folder that is a link", async () => {
    const lock = makeLock(newUserDataDir());
    const elsewhere = path.join(root, "elsewhere");
    await mkdir(elsewhere, { mode: 0o700 });
    await symlink(elsewhere, lock.directory());
    await expect(lock.requestLock()).rejects.toBeInstanceOf(UnsafeLockDirectoryError);
  });

  it("uses the system's temporary folder, per user, without a runtime folder", () => {
    const lock = new SingleInstanceLock({ userDataDir: "/data/a", argv: ["teskar"], env: {} });
    expect(lock.directory()).toMatch(new RegExp(`^${os.tmpdir()}/teskar-${process.getuid!()}-[0-9a-f]{16}$`));
    const relative = new SingleInstanceLock({
      userDataDir: "/data/a",
      argv: ["teskar"],
      env: { XDG_RUNTIME_DIR: "run" },
    });
    expect(relative.directory()).toBe(lock.directory());
  });
});

describe("parseHandOff", () => {
  it.each([
    [
      "a launch with a file",
      { argv: ["teskar", "a"], cwd: "/home/u" },
      { argv: ["teskar", "a"], cwd: "/home/u" },
    ],
    ["a bare launch", { argv: ["teskar"], cwd: "/" }, { argv: ["teskar"], cwd: "/" }],
    ["a NUL inside an argument", { argv: ["teskar", "a\u0000b"], cwd: "/" }, null],
    ["too many arguments", { argv: new Array(1025).fill("a"), cwd: "/" }, null],
    ["no working directory", { argv: ["teskar"] }, null],
    ["null", null, null],
    ["a text", "text", null],
  ])("%s", (_label, value, expected) => {
    expect(parseHandOff(JSON.stringify(value))).toEqual(expected);
  });
});
