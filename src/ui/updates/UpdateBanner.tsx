import { Download, X } from "lucide-react";
import type { UpdateState } from "../../../common/bridgeValues";
import { useLanguage } from "../../i18n";
import { updateBannerModel, type UpdateOffer } from "./updateBannerModel";

export interface UpdateBannerProps {
  offer: UpdateOffer;
  state: UpdateState;
  /** A host capture session exists, a viewer session is active, or viewer tabs are open. */
  anySession: boolean;
  onAction(): void;
  onDismiss(): void;
}

/** The offer of a new version; drawn only while an offer exists. */
export function UpdateBanner(props: UpdateBannerProps) {
  const { translate } = useLanguage();
  const model = updateBannerModel(props.offer, props.state, props.anySession, translate);
  return (
    <section className={`update-banner update-${props.state.status}`} data-testid="update-banner">
      <Download className="update-icon" size={18} aria-hidden="true" />
      <div className="update-text">
        <strong className="update-title">{model.title}</strong>
        <span className="update-detail">{model.detail}</span>
        {model.progress !== null && (
          <div
            className="update-progress"
            role="progressbar"
            aria-label={translate("update_progress_label")}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={model.progress}
          >
            <span style={{ width: `${Math.min(100, Math.max(0, model.progress))}%` }} />
          </div>
        )}
      </div>
      <button type="button" className="primary" disabled={!model.actionEnabled} onClick={props.onAction}>
        {model.actionText}
      </button>
      {model.dismissible && (
        <button
          type="button"
          className="icon-button"
          aria-label={translate("key_be08aa")}
          title={translate("key_be08aa")}
          onClick={props.onDismiss}
        >
          <X size={16} aria-hidden="true" />
        </button>
      )}
    </section>
  );
}
