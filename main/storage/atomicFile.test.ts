import * as fsPromises from "node:fs/promises";
import { chown, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runTypeScriptChild } from "../../test/support/node/childProcess";
import { ensureOwnerOnlyDirectory, serialized, writeFileAtomic, type AtomicFileSystem } from "./atomicFile";

let directory: string;

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "teskar-atomic-"));
});

afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

function failing(step: "open-temporary" | "rename" | "open-directory", error: Error): AtomicFileSystem {
  return {
    open: async (path, flags, mode) => {
      if (step === "open-temporary" && path.endsWith(".tmp")) throw error;
      if (step === "open-directory" && path === directory) throw error;
      return fsPromises.open(path, flags, mode);
    },
    rename: async (from, to) => {
      if (step === "rename") throw error;
      return fsPromises.rename(from, to);
    },
    unlink: (path) => fsPromises.unlink(path),
  };
}

describe("writeFileAtomic", () => {
  it("creates an owner-only file and leaves nothing beside it", async () => {
    const target = join(directory, "settings.bin");
    await writeFileAtomic(target, "first");
    await writeFileAtomic(target, new Uint8Array([1, 2, 3]));
    expect([...(await readFile(target))]).toEqual([1, 2, 3]);
    expect((await stat(target)).mode & 0o777).toBe(0o600);
    expect(await readdir(directory)).toEqual(["settings.bin"]);
  });

  it.each(["open-temporary", "rename"] as const)(
    "keeps the old file and removes the temporary one when %s fails",
    async (step) => {
      const target = join(directory, "settings.bin");
      await writeFile(target, "old");
      const error = Object.assign(new Error(`${step} failed`), { code: "EIO" });
      await expect(writeFileAtomic(target, "new", { fileSystem: failing(step, error) })).rejects.toBe(error);
      expect(await readFile(target, "utf8")).toBe("old");
      expect(await readdir(directory)).toEqual(["settings.bin"]);
    },
  );

  it("reports a failed directory flush after the new file is in place", async () => {
    const target = join(directory, "settings.bin");
    await writeFile(target, "old");
    const error = new Error("directory flush failed");
    await expect(
      writeFileAtomic(target, "new", { fileSystem: failing("open-directory", error), platform: "linux" }),
    ).rejects.toBe(error);
    expect(await readFile(target, "utf8")).toBe("new");
    expect(await readdir(directory)).toEqual(["settings.bin"]);
  });

  it("fails when the parent directory is missing", async () => {
    await expect(writeFileAtomic(join(directory, "missing", "file"), "x")).rejects.toMatchObject({
      code: "ENOENT",
    });
  });

  it("leaves the old file whole when the writer is killed before the rename", async () => {
    const target = join(directory, "settings.bin");
    await writeFile(target, "old contents");
    const result = await runTypeScriptChild("test/support/node/killedWrite.ts", ["file", target, "new"]);
    expect(result.signal).toBe("SIGKILL");
    expect(await readFile(target, "utf8")).toBe("old contents");
    // The flushed temporary file is what a crash leaves behind; it never replaced the target.
    const leftovers = (await readdir(directory)).filter((name) => name !== "settings.bin");
    expect(leftovers).toHaveLength(1);
    expect(leftovers[0]).toMatch(/^settings\.bin\.[0-9a-f-]{36}\.tmp$/);
    expect(await readFile(join(directory, leftovers[0]!), "utf8")).toBe("new");
  });
});

describe("ensureOwnerOnlyDirectory", () => {
  it("creates nested directories and tightens an existing one", async () => {
    const nested = join(directory, "a", "b");
    await ensureOwnerOnlyDirectory(nested);
    expect((await stat(nested)).mode & 0o777).toBe(0o700);
    await fsPromises.chmod(nested, 0o755);
    await ensureOwnerOnlyDirectory(nested);
    expect((await stat(nested)).mode & 0o777).toBe(0o700);
  });

  it("refuses another user's folder and leaves it as it is", async () => {
    const theirs = join(directory, "theirs");
    await mkdir(theirs, { mode: 0o755 });
    // The tests run as root, which may hand a folder to another account.
    await chown(theirs, 65534, 65534);
    await expect(ensureOwnerOnlyDirectory(theirs)).rejects.toThrow(
      `The folder ${theirs} belongs to another user.`,
    );
    expect((await stat(theirs)).mode & 0o777).toBe(0o755);
  });

  it("refuses a path that is a file", async () => {
    const file = join(directory, "file");
    await writeFile(file, "");
    await expect(ensureOwnerOnlyDirectory(file)).rejects.toThrow();
  });
});

describe("serialized", () => {
  it("keeps every update of overlapping read-change-write sequences", async () => {
    const target = join(directory, "list.json");
    await writeFile(target, "[]");
    const append = (value: number) =>
      serialized(target, async () => {
        const list = JSON.parse(await readFile(target, "utf8")) as number[];
        await new Promise((resolve) => setTimeout(resolve, 1));
        list.push(value);
        await writeFileAtomic(target, JSON.stringify(list));
        return list.length;
      });
    const lengths = await Promise.all(Array.from({ length: 20 }, (_, index) => append(index)));
    expect(lengths).toEqual(Array.from({ length: 20 }, (_, index) => index + 1));
    expect(JSON.parse(await readFile(target, "utf8"))).toEqual(
      Array.from({ length: 20 }, (_, index) => index),
    );
  });

  it("goes on after a failed task and passes its error to that caller only", async () => {
    const target = join(directory, "x");
    const failure = serialized(target, async () => {
      throw new Error("boom");
    });
    const next = serialized(target, async () => "ran");
    await expect(failure).rejects.toThrow("boom");
    await expect(next).resolves.toBe("ran");
  });

  it("treats two spellings of one path as the same file", async () => {
    const order: string[] = [];
    let release!: () => void;
    const first = serialized(join(directory, "f"), async () => {
      await new Promise<void>((resolve) => (release = resolve));
      order.push("first");
    });
    const second = serialized(join(directory, ".", "f"), async () => {
      order.push("second");
    });
    await new Promise((resolve) => setTimeout(resolve, 5));
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(["first", "second"]);
  });
});
