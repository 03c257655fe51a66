import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findExecutable } from "./executables";

describe("findExecutable", () => {
  let root: string;
  let first: string;
  let second: string;

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), "teskar-exec-"));
    first = path.join(root, "first");
    second = path.join(root, "second");
    await mkdir(first);
    await mkdir(second);
    const script = "#!/bin/sh\nexit 0\n";
    await writeFile(path.join(first, "plain-file"), script, { mode: 0o644 });
    await writeFile(path.join(second, "plain-file"), script, { mode: 0o755 });
    await writeFile(path.join(second, "tool"), script, { mode: 0o755 });
    await writeFile(path.join(first, "tool"), script, { mode: 0o755 });
    await mkdir(path.join(first, "folder"), { mode: 0o755 });
    await symlink(path.join(second, "tool"), path.join(first, "linked"));
  });

  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it("finds the first folder holding the name", async () => {
    expect(await findExecutable(["tool"], [first, second])).toBe(path.join(first, "tool"));
    expect(await findExecutable(["tool"], [second, first])).toBe(path.join(second, "tool"));
  });

  it("prefers earlier names over earlier folders", async () => {
    expect(await findExecutable(["missing", "linked", "tool"], [second, first])).toBe(
      path.join(first, "linked"),
    );
  });

  it("skips a file without any execute bit", async () => {
    expect(await findExecutable(["plain-file"], [first, second])).toBe(path.join(second, "plain-file"));
  });

  it.each([
    ["a folder", ["folder"]],
    ["a missing name", ["nothing-here"]],
    ["a name with a path", ["../second/tool"]],
    ["an empty name", [""]],
    ["a dot name", [".."]],
  ])("answers null for %s", async (_label, names) => {
    expect(await findExecutable(names, [first])).toBeNull();
  });

  it("ignores relative folders", async () => {
    const relative = path.relative(process.cwd(), second);
    expect(await findExecutable(["tool"], [relative])).toBeNull();
  });

  it("finds a system program in the standard folders", async () => {
    expect(await findExecutable(["sh"])).toMatch(/^\/(usr\/)?bin\/sh$/);
  });
});
