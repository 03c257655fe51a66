import { describe, expect, it } from "vitest";
import {
  captureControlMessageText,
  desktopText,
  desktopTexts,
  isDesktopLanguage,
  type DesktopTextKey,
} from "./desktopTexts";

/** The desktop texts in English, as the product shows them. */
const english: Array<[DesktopTextKey, string]> = [
  ["trayOpen", "Open Teskar"],
  ["trayQuit", "Quit"],
  ["controlEnable", "Allow remote control"],
  ["reject", "Reject"],
  ["controlTitle", "Teskar remote control request"],
  [
    "controlMessage",
    "The connected Viewer wants permission to use the mouse and keyboard, and read and write clipboard text.",
  ],
  [
    "controlDetail",
    "Allowing control lets the connected device use the mouse and keyboard, and read and write clipboard text until this connection ends. Rejecting keeps screen sharing view only. A new press of Request control asks for local approval again. Only allow a connection you recognize.",
  ],
  ["captureControlTitle", "Teskar connection permission"],
  [
    "captureControlDetail",
    "Allowing control lets the connected device use the mouse and keyboard, and read and write clipboard text for this connection. View only does not grant these permissions. Pressing Request control asks for a new approval on this computer. Someone at this computer must approve Windows UAC prompts. Only allow a connection you recognize.",
  ],
  ["captureShareControl", "Share and allow control"],
  ["captureViewOnly", "View only"],
  ["captureCancel", "Cancel"],
  ["inputPrerequisiteTitle", "Remote control could not start"],
  ["inputPrerequisiteMessage", "This computer needs PowerShell 3 or newer."],
  [
    "inputPrerequisiteDetail",
    "On Windows 7 SP1, install Microsoft Windows Management Framework 5.1 and restart. On Windows 8/8.1, check the PowerShell installation.",
  ],
  ["elevateTitle", "Restart Teskar as administrator?"],
  ["elevateMessage", "Teskar on this computer will request administrator privileges."],
  [
    "elevateDetail",
    "Open connections will close. Only someone at this computer can approve the Windows UAC prompt. After reconnecting, remote control requires local consent again and can also reach administrator applications.",
  ],
  ["elevateConfirm", "Restart as administrator"],
  [
    "elevateControlDetail",
    "Administrator-level remote input is active. Granting control also lets the Viewer send mouse and keyboard input to administrator applications.",
  ],
  ["brokerTitle", "Enable remote input for administrator apps"],
  ["brokerMessage", "Only the input component will request Windows administrator privileges."],
  [
    "brokerDetail",
    "Someone at this computer must approve the Windows UAC prompt. Existing remote-control permission is revoked; a new Viewer request also requires local consent. Mouse and keyboard input can then reach administrator windows.",
  ],
  ["brokerConfirm", "Start input component"],
  ["brokerInstallTitle", "Install and enable administrator input"],
  [
    "brokerInstallMessage",
    "The signed Teskar Input Broker will be installed into a protected Program Files folder.",
  ],
  [
    "brokerInstallDetail",
    "Only someone at this computer can approve the Windows UAC prompt. After installation, the local administrator input component starts and remote control requires fresh local consent.",
  ],
  ["brokerInstallConfirm", "Install and start"],
  ["saveInvite", "Save Teskar invitation file"],
  ["saveResponse", "Save Teskar response file"],
  ["openInvite", "Open Teskar invitation file"],
  ["openResponse", "Open Teskar response file"],
  ["pairingFile", "Teskar connection file"],
  ["saveReceivedFile", "Choose where to save the received file"],
  ["sendFile", "Send a file to the remote computer"],
  ["images", "Images"],
  ["allFiles", "All files"],
  ["incomingRequestTitle", "Teskar connection request"],
  ["incomingRequestBody", "{deviceId} wants to connect to this computer."],
  ["updateAvailableTitle", "Teskar update available"],
  ["updateAvailableBody", "Version {version} is available. Open Teskar to download it."],
];

/** The Turkish entries the product's wording fixes; the others are translations with the same parameters. */
const turkish: Array<[DesktopTextKey, string]> = [
  ["trayOpen", "Teskar'ı aç"],
  ["trayQuit", "Çıkış"],
  ["reject", "Reddet"],
  ["captureViewOnly", "Yalnız görüntüleme"],
  ["captureCancel", "İptal"],
];

function placeholders(text: string): string[] {
  return [...text.matchAll(/\{([^{}]*)\}/g)].map((match) => match[1] ?? "").sort();
}

describe("desktop texts", () => {
  it.each(english)("English %s reads exactly %j", (key, text) => {
    expect(desktopText("en", key)).toBe(text);
  });

  it.each(turkish)("Turkish %s reads exactly %j", (key, text) => {
    expect(desktopText("tr", key)).toBe(text);
  });

  it.each([
    ["en", true, "Share \u201cScreen 1\u201d and its system audio with the connected device."],
    ["en", false, "Share \u201cScreen 1\u201d with the connected device."],
  ] as const)("the %s capture consent message with system audio %s", (language, withAudio, text) => {
    expect(captureControlMessageText(language, "Screen 1", withAudio)).toBe(text);
  });

  it("has every listed entry and no other, the same keys and placeholders in both languages", () => {
    const listed = [
      ...english.map(([key]) => key),
      "captureControlMessage",
      "captureControlMessageWithAudio",
    ];
    expect(Object.keys(desktopTexts.en).sort()).toEqual(listed.sort());
    expect(Object.keys(desktopTexts.tr).sort()).toEqual(listed.sort());
    const mismatched = listed.filter((key) => {
      const k = key as DesktopTextKey;
      return placeholders(desktopTexts.tr[k]).join(",") !== placeholders(desktopTexts.en[k]).join(",");
    });
    expect(mismatched).toEqual([]);
    expect(Object.values(desktopTexts.tr).filter((text) => text.trim() === "")).toEqual([]);
  });

  it("keeps the Turkish capture consent message's curly quotation marks around the screen's name", () => {
    expect(captureControlMessageText("tr", "Ekran 2", false)).toContain("\u201cEkran 2\u201d");
    expect(captureControlMessageText("tr", "Ekran 2", true)).toContain("\u201cEkran 2\u201d");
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
