// Texts the main process shows itself (tray menu, native dialogs, desktop
// notifications). The page's catalogue is not reachable from here, so these
// live in their own small table, kept in step with the language the page picks.

export type DesktopLanguage = "tr" | "en";

export const desktopLanguages: readonly DesktopLanguage[] = ["tr", "en"];

export function isDesktopLanguage(value: unknown): value is DesktopLanguage {
  return value === "tr" || value === "en";
}

// The capture consent message differs by whether system audio is shared. It
// is kept as two keys rather than one key with a variant so that every entry
// stays a plain text with a fixed placeholder set, checked like all others;
// `captureControlMessageText` picks the right one.
const en = {
  trayOpen: "Open Teskar",
  trayQuit: "Quit",
  controlEnable: "Allow remote control",
  reject: "Reject",
  controlTitle: "Teskar remote control request",
  controlMessage:
    "The connected Viewer wants permission to use the mouse and keyboard, and read and write clipboard text.",
  controlDetail:
    "Allowing control lets the connected device use the mouse and keyboard, and read and write clipboard text until this connection ends. Rejecting keeps screen sharing view only. A new press of Request control asks for local approval again. Only allow a connection you recognize.",
  captureControlTitle: "Teskar connection permission",
  captureControlMessage: "Share \u201c{screenName}\u201d with the connected device.",
  captureControlMessageWithAudio:
    "Share \u201c{screenName}\u201d and its system audio with the connected device.",
  captureControlDetail:
    "Allowing control lets the connected device use the mouse and keyboard, and read and write clipboard text for this connection. View only does not grant these permissions. Pressing Request control asks for a new approval on this computer. Someone at this computer must approve Windows UAC prompts. Only allow a connection you recognize.",
  captureShareControl: "Share and allow control",
  captureViewOnly: "View only",
  captureCancel: "Cancel",
  inputPrerequisiteTitle: "Remote control could not start",
  inputPrerequisiteMessage: "This computer needs PowerShell 3 or newer.",
  inputPrerequisiteDetail:
    "On Windows 7 SP1, install Microsoft Windows Management Framework 5.1 and restart. On Windows 8/8.1, check the PowerShell installation.",
  elevateTitle: "Restart Teskar as administrator?",
  elevateMessage: "Teskar on this computer will request administrator privileges.",
  elevateDetail:
    "Open connections will close. Only someone at this computer can approve the Windows UAC prompt. After reconnecting, remote control requires local consent again and can also reach administrator applications.",
  elevateConfirm: "Restart as administrator",
  elevateControlDetail:
    "Administrator-level remote input is active. Granting control also lets the Viewer send mouse and keyboard input to administrator applications.",
  brokerTitle: "Enable remote input for administrator apps",
  brokerMessage: "Only the input component will request Windows administrator privileges.",
  brokerDetail:
    "Someone at this computer must approve the Windows UAC prompt. Existing remote-control permission is revoked; a new Viewer request also requires local consent. Mouse and keyboard input can then reach administrator windows.",
  brokerConfirm: "Start input component",
  brokerInstallTitle: "Install and enable administrator input",
  brokerInstallMessage:
    "The signed Teskar Input Broker will be installed into a protected Program Files folder.",
  brokerInstallDetail:
    "Only someone at this computer can approve the Windows UAC prompt. After installation, the local administrator input component starts and remote control requires fresh local consent.",
  brokerInstallConfirm: "Install and start",
  saveInvite: "Save Teskar invitation file",
  saveResponse: "Save Teskar response file",
  openInvite: "Open Teskar invitation file",
  openResponse: "Open Teskar response file",
  pairingFile: "Teskar connection file",
  saveReceivedFile: "Choose where to save the received file",
  sendFile: "Send a file to the remote computer",
  images: "Images",
  allFiles: "All files",
  incomingRequestTitle: "Teskar connection request",
  incomingRequestBody: "{deviceId} wants to connect to this computer.",
  updateAvailableTitle: "Teskar update available",
  updateAvailableBody: "Version {version} is available. Open Teskar to download it.",
} as const;

export type DesktopTextKey = keyof typeof en;

