import { mkdirSync, mkdtempSync, rmSync, writeFileSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { extractSendToPath, handOffProcessId, switchValue } from "./arguments";

const dir = mkdtempSync(path.join(os.tmpdir(), "teskar-args-"));
const fileA = path.join(dir, "a.txt");
const fileB = path.join(dir, "b.txt");
const dashFile = path.join(dir, "-dash.txt");
const folder = path.join(dir, "folder");
writeFileSync(fileA, "a");
writeFileSync(fileB, "b");
writeFileSync(dashFile, "d");
mkdirSync(folder);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const isRegularFile = (candidate: string) => {
  try {
    return statSync(candidate).isFile();
  } catch {
    return false;
  }
};

describe("extractSendToPath", () => {
  it.each([
    ["the last existing regular file wins", ["teskar", fileA, fileB], fileB],
    ["missing paths are skipped", ["teskar", fileA, path.join(dir, "missing")], fileA],
    ["a directory hands nothing over", ["teskar", folder], null],
    ["the executable itself is never taken", [fileA], null],
    ["switches are never files", ["teskar", "--background", "-dash.txt"], null],
    ["a switch-looking path is skipped even when it exists", ["teskar", fileA, "-" + dashFile], fileA],
    ["empty arguments are skipped", ["teskar", fileA, ""], fileA],
    ["nothing at all", ["teskar"], null],
  ])("%s", (_name, argv, expected) => {
    expect(extractSendToPath(argv, isRegularFile)).toBe(expected);
  });

  it("skips an argument whose test throws", () => {
    const throwing = (candidate: string) => {
      if (candidate === "bad") throw new Error("EACCES");
      return candidate === "good";
    };
    expect(extractSendToPath(["x", "good", "bad"], throwing)).toBe("good");
  });
});

describe("handOffProcessId", () => {
  const win = { ownPid: 4242, platform: "win32" as const, runMode: "packaged" as const };
  it.each([
    [["--wait-for-teskar-pid=1234"], win, 1234],
    [["x", "--wait-for-teskar-pid=1234", "--wait-for-teskar-pid=99"], win, 1234],
    [["--wait-for-teskar-pid=0"], win, null],
    [["--wait-for-teskar-pid=0123"], win, null],
    [["--wait-for-teskar-pid=12345678901"], win, null],
    [["--wait-for-teskar-pid=9999999999"], win, 9999999999],
    [["--wait-for-teskar-pid=4242"], win, null],
    [["--wait-for-teskar-pid=12a"], win, null],
    [["--wait-for-teskar-pid="], win, null],
    [["--wait-for-teskar-pid=1234"], { ...win, runMode: "development" as const }, null],
    [["--wait-for-teskar-pid=1234"], { ...win, platform: "linux" as const }, null],
  ])("%j with %j → %s", (argv, options, expected) => {
    expect(handOffProcessId(argv, options)).toBe(expected);
  });
});

describe("switchValue", () => {
  it("reads the first matching switch", () => {
    expect(
      switchValue(
        ["a", "--packaged-smoke-output=/tmp/x.json", "--packaged-smoke-output=/y"],
        "--packaged-smoke-output=",
      ),
    ).toBe("/tmp/x.json");
    expect(switchValue(["a"], "--packaged-smoke-output=")).toBeNull();
  });
});
