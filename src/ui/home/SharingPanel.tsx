import { ScreenShare, ShieldCheck, Unplug } from "lucide-react";
import type { ReactNode } from "react";
import { useLanguage } from "../../i18n";

export interface SharingPanelProps {
  /** The shared stream carries a live audio track. */
  sharesAudio: boolean;
  /**
   * The administrator input offer: "install" when the installer is available, "enable" when only
   * enabling is, none when the service runs, nothing is available or the bridge offers neither.
   */
  adminInputOffer: "install" | "enable" | null;
  elevating: boolean;
  onAdminInput(): void;
  onEndConnection(): void;
  /** The viewer's key fingerprint and whether it is the pinned one. */
  peerKey?: ReactNode;
}

/** Beneath the home screen while this computer shares its screen. */
export function SharingPanel(props: SharingPanelProps) {
  const { translate } = useLanguage();
  return (
    <section className="card sharing-panel" aria-labelledby="sharing-title" data-testid="sharing-panel">
      <div className="sharing-heading">
        <span className="sharing-icon" aria-hidden="true">
          <ScreenShare size={18} />
        </span>
        <h2 id="sharing-title">{translate("key_3d6791")}</h2>
      </div>
      <p className="sharing-line">
        {translate(props.sharesAudio ? "key_d1d3b0" : "key_8924ee")} {translate("key_54d7c4")}
      </p>
      {props.peerKey}
      <div className="sharing-actions">
        {props.adminInputOffer && (
          <button type="button" className="secondary" disabled={props.elevating} onClick={props.onAdminInput}>
            <ShieldCheck size={14} aria-hidden="true" />
            <span>
              {translate(
                props.adminInputOffer === "install" ? "admin_input_install_enable" : "admin_input_enable",
              )}
            </span>
          </button>
        )}
        <button type="button" className="danger" onClick={props.onEndConnection} data-testid="end-connection">
          <Unplug size={14} aria-hidden="true" />
          <span>{translate("key_037177")}</span>
        </button>
      </div>
    </section>
  );
}
