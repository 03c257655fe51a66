import { useLanguage } from "../../i18n";
import { peerKeyView, type PeerKeyView } from "../../session/proof/peerKeyView";
import type { SetupProofs } from "../../session/proof/setupProofs";
import { usePeerIdentity } from "./usePeerIdentity";

/**
 * The peer's key fingerprint and whether it is the pinned one, for the incoming-request panel, the
 * sharing panel and the session details.
 */
export function PeerKeyLines({ proofs, requestId }: { proofs: SetupProofs; requestId: string | null }) {
  const { translate } = useLanguage();
  const record = usePeerIdentity(proofs, requestId);
  if (!record) return null;
  return <PeerKeyText view={peerKeyView(record.identity, translate, record.accepted)} />;
}

export function PeerKeyText({ view }: { view: PeerKeyView }) {
  return (
    <div className="peer-key" data-testid="peer-key">
      {view.lines.map((line) => (
        <p key={line} className={view.fingerprint === null ? "peer-key-unproven" : undefined}>
          {line}
        </p>
      ))}
    </div>
  );
}
