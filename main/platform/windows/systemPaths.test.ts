import { describe, expect, it } from "vitest";
import { systemExecutablePath } from "./systemPaths";

describe("systemExecutablePath", () => {
  it.each<[Record<string, string | undefined>, string]>([
    [{ SystemRoot: "D:\\WINNT" }, "D:\\WINNT\\System32\\reg.exe"],
    [{ SYSTEMROOT: "C:\\Windows\\" }, "C:\\Windows\\System32\\reg.exe"],
    [{}, "C:\\Windows\\System32\\reg.exe"],
    // Relative, UNC or odd values never steer the program elsewhere.
    [{ SystemRoot: "Windows" }, "C:\\Windows\\System32\\reg.exe"],
    [{ SystemRoot: "\\\\server\\share" }, "C:\\Windows\\System32\\reg.exe"],
    [{ SystemRoot: 'C:\\Windows" & calc' }, "C:\\Windows\\System32\\reg.exe"],
  ])("under %j is %s", (environment, expected) => {
    expect(systemExecutablePath("reg.exe", environment)).toBe(expected);
  });

  it.each(["..\\evil.exe", "reg", "a b.exe", ""])("refuses the name %j", (name) => {
    expect(() => systemExecutablePath(name, {})).toThrow();
  });
});