const tr: Record<DesktopTextKey, string> = {
  trayOpen: "Teskar'ı aç",
  trayQuit: "Çıkış",
  controlEnable: "Uzaktan denetime izin ver",
  reject: "Reddet",
  controlTitle: "Teskar uzaktan denetim isteği",
  controlMessage:
    "Bağlı İzleyici fareyi ve klavyeyi kullanmak, pano metnini okuyup yazmak için izin istiyor.",
  controlDetail:
    "Denetime izin vermek, bağlı cihazın bu bağlantı bitene kadar fareyi ve klavyeyi kullanmasına, pano metnini okuyup yazmasına olanak tanır. Reddetmek ekran paylaşımını yalnız görüntüleme olarak bırakır. Denetim iste düğmesine yeniden basılması yerel onayı yeniden ister. Yalnızca tanıdığınız bir bağlantıya izin verin.",
  captureControlTitle: "Teskar bağlantı izni",
  captureControlMessage: "\u201c{screenName}\u201d ekranını bağlı cihazla paylaş.",
  captureControlMessageWithAudio: "\u201c{screenName}\u201d ekranını ve sistem sesini bağlı cihazla paylaş.",
  captureControlDetail:
    "Denetime izin vermek, bağlı cihazın bu bağlantı boyunca fareyi ve klavyeyi kullanmasına, pano metnini okuyup yazmasına olanak tanır. Yalnız görüntüleme bu izinleri vermez. Denetim iste düğmesine basmak bu bilgisayarda yeni bir onay ister. Windows UAC istemlerini bu bilgisayarın başındaki biri onaylamalıdır. Yalnızca tanıdığınız bir bağlantıya izin verin.",
  captureShareControl: "Paylaş ve denetime izin ver",
  captureViewOnly: "Yalnız görüntüleme",
  captureCancel: "İptal",
  inputPrerequisiteTitle: "Uzaktan denetim başlatılamadı",
  inputPrerequisiteMessage: "Bu bilgisayarda PowerShell 3 veya daha yeni bir sürüm gerekiyor.",
  inputPrerequisiteDetail:
    "Windows 7 SP1'de Microsoft Windows Management Framework 5.1'i yükleyip bilgisayarı yeniden başlatın. Windows 8/8.1'de PowerShell kurulumunu denetleyin.",
  elevateTitle: "Teskar yönetici olarak yeniden başlatılsın mı?",
  elevateMessage: "Bu bilgisayardaki Teskar yönetici ayrıcalıkları isteyecek.",
  elevateDetail:
    "Açık bağlantılar kapanacak. Windows UAC istemini yalnızca bu bilgisayarın başındaki biri onaylayabilir. Yeniden bağlandıktan sonra uzaktan denetim yine yerel onay gerektirir ve yönetici uygulamalarına da ulaşabilir.",
  elevateConfirm: "Yönetici olarak yeniden başlat",
  elevateControlDetail:
    "Yönetici düzeyinde uzaktan giriş etkin. Denetim izni vermek, İzleyicinin yönetici uygulamalarına da fare ve klavye girişi göndermesine olanak tanır.",
  brokerTitle: "Yönetici uygulamaları için uzaktan girişi etkinleştir",
  brokerMessage: "Yalnızca giriş bileşeni Windows yönetici ayrıcalıkları isteyecek.",
  brokerDetail:
    "Windows UAC istemini bu bilgisayarın başındaki biri onaylamalıdır. Var olan uzaktan denetim izni geri alınır; yeni bir İzleyici isteği de yerel onay gerektirir. Fare ve klavye girişi bundan sonra yönetici pencerelerine ulaşabilir.",
  brokerConfirm: "Giriş bileşenini başlat",
  brokerInstallTitle: "Yönetici girişini yükle ve etkinleştir",
  brokerInstallMessage: "İmzalı Teskar Input Broker, korumalı bir Program Files klasörüne yüklenecek.",
  brokerInstallDetail:
    "Windows UAC istemini yalnızca bu bilgisayarın başındaki biri onaylayabilir. Yüklemeden sonra yerel yönetici giriş bileşeni başlar ve uzaktan denetim yeniden yerel onay gerektirir.",
  brokerInstallConfirm: "Yükle ve başlat",
  saveInvite: "Teskar davet dosyasını kaydet",
  saveResponse: "Teskar yanıt dosyasını kaydet",
  openInvite: "Teskar davet dosyasını aç",
  openResponse: "Teskar yanıt dosyasını aç",
  pairingFile: "Teskar bağlantı dosyası",
  saveReceivedFile: "Alınan dosyanın kaydedileceği yeri seçin",
  sendFile: "Uzak bilgisayara dosya gönder",
  images: "Görüntüler",
  allFiles: "Tüm dosyalar",
  incomingRequestTitle: "Teskar bağlantı isteği",
  incomingRequestBody: "{deviceId} bu bilgisayara bağlanmak istiyor.",
  updateAvailableTitle: "Teskar güncellemesi var",
  updateAvailableBody: "{version} sürümü kullanılabilir. İndirmek için Teskar'ı açın.",
};

export const desktopTexts: Record<DesktopLanguage, Record<DesktopTextKey, string>> = { tr, en };

export type DesktopTextParams = Readonly<Record<string, string | number>>;

/**
 * The text for `key` in `language`, with each `{name}` replaced by its
 * parameter. Replacement is one pass, so a parameter value that itself looks
 * like a placeholder (a device name from the network, say) is left as typed.
 * A placeholder without a parameter stays visible rather than vanishing.
 */
export function desktopText(
  language: DesktopLanguage,
  key: DesktopTextKey,
  params?: DesktopTextParams,
): string {
  const table = desktopTexts[isDesktopLanguage(language) ? language : "tr"];
  const text = table[key];
  if (!params) return text;
  return text.replace(/\{([A-Za-z][A-Za-z0-9]*)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(params, name) ? String(params[name]) : whole,
  );
}

/** The capture consent message, with or without the system audio clause. */
export function captureControlMessageText(
  language: DesktopLanguage,
  screenName: string,
  withSystemAudio: boolean,
): string {
  return desktopText(language, withSystemAudio ? "captureControlMessageWithAudio" : "captureControlMessage", {
    screenName,
  });
}
