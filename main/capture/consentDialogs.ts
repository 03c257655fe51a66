import type { MessageBoxOptions } from "../platform/dialogs";
import { captureControlMessageText, desktopText, type DesktopLanguage } from "../tray/desktopTexts";

/** The capture dialog's answers, by button index, with and without the control button. */
export type CaptureDialogChoice = "control" | "view-only" | "cancel";

const okButton: Record<DesktopLanguage, string> = { en: "OK", tr: "Tamam" };

function withElevationNotice(language: DesktopLanguage, detail: string, elevated: boolean): string {
  return elevated ? `${detail}\n\n${desktopText(language, "elevateControlDetail")}` : detail;
}

/**
 * The capture consent dialog. The control button is offered only when the input host is ready, since
 * control without it could not work; the administrator paragraph only when that host is elevated.
 */
export function captureConsentDialog(
  language: DesktopLanguage,
  options: {
    screenName: string;
    withSystemAudio: boolean;
    inputHostReady: boolean;
    hostElevated: boolean | null;
  },
): MessageBoxOptions {
  const buttons = options.inputHostReady
    ? [
        desktopText(language, "captureShareControl"),
        desktopText(language, "captureViewOnly"),
        desktopText(language, "captureCancel"),
      ]
    : [desktopText(language, "captureViewOnly"), desktopText(language, "captureCancel")];
  const cancel = buttons.length - 1;
  return {
    type: "question",
    title: desktopText(language, "captureControlTitle"),
    message: captureControlMessageText(language, options.screenName, options.withSystemAudio),
    detail: withElevationNotice(
      language,
      desktopText(language, "captureControlDetail"),
      options.inputHostReady && options.hostElevated === true,
    ),
    buttons,
    defaultId: cancel,
    cancelId: cancel,
  };
}

/** What a capture dialog answer means; any index but the offered ones cancels. */
export function captureDialogChoice(response: number, inputHostReady: boolean): CaptureDialogChoice {
  if (inputHostReady) return response === 0 ? "control" : response === 1 ? "view-only" : "cancel";
  return response === 0 ? "view-only" : "cancel";
}

/** The control consent dialog; "Reject" is both the default and the cancel answer. */
export function controlConsentDialog(
  language: DesktopLanguage,
  options: { hostElevated: boolean | null },
): MessageBoxOptions {
  return {
    type: "warning",
    title: desktopText(language, "controlTitle"),
    message: desktopText(language, "controlMessage"),
    detail: withElevationNotice(
      language,
      desktopText(language, "controlDetail"),
      options.hostElevated === true,
    ),
    buttons: [desktopText(language, "controlEnable"), desktopText(language, "reject")],
    defaultId: 1,
    cancelId: 1,
  };
}

/** Explains why remote control cannot start without a recent enough Windows PowerShell. */
export function inputPrerequisiteDialog(language: DesktopLanguage): MessageBoxOptions {
  return {
    type: "error",
    title: desktopText(language, "inputPrerequisiteTitle"),
    message: desktopText(language, "inputPrerequisiteMessage"),
    detail: desktopText(language, "inputPrerequisiteDetail"),
    buttons: [okButton[language] ?? okButton.tr],
    defaultId: 0,
    cancelId: 0,
  };
}
