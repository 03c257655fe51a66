import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LinuxSystemActions } from "./system";

describe("LinuxSystemActions", () => {
  let dir: string;
  let record: string;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), "teskar-system-"));
    record = path.join(dir, "opened.txt");
    // Stands in for the desktop's opener: records its arguments, one per line.
    await writeFile(
      path.join(dir, "xdg-open"),
      `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${record}'; done\ncase "$1" in *fail*) exit 3;; esac\n`,
      { mode: 0o755 },
    );
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  const actions = (dirs: string[]) =>
    new LinuxSystemActions({ restart: async () => false, executableDirs: dirs });

  it("hands a web address to the opener as its only argument", async () => {
    await rm(record, { force: true });
    expect(await actions([dir]).openExternal("https://example.com/a b;$(id)")).toBe(true);
    expect(await readFile(record, "utf8")).toBe("https://example.com/a%20b;$(id)\n");
  });

  it("reports an opener that fails", async () => {
    expect(await actions([dir]).openExternal("https://example.com/fail")).toBe(false);
  });

  it("does not run the opener for other schemes", async () => {
    await rm(record, { force: true });
    expect(await actions([dir]).openExternal("file:///etc/passwd")).toBe(false);
    await expect(readFile(record, "utf8")).rejects.toThrow();
  });

  it("answers false when there is no opener", async () => {
    expect(await actions([path.join(dir, "none")]).openExternal("https://example.com/")).toBe(false);
  });
});
