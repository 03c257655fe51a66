import { useLanguage } from "../../i18n";
import type { ConnectionSetup } from "../../session/setup/connectionSetup";
import type { ConnectionSetupState } from "../../session/setup/setupState";

/** The host's prompt for a pending incoming request: trust choice, acknowledgement, reject or open. */
export function IncomingRequestPanel({
  state,
  setup,
}: {
  state: ConnectionSetupState;
  setup: ConnectionSetup;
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
      <h2 className="small-heading">{translate("key_8dbe1b")}</h2>
      <p id="incoming-request-title" className="incoming-title">
        <span className="incoming-device">{request.fromDeviceId}</span> {translate("key_be3ad1")}
      </p>
      <p className="incoming-explanation">{translate("key_bef129")}</p>
      <label className="incoming-check">
        <input
          type="checkbox"
          checked={state.trustChoice}
          onChange={(event) => setup.setTrustChoice(event.target.checked)}
        />
        <span>{translate("key_c46ca8")}</span>
      </label>
      {state.trustChoice && (
        <label className="incoming-check">
          <input
            type="checkbox"
            checked={state.trustAcknowledged}
            onChange={(event) => setup.setTrustAcknowledged(event.target.checked)}
          />
          <span>{translate("key_9af8f8")}</span>
        </label>
      )}
      <div className="incoming-actions">
        <button
          type="button"
          className="secondary"
          onClick={() => void setup.respondToConnectionRequest(false)}
        >
          {translate("incoming_reject_button")}
        </button>
        <button
          type="button"
          className="primary"
          disabled={acceptDisabled}
          onClick={() => void setup.respondToConnectionRequest(true, request, state.trustChoice)}
        >
          {translate("incoming_accept_button")}
        </button>
      </div>
    </section>
  );
}
