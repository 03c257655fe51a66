import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { prepareOwnerOnlyFile, prepareOwnerOnlyFolder } from "./ownerOnly";

let directory: string;
beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), "teskar-owner-only-"));
});
afterEach(() => rmSync(directory, { recursive: true, force: true }));

const mode = (path: string) => statSync(path).mode & 0o777;

describe("owner-only data", () => {
  it("creates a nested folder and a file for the owner alone", () => {
    const folder = join(directory, "a", "b");
    prepareOwnerOnlyFolder(folder);
    prepareOwnerOnlyFile(join(folder, "data.sqlite"));
    expect(mode(folder)).toBe(0o700);
    expect(mode(join(folder, "data.sqlite"))).toBe(0o600);
  });

  it("tightens an existing folder, file and journal, and keeps the file's contents", () => {
    const folder = join(directory, "data");
    mkdirSync(folder, { mode: 0o755 });
    chmodSync(folder, 0o755);
    const file = join(folder, "data.sqlite");
    writeFileSync(file, "contents", { mode: 0o644 });
    writeFileSync(`${file}-wal`, "journal", { mode: 0o666 });
    chmodSync(`${file}-wal`, 0o666);
    prepareOwnerOnlyFolder(folder);
    prepareOwnerOnlyFile(file, [`${file}-wal`, `${file}-shm`]);
    expect([mode(folder), mode(file), mode(`${file}-wal`)]).toEqual([0o700, 0o600, 0o600]);
    expect(statSync(file).size).toBe(8);
  });

  it("refuses a data folder that is a file", () => {
    const file = join(directory, "plain");
    writeFileSync(file, "");
    expect(() => prepareOwnerOnlyFolder(file)).toThrow(
      `The data folder ${file} could not be made owner-only:`,
    );
  });
});
