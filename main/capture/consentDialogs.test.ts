import { describe, expect, it } from "vitest";
import {
  captureConsentDialog,
  captureDialogChoice,
  controlConsentDialog,
  inputPrerequisiteDialog,
} from "./consentDialogs";

const en = {
  captureTitle: "Teskar connection permission",
  captureDetail:
    "Allowing control lets the connected device use the mouse and keyboard, and read and write clipboard text for this connection. View only does not grant these permissions. Pressing Request control asks for a new approval on this computer. Someone at this computer must approve Windows UAC prompts. Only allow a connection you recognize.",
  elevated:
    "Administrator-level remote input is active. Granting control also lets the Viewer send mouse and keyboard input to administrator applications.",
  controlDetail:
    "Allowing control lets the connected device use the mouse and keyboard, and read and write clipboard text until this connection ends. Rejecting keeps screen sharing view only. A new press of Request control asks for local approval again. Only allow a connection you recognize.",
};

describe("capture consent dialog", () => {
  it.each([
    [true, "Share \u201cScreen 2\u201d and its system audio with the connected device."],
    [false, "Share \u201cScreen 2\u201d with the connected device."],
  ])("names the screen, with system audio %s", (withSystemAudio, message) => {
    const dialog = captureConsentDialog("en", {
      screenName: "Screen 2",
      withSystemAudio,
      inputHostReady: true,
      hostElevated: false,
    });
    expect(dialog).toEqual({
      type: "question",
      title: en.captureTitle,
      message,
      detail: en.captureDetail,
      buttons: ["Share and allow control", "View only", "Cancel"],
      defaultId: 2,
      cancelId: 2,
    });
  });

  it("offers only view only and cancel without a ready input host, cancel being index 1", () => {
    const dialog = captureConsentDialog("en", {
      screenName: "Entire screen",
      withSystemAudio: false,
      inputHostReady: false,
      hostElevated: true,
    });
    expect(dialog.buttons).toEqual(["View only", "Cancel"]);
    expect([dialog.defaultId, dialog.cancelId]).toEqual([1, 1]);
    // An elevated flag of a host that is not ready says nothing about input that could run.
    expect(dialog.detail).toBe(en.captureDetail);
  });

  it("adds the administrator paragraph after a blank line when the ready input host is elevated", () => {
    const dialog = captureConsentDialog("en", {
      screenName: "Screen 1",
      withSystemAudio: false,
      inputHostReady: true,
      hostElevated: true,
    });
    expect(dialog.detail).toBe(`${en.captureDetail}\n\n${en.elevated}`);
  });

  it("reads in Turkish", () => {
    const dialog = captureConsentDialog("tr", {
      screenName: "Ekran 1",
      withSystemAudio: true,
      inputHostReady: true,
      hostElevated: true,
    });
    expect(dialog).toEqual({
      type: "question",
      title: "Teskar bağlantı izni",
      message: "\u201cEkran 1\u201d ekranını ve sistem sesini bağlı cihazla paylaş.",
      detail: `Denetime izin vermek, bağlı cihazın bu bağlantı boyunca fareyi ve klavyeyi kullanmasına, pano metnini okuyup yazmasına olanak tanır. Yalnız görüntüleme bu izinleri vermez. Denetim iste düğmesine basmak bu bilgisayarda yeni bir onay ister. Windows UAC istemlerini bu bilgisayarın başındaki biri onaylamalıdır. Yalnızca tanıdığınız bir bağlantıya izin verin.\n\nYönetici düzeyinde uzaktan giriş etkin. Denetim izni vermek, İzleyicinin yönetici uygulamalarına da fare ve klavye girişi göndermesine olanak tanır.`,
      buttons: ["Paylaş ve denetime izin ver", "Yalnız görüntüleme", "İptal"],
      defaultId: 2,
      cancelId: 2,
    });
  });

  it("keeps a screen name that looks like a placeholder as it is", () => {
    const dialog = captureConsentDialog("en", {
      screenName: "{screenName}",
      withSystemAudio: false,
      inputHostReady: false,
      hostElevated: null,
    });
    expect(dialog.message).toBe("Share \u201c{screenName}\u201d with the connected device.");
  });

  it.each([
    [0, true, "control"],
    [1, true, "view-only"],
    [2, true, "cancel"],
    [-1, true, "cancel"],
    [0, false, "view-only"],
    [1, false, "cancel"],
    [7, false, "cancel"],
  ] as const)("answer %d with a ready input host %s means %s", (response, ready, choice) => {
    expect(captureDialogChoice(response, ready)).toBe(choice);
  });
});

describe("control consent dialog", () => {
  it.each([
    [false, en.controlDetail],
    [null, en.controlDetail],
    [true, `${en.controlDetail}\n\n${en.elevated}`],
  ])("with host elevation %s", (hostElevated, detail) => {
    expect(controlConsentDialog("en", { hostElevated })).toEqual({
      type: "warning",
      title: "Teskar remote control request",
      message:
        "The connected Viewer wants permission to use the mouse and keyboard, and read and write clipboard text.",
      detail,
      buttons: ["Allow remote control", "Reject"],
      defaultId: 1,
      cancelId: 1,
    });
  });

  it("reads in Turkish", () => {
    expect(controlConsentDialog("tr", { hostElevated: false })).toEqual({
      type: "warning",
      title: "Teskar uzaktan denetim isteği",
      message: "Bağlı İzleyici fareyi ve klavyeyi kullanmak, pano metnini okuyup yazmak için izin istiyor.",
      detail:
        "Denetime izin vermek, bağlı cihazın bu bağlantı bitene kadar fareyi ve klavyeyi kullanmasına, pano metnini okuyup yazmasına olanak tanır. Reddetmek ekran paylaşımını yalnız görüntüleme olarak bırakır. Denetim iste düğmesine yeniden basılması yerel onayı yeniden ister. Yalnızca tanıdığınız bir bağlantıya izin verin.",
      buttons: ["Uzaktan denetime izin ver", "Reddet"],
      defaultId: 1,
      cancelId: 1,
    });
  });
});

describe("prerequisite dialog", () => {
  it.each([
    [
      "en",
      {
        title: "Remote control could not start",
        message: "This computer needs PowerShell 3 or newer.",
        detail:
          "On Windows 7 SP1, install Microsoft Windows Management Framework 5.1 and restart. On Windows 8/8.1, check the PowerShell installation.",
        buttons: ["OK"],
      },
    ],
    [
      "tr",
      {
        title: "Uzaktan denetim başlatılamadı",
        message: "Bu bilgisayarda PowerShell 3 veya daha yeni bir sürüm gerekiyor.",
        detail:
          "Windows 7 SP1'de Microsoft Windows Management Framework 5.1'i yükleyip bilgisayarı yeniden başlatın. Windows 8/8.1'de PowerShell kurulumunu denetleyin.",
        buttons: ["Tamam"],
      },
    ],
  ] as const)("in %s has one button", (language, texts) => {
    expect(inputPrerequisiteDialog(language)).toEqual({ type: "error", ...texts, defaultId: 0, cancelId: 0 });
  });
});
