import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { findExecutable } from "./executables";
import { configHome, XdgLoginItems } from "./loginItems";

const run = promisify(execFile);
const gio = await findExecutable(["gio"]);

describe("XdgLoginItems", () => {
  let root: string;
  let config: string;
  const program = "/opt/teskar/teskar";

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), "teskar-login-"));
  });

  beforeEach(async () => {
    config = await mkdtemp(path.join(root, "config-"));
  });

  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  const items = (command: string[] = [program]) =>
    new XdgLoginItems({ command, env: { XDG_CONFIG_HOME: config } });
  const entry = () => path.join(config, "autostart", "teskar.desktop");

  it("reports a registration after enabling and none after disabling", async () => {
    const login = items();
    expect(await login.getLoginItemSettings()).toEqual({ openAtLogin: false, args: [] });
    await login.setLoginItemSettings({ openAtLogin: true, args: ["--background"] });
    expect(await login.getLoginItemSettings()).toEqual({ openAtLogin: true, args: ["--background"] });
    expect(await readFile(entry(), "utf8")).toContain("\nExec=/opt/teskar/teskar --background\n");
    await login.setLoginItemSettings({ openAtLogin: false, args: [] });
    expect(await login.getLoginItemSettings()).toEqual({ openAtLogin: false, args: [] });
    await expect(stat(entry())).rejects.toThrow();
  });

  it("disabling twice is harmless", async () => {
    await items().setLoginItemSettings({ openAtLogin: false, args: [] });
    await items().setLoginItemSettings({ openAtLogin: false, args: [] });
    expect((await items().getLoginItemSettings()).openAtLogin).toBe(false);
  });

  it.each([
    ["a path with spaces", ["/opt/My Apps/teskar"]],
    ["quotes, dollar, backtick and backslash", ['/opt/it\'s "q" $HOME `x` back\\slash/teskar']],
    ["a launcher with its script", ["/usr/bin/node", "/opt/teskar 2/main.js"]],
    ["a percent sign", ["/opt/100%/teskar"]],
  ])("reads back %s", async (_label, command) => {
    const login = items(command);
    await login.setLoginItemSettings({ openAtLogin: true, args: ["--background"] });
    expect(await login.getLoginItemSettings()).toEqual({ openAtLogin: true, args: ["--background"] });
  });

  it.skipIf(gio === null)(
    "writes an entry the desktop's own launcher runs with exactly our arguments",
    async () => {
      const folder = path.join(root, 'launch dir $x "q" `t` back\\slash it\'s');
      await mkdir(folder, { recursive: true });
      const output = path.join(root, "launched.txt");
      const launcher = path.join(folder, "teskar");
      await writeFile(
        launcher,
        `#!/bin/sh\nfor a in "$0" "$@"; do printf '[%s]\\n' "$a"; done > '${output}.part'\nmv '${output}.part' '${output}'\n`,
        { mode: 0o755 },
      );
      const login = items([launcher]);
      await login.setLoginItemSettings({
        openAtLogin: true,
        args: ["--background", "50%", "a b\\c", "$HOME"],
      });
      await rm(output, { force: true });
      await run(gio!, ["launch", entry()]);
      let text = "";
      for (let attempt = 0; attempt < 100 && text === ""; attempt += 1) {
        text = await readFile(output, "utf8").catch(() => "");
        if (text === "") await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(text).toBe([launcher, "--background", "50%", "a b\\c", "$HOME"].map((a) => `[${a}]\n`).join(""));
    },
  );

  it.each([
    [
      "hidden by the desktop",
      `Exec=${program} --background\nHidden=true`,
      { openAtLogin: false, args: ["--background"] },
    ],
    [
      "switched off",
      `Exec=${program} --background\nX-GNOME-Autostart-enabled=false`,
      { openAtLogin: false, args: ["--background"] },
    ],
    ["edited to drop the switch", `Exec=${program}`, { openAtLogin: true, args: [] }],
    ["with a field code", `Exec=${program} %U --background`, { openAtLogin: true, args: ["--background"] }],
    [
      "with spaces around the equals sign",
      `Exec = "${program}"   --background`,
      { openAtLogin: true, args: ["--background"] },
    ],
    ["another program", "Exec=/usr/bin/other --background", { openAtLogin: false, args: [] }],
    ["an unterminated quote", `Exec="${program} --background`, { openAtLogin: false, args: [] }],
    ["no Exec", "Name=Teskar", { openAtLogin: false, args: [] }],
    ["a link instead of an application", `Exec=${program}\nType=Link`, { openAtLogin: false, args: [] }],
  ])("reads an entry %s honestly", async (_label, body, expected) => {
    await mkdir(path.dirname(entry()), { recursive: true });
    const type = body.includes("Type=") ? "" : "Type=Application\n";
    await writeFile(entry(), `[Desktop Entry]\n${type}${body}\n`);
    expect(await items().getLoginItemSettings()).toEqual(expected);
  });

  it.each([
    ["no main group", `[Other]\nType=Application\nExec=${program}\n`],
    [
      "the keys in a later group",
      `[Desktop Entry]\nName=x\n[Desktop Action a]\nType=Application\nExec=${program}\n`,
    ],
    ["binary garbage", "\u0000\u0001\u00ff"],
    ["an empty file", ""],
  ])("reads a file with %s as no registration", async (_label, text) => {
    await mkdir(path.dirname(entry()), { recursive: true });
    await writeFile(entry(), text);
    expect(await items().getLoginItemSettings()).toEqual({ openAtLogin: false, args: [] });
  });

  it("refuses an argument with a line break and leaves the entry untouched", async () => {
    const login = items();
    await login.setLoginItemSettings({ openAtLogin: true, args: ["--background"] });
    await expect(login.setLoginItemSettings({ openAtLogin: true, args: ["x\nHidden=true"] })).rejects.toThrow(
      "A login item argument cannot hold control characters.",
    );
    expect(await login.getLoginItemSettings()).toEqual({ openAtLogin: true, args: ["--background"] });
  });

  it("refuses arguments that are not texts", async () => {
    await expect(
      items().setLoginItemSettings({ openAtLogin: true, args: [1 as unknown as string] }),
    ).rejects.toThrow("Login item arguments must be texts.");
    await expect(stat(entry())).rejects.toThrow();
  });
});

describe("configHome", () => {
  it.each([
    [{ XDG_CONFIG_HOME: "/x/config", HOME: "/home/u" }, "/x/config"],
    [{ XDG_CONFIG_HOME: "relative/config", HOME: "/home/u" }, "/home/u/.config"],
    [{ XDG_CONFIG_HOME: "", HOME: "/home/u" }, "/home/u/.config"],
    [{ HOME: "/home/u" }, "/home/u/.config"],
  ])("%j → %s", (env, expected) => {
    expect(configHome(env)).toBe(expected);
  });
});
