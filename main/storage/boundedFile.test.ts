import { execFileSync } from "node:child_process";
import { mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readBoundedFile, RefusedFileError } from "./boundedFile";

let directory: string;

beforeEach(async () => {
  directory = await mkdtemp(path.join(tmpdir(), "teskar-bounded-"));
});

afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

async function refusal(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(RefusedFileError);
  return (error as RefusedFileError).reason;
}

describe("readBoundedFile", () => {
  it("reads a regular file up to the bound, and answers null for a missing one", async () => {
    const file = path.join(directory, "settings.json");
    await writeFile(file, "x".repeat(16));
    expect((await readBoundedFile(file, { maxBytes: 16 }))?.toString()).toBe("x".repeat(16));
    expect(await readBoundedFile(path.join(directory, "missing"), { maxBytes: 16 })).toBeNull();
  });

  it("refuses a file one byte over the bound", async () => {
    const file = path.join(directory, "settings.json");
    await writeFile(file, "x".repeat(17));
    expect(await refusal(readBoundedFile(file, { maxBytes: 16 }))).toBe("too-large");
  });

  it.each([
    ["a link to a regular file", "target"],
    ["a dangling link", "nowhere"],
  ])("refuses %s rather than following it", async (_case, target) => {
    await writeFile(path.join(directory, "target"), "secret");
    const link = path.join(directory, "settings.json");
    await symlink(path.join(directory, target), link);
    expect(await refusal(readBoundedFile(link, { maxBytes: 1024 }))).toBe("link");
  });

  it("follows a link when asked to, and still checks what it leads to", async () => {
    await writeFile(path.join(directory, "target"), "chosen");
    await symlink(path.join(directory, "target"), path.join(directory, "link"));
    const text = await readBoundedFile(path.join(directory, "link"), { maxBytes: 1024, followLinks: true });
    expect(text?.toString()).toBe("chosen");
  });

  it.each([
    ["a FIFO at the path", false],
    ["a link to a FIFO", true],
  ])("refuses %s at once instead of waiting for a writer", async (_case, throughLink) => {
    const fifo = path.join(directory, "fifo");
    execFileSync("mkfifo", [fifo]);
    let file = fifo;
    if (throughLink) {
      file = path.join(directory, "settings.json");
      await symlink(fifo, file);
    }
    expect(await refusal(readBoundedFile(file, { maxBytes: 1024 }))).toBe(
      throughLink ? "link" : "not-a-regular-file",
    );
    expect(await refusal(readBoundedFile(file, { maxBytes: 1024, followLinks: true }))).toBe(
      "not-a-regular-file",
    );
  });

  it("refuses a directory", async () => {
    expect(await refusal(readBoundedFile(directory, { maxBytes: 1024 }))).toBe("not-a-regular-file");
  });
});
