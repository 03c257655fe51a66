/** The session toolbar's own texts in both languages; the home screen borrows a few of them. */
import type { Language } from "../../i18n";

export const toolbarTexts = {
  en: {
    session: "Remote session",
    monitors: "Monitor",
    overview: "All displays",
    fit: "Fit to window",
    actual: "Actual size",
    details: "Details",
    fullscreen: "Full screen",
    exitFullscreen: "Exit full screen",
    minimize: "Minimize",
    disconnect: "Disconnect",
    pin: "Pin toolbar",
    autoHide: "Auto-hide",
    showTools: "Session tools · Ctrl+Shift+Space",
    switching: "Preparing display…",
    retry: "Try again",
    screenError: "Could not switch displays. Select another monitor or try again.",
    restart: "Restart remote computer",
    restartConfirm: "The remote computer will restart and disconnect. Continue?",
    selectScreen: "Control this monitor",
    preview: "Live preview",
    shareTitle: "Give access to this computer",
    connectTitle: "Connect to another computer",
    waiting: "Waiting for connection",
    overviewHint: "Select a monitor to control it.",
    close: "Close",
    connected: "Connected",
    viewOnly: "View only",
  },
  tr: {
    session: "Uzak oturum",
    monitors: "Monitör",
    overview: "Tüm ekranlar",
    fit: "Ekrana sığdır",
    actual: "Gerçek boyut",
    details: "Ayrıntılar",
    fullscreen: "Tam ekran",
    exitFullscreen: "Tam ekrandan çık",
    minimize: "Küçült",
    disconnect: "Bağlantıyı kes",
    pin: "Çubuğu sabitle",
    autoHide: "Otomatik gizle",
    showTools: "Oturum araçları · Ctrl+Shift+Space",
    switching: "Ekran hazırlanıyor…",
    retry: "Yeniden dene",
    screenError: "Ekran değiştirilemedi. Başka bir monitör seçin veya yeniden deneyin.",
    restart: "Uzak bilgisayarı yeniden başlat",
    restartConfirm: "Uzak bilgisayar yeniden başlatılacak ve bağlantı kesilecek. Devam edilsin mi?",
    selectScreen: "Bu monitörü kontrol et",
    preview: "Canlı önizleme",
    shareTitle: "Bu bilgisayara erişim verin",
    connectTitle: "Başka bilgisayara bağlanın",
    waiting: "Bağlantı bekleniyor",
    overviewHint: "Kontrol etmek için bir monitör seçin.",
    close: "Kapat",
    connected: "Bağlı",
    viewOnly: "Yalnız görüntüleme",
  },
} as const satisfies Record<Language, Record<string, string>>;

export type ToolbarTextKey = keyof (typeof toolbarTexts)["en"];

export function toolbarText(language: Language, key: ToolbarTextKey): string {
  return toolbarTexts[language][key];
}
