import { MonitorUp, ShieldAlert } from "lucide-react";
import type { ReactNode } from "react";
import { useLanguage } from "../../i18n";

export interface IncomingRequestPromptProps {
  fromDeviceId: string;
  /** The requesting device's key fingerprint and whether it is the pinned one. */
  peerKey?: ReactNode;
  trustChoice: boolean;
  trustAcknowledged: boolean;
  /** The accepted request is being set up. */
  accepting: boolean;
  onTrustChoice(checked: boolean): void;
  onTrustAcknowledged(checked: boolean): void;
  onReject(): void;
  onAccept(): void;
}

/**
 * The host's question about one incoming request. Trusting a device needs the acknowledgement of what
 * trust gives away before "Open connection" can be pressed.
 */
export function IncomingRequestPrompt(props: IncomingRequestPromptProps) {
  const { translate } = useLanguage();
  const acceptDisabled = props.accepting || (props.trustChoice && !props.trustAcknowledged);
  return (
    <section
      className="card incoming-request"
      aria-labelledby="incoming-request-title"
      data-testid="incoming-request"
    >
      <h2 className="small-heading">
        <MonitorUp size={14} aria-hidden="true" />
        <span>{translate("key_8dbe1b")}</span>
      </h2>
      <p id="incoming-request-title" className="incoming-title">
        <span className="incoming-device">{props.fromDeviceId}</span> {translate("key_be3ad1")}
      </p>
      {props.peerKey}
      <p className="incoming-explanation">{translate("key_bef129")}</p>
      <label className="incoming-check">
        <input
          type="checkbox"
          data-testid="trust-choice"
          checked={props.trustChoice}
          onChange={(event) => props.onTrustChoice(event.target.checked)}
        />
        <span>{translate("key_c46ca8")}</span>
      </label>
      {props.trustChoice && (
        <label className="incoming-check acknowledgement">
          <input
            type="checkbox"
            data-testid="trust-acknowledgement"
            checked={props.trustAcknowledged}
            onChange={(event) => props.onTrustAcknowledged(event.target.checked)}
          />
          <ShieldAlert size={16} aria-hidden="true" className="acknowledgement-icon" />
          <span>{translate("key_9af8f8")}</span>
        </label>
      )}
      <div className="incoming-actions">
        <button type="button" className="secondary" data-testid="incoming-reject" onClick={props.onReject}>
          {translate("incoming_reject_button")}
        </button>
        <button
          type="button"
          className="primary"
          data-testid="incoming-accept"
          disabled={acceptDisabled}
          onClick={props.onAccept}
        >
          {translate("incoming_accept_button")}
        </button>
      </div>
    </section>
  );
}
