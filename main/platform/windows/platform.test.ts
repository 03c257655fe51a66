import { describe, expect, it } from "vitest";
import type { PlatformOptions } from "../platform";
import { windowsDefaultUserDataDir, windowsPlatform } from "./platform";
import { Win32Windows } from "./nativeWindows";
import { WindowsScreen } from "./screen";

function options(overrides: Partial<PlatformOptions> = {}): PlatformOptions {
  return {
    env: { APPDATA: "C:\\Users\\ayse\\AppData\\Roaming", USERPROFILE: "C:\\Users\\ayse" },
    argv: ["C:\\Program Files\\Teskar\\teskar.exe"],
    userDataArgument: null,
    executable: "C:\\Program Files\\Teskar\\teskar.exe",
    applicationWindowHandle: async () => null,
    ...overrides,
  };
}

describe("the Windows record", () => {
  it("builds here without loading a Windows library, with Windows' own window and display layers", async () => {
    const platform = windowsPlatform(options());
    expect(platform.screen).toBeInstanceOf(WindowsScreen);
    expect(platform.nativeWindows).toBeInstanceOf(Win32Windows);
    // DPAPI exists on Windows only; here the record says so instead of encrypting some other way.
    const secrets = await platform.secretStorage();
    expect(await secrets.isEncryptionAvailable()).toBe(false);
    expect(secrets.backend).toBe("unavailable");
    // The desktop's bus is a Linux affair: the browser's environment is left as it is.
    expect(platform.childEnvironment).toEqual(options().env);
    await platform.close();
  });

  it.each([
    [null, {}, "C:\\Users\\ayse\\AppData\\Roaming\\teskar"],
    [null, { APPDATA: undefined }, "C:\\Users\\ayse\\AppData\\Roaming\\teskar"],
    ["D:\\Teskar\\second", {}, "D:\\Teskar\\second"],
  ])("keeps its settings in %s (environment %j) → %s", (argument, env, expected) => {
    const platform = windowsPlatform(
      options({ userDataArgument: argument, env: { ...options().env, ...env } }),
    );
    expect(platform.userDataDir).toBe(expected);
  });

  it("refuses to guess a settings folder without the user's folders", () => {
    expect(() => windowsDefaultUserDataDir({ APPDATA: "relative", USERPROFILE: "" })).toThrow(
      "Neither APPDATA nor USERPROFILE names the user's folder.",
    );
  });

  it("answers that the facilities not written for Windows are not there", async () => {
    const platform = windowsPlatform(options());
    expect(await platform.tray.create({ iconPath: "icon.png", tooltip: "Teskar", onClick: () => undefined })).toBe(
      null,
    );
    expect(await platform.notifications.isSupported()).toBe(false);
    expect(await platform.notifications.show({ title: "t", body: "b" })).toBe(false);
    await expect(platform.fileDialogs.showOpenDialog({ title: "Open", filters: [] })).rejects.toThrow(
      "Open dialogs are not yet available on Windows.",
    );
    await expect(
      platform.fileDialogs.showSaveDialog({ title: "Save", defaultPath: "code.txt", filters: [] }),
    ).rejects.toThrow("Save dialogs are not yet available on Windows.");
    await expect(
      platform.screenSources.listScreensWithThumbnails({ width: 256, height: 160, jpegQuality: 40 }),
    ).rejects.toThrow("Screen previews are not yet available on Windows.");
  });
});
