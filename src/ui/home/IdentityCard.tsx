import { Copy, RotateCw } from "lucide-react";
import { useLanguage } from "../../i18n";
import type { SignalingState } from "../../session/conversation";
import { toolbarText } from "../toolbar/toolbarTexts";
import { statusLineKey } from "./signalingStatus";

export interface IdentityCardProps {
  /** This computer's own device ID, empty when unavailable. */
  ownDeviceId: string;
  signaling: SignalingState;
  enrolling: boolean;
  signedIn: boolean;
  onCopyId(id: string): void;
  /** "Retry connection setup"; offered once the configuration loaded, none exists and the account is signed in. */
  onRetrySetup?(): void;
}

/** The share card: the ID to give out and the signaling status line. */
export function IdentityCard(props: IdentityCardProps) {
  const { language, translate } = useLanguage();
  const { signaling } = props;
  const shownId = signaling.configuration?.deviceId || props.ownDeviceId;
  const statusKey = statusLineKey({
    signalingConnected: signaling.connected,
    configurationLoaded: signaling.configurationLoaded,
    hasConfiguration: signaling.configuration !== null,
    enrolling: props.enrolling,
    signedIn: props.signedIn,
    status: signaling.status,
  });
  const offerRetry =
    props.onRetrySetup !== undefined &&
    signaling.configurationLoaded &&
    signaling.configuration === null &&
    props.signedIn;
  return (
    <section className="card identity-card" aria-labelledby="identity-title">
      <h2 id="identity-title">{toolbarText(language, "shareTitle")}</h2>
      <div className="device-id-row">
        <output className="device-id" data-testid="device-id">
          {shownId || "—"}
        </output>
        <button
          type="button"
          className="icon-button"
          aria-label={translate("key_cddaa1")}
          title={translate("key_cddaa1")}
          disabled={!shownId}
          onClick={() => props.onCopyId(shownId)}
        >
          <Copy size={16} aria-hidden="true" />
        </button>
      </div>
      <p
        className="status-line"
        data-testid="signal-status"
        data-connected={signaling.connected}
        data-status={signaling.status}
      >
        <span className="status-dot" aria-hidden="true" />
        {translate(statusKey)}
      </p>
      {offerRetry && (
        <button type="button" className="secondary" disabled={props.enrolling} onClick={props.onRetrySetup}>
          <RotateCw size={14} aria-hidden="true" />
          <span>{translate("signal_setup_retry")}</span>
        </button>
      )}
    </section>
  );
}
