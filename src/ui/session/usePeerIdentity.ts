import { useCallback, useSyncExternalStore } from "react";
import type { HostKeyWarning } from "../../session/proof/hostKeyConfirmation";
import type { PeerIdentityRecord } from "../../session/proof/peerIdentities";
import type { SetupProofs } from "../../session/proof/setupProofs";

/** What the connection with this requestId established about its peer's key. */
export function usePeerIdentity(proofs: SetupProofs, requestId: string | null): PeerIdentityRecord | null {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = proofs.identities.onDidChange(onChange);
      return () => subscription.dispose();
    },
    [proofs],
  );
  return useSyncExternalStore(subscribe, () => (requestId === null ? null : proofs.identities.of(requestId)));
}

/** The open question about a host whose key changed, if any. */
export function useHostKeyWarning(proofs: SetupProofs): HostKeyWarning | null {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = proofs.hostKeys.onDidChange(onChange);
      return () => subscription.dispose();
    },
    [proofs],
  );
  return useSyncExternalStore(subscribe, () => proofs.hostKeys.warning);
}
