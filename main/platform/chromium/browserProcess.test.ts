import { chmod, mkdtemp, rm, writeFile, mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { browserFlags, findBrowser } from "./browserProcess";

describe("findBrowser", () => {
  let directory: string;
  let first: string;
  let second: string;

  const executable = async (dir: string, name: string, mode = 0o755) => {
    const file = path.join(dir, name);
    await writeFile(file, "#!/bin/sh\n");
    await chmod(file, mode);
    return file;
  };

  beforeEach(async () => {
    directory = await mkdtemp(path.join(tmpdir(), "teskar-browsers-"));
    first = path.join(directory, "first");
    second = path.join(directory, "second");
    await mkdir(first);
    await mkdir(second);
  });

  afterEach(async () => {
    await rm(directory, { recursive: true, force: true });
  });

  it("takes the first known browser along PATH, in the order of the names", async () => {
    await executable(first, "google-chrome");
    const chromium = await executable(second, "chromium");
    expect(findBrowser({ PATH: `${first}:${second}` }, "linux")).toBe(chromium);
  });

  it("skips files that cannot be run and directories of the same name", async () => {
    await executable(first, "chromium", 0o644);
    await mkdir(path.join(first, "chromium-browser"));
    const edge = await executable(second, "microsoft-edge");
    expect(findBrowser({ PATH: `${first}:${second}` }, "linux")).toBe(edge);
  });

  it("prefers the TESKAR_BROWSER setting, as a path or as a name on PATH", async () => {
    await executable(first, "chromium");
    const custom = await executable(second, "my-browser");
    expect(findBrowser({ PATH: first, TESKAR_BROWSER: custom }, "linux")).toBe(custom);
    expect(findBrowser({ PATH: `${first}:${second}`, TESKAR_BROWSER: "my-browser" }, "linux")).toBe(custom);
  });

  it.each([
    ["a setting naming nothing", { TESKAR_BROWSER: "/nowhere/browser" }],
    ["a setting naming nothing on PATH", { TESKAR_BROWSER: "absent-browser" }],
    ["no browser at all", {}],
  ])("finds nothing for %s, even with a browser on PATH for the setting cases", async (_name, setting) => {
    if ("TESKAR_BROWSER" in setting) await executable(first, "chromium");
    expect(findBrowser({ PATH: first, ...setting }, "linux")).toBeNull();
  });
});

describe("browserFlags", () => {
  const base = { startUrl: "data:text/html,", profileDir: "/data/profile" };

  it.each([
    [true, true],
    [false, false],
  ])("asks for --no-sandbox only when running as root (%s)", (runningAsRoot, expected) => {
    expect(browserFlags({ ...base, runningAsRoot }).includes("--no-sandbox")).toBe(expected);
  });

  it("drives the browser over the pipe with its own profile, unthrottled, with the app window last", () => {
    const flags = browserFlags({
      ...base,
      runningAsRoot: false,
      placement: { x: 10.4, y: 20, width: 922, height: 0 },
      extraFlags: ["--auto-select-desktop-capture-source=Entire screen"],
    });
    expect(flags).toEqual(
      expect.arrayContaining([
        "--remote-debugging-pipe",
        "--user-data-dir=/data/profile",
        "--disable-backgrounding-occluded-windows",
        "--disable-renderer-backgrounding",
        "--disable-background-timer-throttling",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-quic",
        "--no-default-browser-check",
        "--test-type",
        "--window-position=10,20",
        "--window-size=922,1",
        "--auto-select-desktop-capture-source=Entire screen",
      ]),
    );
    expect(flags.some((flag) => flag.startsWith("--remote-debugging-port"))).toBe(false);
    expect(flags.at(-1)).toBe("--app=data:text/html,");
  });
});
