import { describe, expect, it } from "vitest";
import {
  captureControlMessageText,
  desktopText,
  desktopTexts,
  isDesktopLanguage,
  type DesktopTextKey,
} from "./desktopTexts";

function placeholders(text: string): string[] {
  return [...text.matchAll(/\{([^{}]*)\}/g)].map((match) => match[1] ?? "").sort();
}

describe("desktop texts", () => {
  it("has the same keys and the same placeholders per key in both languages", () => {
    const trKeys = Object.keys(desktopTexts.tr).sort();
    const enKeys = Object.keys(desktopTexts.en).sort();
    expect(trKeys).toEqual(enKeys);
    const mismatched = enKeys.filter((key) => {
      const k = key as DesktopTextKey;
      return placeholders(desktopTexts.tr[k]).join(",") !== placeholders(desktopTexts.en[k]).join(",");
    });
    expect(mismatched).toEqual([]);
    const empty = [
      ...trKeys.map((k) => desktopTexts.tr[k as DesktopTextKey]),
      ...enKeys.map((k) => desktopTexts.en[k as DesktopTextKey]),
    ].filter((text) => text.trim() === "");
    expect(empty).toEqual([]);
  });

  it.each([
    ["en", "trayOpen", "Open Teskar"],
    ["en", "trayQuit", "Quit"],
    ["en", "reject", "Reject"],
    ["en", "captureViewOnly", "View only"],
    ["en", "captureCancel", "Cancel"],
    ["en", "captureControlTitle", "Teskar connection permission"],
    ["en", "incomingRequestTitle", "Teskar connection request"],
    ["en", "pairingFile", "Teskar connection file"],
    ["en", "inputPrerequisiteMessage", "This computer needs PowerShell 3 or newer."],
    ["tr", "trayOpen", "Teskar'ı aç"],
    ["tr", "trayQuit", "Çıkış"],
    ["tr", "reject", "Reddet"],
    ["tr", "captureViewOnly", "Yalnız görüntüleme"],
    ["tr", "captureCancel", "İptal"],
  ] as const)("%s %s reads exactly %j", (language, key, text) => {
    expect(desktopText(language, key)).toBe(text);
  });

  it.each([
    [true, "Share \u201cScreen 1\u201d and its system audio with the connected device."],
    [false, "Share \u201cScreen 1\u201d with the connected device."],
  ])("capture consent message with system audio %s", (withAudio, text) => {
    expect(captureControlMessageText("en", "Screen 1", withAudio)).toBe(text);
  });

  it("fills parameters once, leaving placeholder-like values and missing parameters as they are", () => {
    expect(desktopText("en", "incomingRequestBody", { deviceId: "123-456-789-012" })).toBe(
      "123-456-789-012 wants to connect to this computer.",
    );
    expect(desktopText("en", "updateAvailableBody", { version: "{version}" })).toBe(
      "Version {version} is available. Open Teskar to download it.",
    );
    expect(desktopText("en", "updateAvailableBody", { version: "$&$1" })).toBe(
      "Version $&$1 is available. Open Teskar to download it.",
    );
    expect(desktopText("en", "incomingRequestBody", {})).toBe(
      "{deviceId} wants to connect to this computer.",
    );
    expect(desktopText("tr", "incomingRequestBody", { deviceId: "TK-ABC", toString: "x" })).toBe(
      "TK-ABC bu bilgisayara bağlanmak istiyor.",
    );
  });

  it.each([
    ["tr", true],
    ["en", true],
    ["de", false],
    ["", false],
    [null, false],
    ["EN", false],
  ])("language %j accepted: %s", (value, ok) => {
    expect(isDesktopLanguage(value)).toBe(ok);
  });
});
