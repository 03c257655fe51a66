/** What the update banner shows for an offer and the update state: title, detail, progress and its button. */
import type { UpdateState } from "../../../common/bridgeValues";
import type { MessageKey, MessageValues } from "../../i18n";
import { formatByteSize } from "../format/byteSize";

export interface UpdateOffer {
  latestVersion: string;
  notes: string;
  downloadUrl: string;
  size: number | null;
  manualDownloadRequired: boolean;
}

export interface UpdateBannerModel {
  title: string;
  detail: string;
  /** The rounded percentage while a download runs or has finished; none otherwise. */
  progress: number | null;
  actionText: string;
  actionEnabled: boolean;
  dismissible: boolean;
}

type Translate = (key: MessageKey, values?: MessageValues) => string;

function percentOf(state: UpdateState): number {
  const percent = state.percent;
  return typeof percent === "number" && Number.isFinite(percent) ? Math.round(percent) : 0;
}

function detailOf(offer: UpdateOffer, state: UpdateState, anySession: boolean, translate: Translate): string {
  if (offer.manualDownloadRequired) return translate("update_manual_unsigned_details");
  switch (state.status) {
    case "checking":
      return translate("update_checking_details");
    case "downloading":
      return translate("update_downloading_details", {
        percent: String(percentOf(state)),
        transferred: formatByteSize(state.transferred ?? 0),
        total: formatByteSize(state.total ?? offer.size ?? 0),
        speed: formatByteSize(state.bytesPerSecond ?? 0),
      });
    case "downloaded":
      return translate(anySession ? "update_ready_active_session" : "update_ready_restart");
    case "installing":
      return translate("update_installing_details");
    case "error":
      return translate("update_failed");
    default: {
      const notes = offer.notes.trim() === "" ? translate("key_52ac19") : offer.notes;
      return offer.size !== null ? `${notes} · ${formatByteSize(offer.size)}` : notes;
    }
  }
}

function actionOf(
  offer: UpdateOffer,
  state: UpdateState,
  anySession: boolean,
  translate: Translate,
): Pick<UpdateBannerModel, "actionText" | "actionEnabled"> {
  if (offer.manualDownloadRequired)
    return { actionText: translate("update_web_action"), actionEnabled: true };
  switch (state.status) {
    case "checking":
      return { actionText: translate("update_checking_action"), actionEnabled: false };
    case "downloading":
      return { actionText: `${percentOf(state)}%`, actionEnabled: false };
    case "downloaded":
      return {
        actionText: translate("update_install_action"),
        actionEnabled: !anySession,
      };
    case "installing":
      return { actionText: translate("update_installing_action"), actionEnabled: false };
    case "error":
      return { actionText: translate("update_web_action"), actionEnabled: true };
    default:
      return { actionText: translate("update_background_action"), actionEnabled: true };
  }
}

/** `anySession`: a host capture session exists, a viewer session is active, or viewer tabs are open. */
export function updateBannerModel(
  offer: UpdateOffer,
  state: UpdateState,
  anySession: boolean,
  translate: Translate,
): UpdateBannerModel {
  const showsProgress =
    !offer.manualDownloadRequired && (state.status === "downloading" || state.status === "downloaded");
  return {
    title: ["Teskar", offer.latestVersion, translate("key_77fb58")].join(" "),
    detail: detailOf(offer, state, anySession, translate),
    progress: showsProgress ? percentOf(state) : null,
    ...actionOf(offer, state, anySession, translate),
    dismissible: state.status !== "downloading" && state.status !== "installing",
  };
}
