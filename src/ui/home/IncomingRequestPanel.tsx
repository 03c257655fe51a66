import type { ConnectionSetup } from "../../session/setup/connectionSetup";
import type { ConnectionSetupState } from "../../session/setup/setupState";
import { PeerKeyLines } from "../session/PeerKeyLines";
import { IncomingRequestPrompt } from "./IncomingRequestPrompt";

/** The host's prompt for the pending incoming request, bound to connection set-up. */
export function IncomingRequestPanel({
  state,
  setup,
}: {
  state: ConnectionSetupState;
  setup: ConnectionSetup;
}) {
  const request = state.pendingIncomingRequest;
  if (!request) return null;
  return (
    <IncomingRequestPrompt
      fromDeviceId={request.fromDeviceId}
      peerKey={<PeerKeyLines proofs={setup.proofs} requestId={request.requestId} />}
      trustChoice={state.trustChoice}
      trustAcknowledged={state.trustAcknowledged}
      accepting={state.accepting}
      onTrustChoice={(checked) => setup.setTrustChoice(checked)}
      onTrustAcknowledged={(checked) => setup.setTrustAcknowledged(checked)}
      onReject={() => void setup.respondToConnectionRequest(false)}
      onAccept={() => void setup.respondToConnectionRequest(true, request, state.trustChoice)}
    />
  );
}
