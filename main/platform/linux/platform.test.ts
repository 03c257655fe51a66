import { mkdtemp, readdir, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { PlatformOptions } from "../platform";
import { XdgLoginItems } from "./loginItems";
import { linuxPlatform } from "./platform";
import { X11Screen } from "./screen";
import { X11Windows } from "./x11Windows";

function options(overrides: Partial<PlatformOptions> = {}): PlatformOptions {
  return {
    // A display nobody serves: building the record must not try to reach it.
    env: { HOME: "/home/ayse", XDG_CONFIG_HOME: "/home/ayse/.config", DISPLAY: ":999" },
    argv: ["/opt/teskar/teskar"],
    userDataArgument: null,
    executable: "/opt/teskar/teskar",
    applicationWindowHandle: async () => null,
    ...overrides,
  };
}

describe("the Linux record", () => {
  it("builds without reaching the X server or the session bus", async () => {
    const platform = linuxPlatform(options());
    expect(platform.screen).toBeInstanceOf(X11Screen);
    expect(platform.nativeWindows).toBeInstanceOf(X11Windows);
    await platform.close();
  });

  it.each([
    ["no session bus", {}, { DBUS_SESSION_BUS_ADDRESS: "disabled:", NO_AT_BRIDGE: "1" }],
    [
      "the session's bus",
      { DBUS_SESSION_BUS_ADDRESS: "unix:path=/run/user/1000/bus" },
      { DBUS_SESSION_BUS_ADDRESS: "unix:path=/run/user/1000/bus" },
    ],
  ])("tells the browser and dialogs about %s", (_case, env, expected) => {
    const platform = linuxPlatform(options({ env: { ...options().env, ...env } }));
    expect(platform.childEnvironment).toMatchObject({ ...expected, DISPLAY: ":999" });
    if (!("NO_AT_BRIDGE" in expected)) expect(platform.childEnvironment.NO_AT_BRIDGE).toBeUndefined();
  });

  it.each([
    [null, { XDG_CONFIG_HOME: "/home/ayse/.config" }, "/home/ayse/.config/teskar"],
    [null, { XDG_CONFIG_HOME: "relative/config" }, path.join(os.homedir(), ".config", "teskar")],
    ["/srv/teskar/second", {}, "/srv/teskar/second"],
  ])("keeps its settings in %s (environment %j) → %s", (argument, env, expected) => {
    const platform = linuxPlatform(
      options({ userDataArgument: argument, env: { ...options().env, ...env } }),
    );
    expect(platform.userDataDir).toBe(expected);
  });
});

describe("login items of installations side by side", () => {
  it("gives each settings folder its own autostart entry; the default folder keeps teskar.desktop", async () => {
    const home = await mkdtemp(path.join(os.tmpdir(), "teskar-login-folders-"));
    try {
      const env = { HOME: home, XDG_CONFIG_HOME: path.join(home, "config") };
      const first = linuxPlatform(options({ env }));
      const second = linuxPlatform(options({ env, userDataArgument: "/srv/teskar/second" }));
      const background = { openAtLogin: true, args: ["--background"] };
      await first.loginItems.setLoginItemSettings(background);
      await second.loginItems.setLoginItemSettings(background);
      expect((await readdir(path.join(home, "config", "autostart"))).sort()).toEqual([
        "teskar-28684d35560a.desktop",
        "teskar.desktop",
      ]);

      // Switching one off leaves the other registered.
      await second.loginItems.setLoginItemSettings({ openAtLogin: false, args: [] });
      expect(await first.loginItems.getLoginItemSettings()).toEqual(background);
      expect(await second.loginItems.getLoginItemSettings()).toEqual({ openAtLogin: false, args: [] });
      await second.loginItems.setLoginItemSettings(background);
      await first.loginItems.setLoginItemSettings({ openAtLogin: false, args: [] });
      expect(await second.loginItems.getLoginItemSettings()).toEqual(background);
    } finally {
      await rm(home, { recursive: true, force: true });
    }
  });

  it("counts the default folder named on the command line as the default", async () => {
    const env = { HOME: "/home/ayse", XDG_CONFIG_HOME: "/home/ayse/.config" };
    const named = linuxPlatform(options({ env, userDataArgument: "/home/ayse/.config/teskar" }));
    expect((named.loginItems as XdgLoginItems).entryPath()).toBe(
      "/home/ayse/.config/autostart/teskar.desktop",
    );
  });
});
