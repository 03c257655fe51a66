import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readSecretSetting } from "./secretSetting";

let directory: string;
beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), "teskar-secret-"));
});
afterEach(() => rmSync(directory, { recursive: true, force: true }));

const source = (file?: string) => ({
  label: "enrollment secret",
  environmentName: "TEST_SECRET",
  file,
  fileFlag: "--secret-file",
  minimumLength: 32,
});
const secret = "s".repeat(32);

describe("readSecretSetting", () => {
  it("takes the trimmed environment value, or the trimmed file instead", () => {
    expect(readSecretSetting(source(), { TEST_SECRET: `  ${secret}\n` })).toBe(secret);
    const file = join(directory, "secret");
    writeFileSync(file, `${"f".repeat(40)}\n`);
    expect(readSecretSetting(source(file), { TEST_SECRET: secret })).toBe("f".repeat(40));
  });

  it.each([
    ["no secret", () => source(), {}, "No enrollment secret: set TEST_SECRET or pass --secret-file."],
    [
      "a blank secret",
      () => source(),
      { TEST_SECRET: "  " },
      "No enrollment secret: set TEST_SECRET or pass --secret-file.",
    ],
    [
      "a short secret",
      () => source(),
      { TEST_SECRET: "s".repeat(31) },
      "The enrollment secret must be at least 32 characters.",
    ],
    [
      "a missing file",
      () => source(join(directory, "none")),
      {},
      "The secret file could not be read: ENOENT.",
    ],
    ["a folder", () => source(directory), {}, "The secret file could not be read: it is not a regular file."],
    [
      "a FIFO, which would block a plain read",
      () => {
        const fifo = join(directory, "fifo");
        execFileSync("mkfifo", [fifo]);
        return source(fifo);
      },
      {},
      "The secret file could not be read: it is not a regular file.",
    ],
    [
      "a file too big to be a secret",
      () => {
        const file = join(directory, "big");
        writeFileSync(file, "x".repeat(65537));
        return source(file);
      },
      {},
      "The secret file could not be read: it is larger than 65536 bytes.",
    ],
  ])("refuses %s", (_label, makeSource, environment, message) => {
    expect(() => readSecretSetting(makeSource(), environment)).toThrow(message);
  });
});
