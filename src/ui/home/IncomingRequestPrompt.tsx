import { MonitorUp, ShieldAlert } from "lucide-react";
import { useLanguage } from "../../i18n";
import type { ConnectionSetup } from "../../session/setup/connectionSetup";
import type { ConnectionSetupState } from "../../session/setup/setupState";
import { PeerKeyLines } from "../session/PeerKeyLines";

/** What the prompt calls on connection set-up. */
export type IncomingRequestSetup = Pick<
  ConnectionSetup,
  "proofs" | "setTrustChoice" | "setTrustAcknowledged" | "respondToConnectionRequest"
>;

/**
 * The host's question about the pending incoming request, drawn from connection set-up's state. Trusting
 * a device needs the acknowledgement of what trust gives away before "Open connection" can be pressed;
 * set-up itself clears the acknowledgement with the trust choice.
 */
export function IncomingRequestPrompt({
  state,
  setup,
}: {
  state: ConnectionSetupState;
  setup: IncomingRequestSetup;
}) {
  const { translate } = useLanguage();
  const request = state.pendingIncomingRequest;
  if (!request) return null;
  const acceptDisabled = state.accepting || (state.trustChoice && !state.trustAcknowledged);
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
        <span className="incoming-device">{request.fromDeviceId}</span> {translate("key_be3ad1")}
      </p>
      <PeerKeyLines proofs={setup.proofs} requestId={request.requestId} />
      <p className="incoming-explanation">{translate("key_bef129")}</p>
      <label className="incoming-check">
        <input
          type="checkbox"
          data-testid="trust-choice"
          checked={state.trustChoice}
          onChange={(event) => setup.setTrustChoice(event.target.checked)}
        />
        <span>{translate("key_c46ca8")}</span>
      </label>
      {state.trustChoice && (
        <label className="incoming-check acknowledgement">
          <input
            type="checkbox"
            data-testid="trust-acknowledgement"
            checked={state.trustAcknowledged}
            onChange={(event) => setup.setTrustAcknowledged(event.target.checked)}
          />
          <ShieldAlert size={16} aria-hidden="true" className="acknowledgement-icon" />
          <span>{translate("key_9af8f8")}</span>
        </label>
      )}
      <div className="incoming-actions">
        <button
          type="button"
          className="secondary"
          data-testid="incoming-reject"
          onClick={() => void setup.respondToConnectionRequest(false, request)}
        >
          {translate("incoming_reject_button")}
        </button>
        <button
          type="button"
          className="primary"
          data-testid="incoming-accept"
          disabled={acceptDisabled}
          onClick={() => void setup.respondToConnectionRequest(true, request, state.trustChoice)}
        >
          {translate("incoming_accept_button")}
        </button>
      </div>
    </section>
  );
}
