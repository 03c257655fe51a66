import { describe, expect, it } from "vitest";
import { formatExec, parseDesktopEntry, parseExec } from "./desktopEntry";

describe("Exec values", () => {
  it.each([
    [["/usr/bin/teskar", "--background"], "/usr/bin/teskar --background"],
    [["/opt/My App/teskar"], '"/opt/My App/teskar"'],
    [["/opt/a\\b"], '"/opt/a\\\\\\\\b"'],
    [['/opt/"q"'], '"/opt/\\\\"q\\\\""'],
    [["/opt/$x"], '"/opt/\\\\$x"'],
    [["/opt/100%"], "/opt/100%%"],
    [["/opt/x", ""], '/opt/x ""'],
  ])("%j is written as %s and read back", (argv, written) => {
    expect(formatExec(argv)).toBe(written);
    expect(parseExec(written)).toEqual(argv);
  });

  it.each([['"/opt/x'], [""], ["   "], ["%f %U"]])("%j is no command", (value) => {
    expect(parseExec(value)).toBeNull();
  });

  it("refuses control characters", () => {
    expect(() => formatExec(["/opt/x", "a\tb"])).toThrow(
      "A login item argument cannot hold control characters.",
    );
  });
});

describe("parseDesktopEntry", () => {
  it("keeps the main group's keys, the last duplicate winning, and skips comments", () => {
    const keys = parseDesktopEntry(
      "# note\n[Desktop Entry]\nName=A\nName[tr]=B\n#Exec=x\nName=C\n[Desktop Action x]\nExec=y\n",
    );
    expect(Object.fromEntries(keys!)).toEqual({ Name: "C", "Name[tr]": "B" });
  });
});
