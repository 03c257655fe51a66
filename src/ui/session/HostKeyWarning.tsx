import { useLanguage } from "../../i18n";
import type { SetupProofs } from "../../session/proof/setupProofs";
import { useHostKeyWarning } from "./usePeerIdentity";

/**
 * Asks the viewer's user before a host whose key changed may send its picture: nothing is answered,
 * and so nothing shown, until the user chooses.
 */
export function HostKeyWarning({ proofs }: { proofs: SetupProofs }) {
  const { translate } = useLanguage();
  const warning = useHostKeyWarning(proofs);
  if (!warning) return null;
  return (
    <div className="key-warning-backdrop">
      <section
        className="card host-key-warning"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="host-key-warning-title"
        aria-describedby="host-key-warning-message"
        data-testid="host-key-warning"
      >
        <h2 id="host-key-warning-title">
          {translate("host_key_changed_title", { device: warning.deviceId })}
        </h2>
        <p id="host-key-warning-message">{translate("host_key_changed_message")}</p>
        <p className="host-key-fingerprint">
          {translate("direct_pairing_fingerprint", { fingerprint: warning.keyFingerprint })}
        </p>
        <div className="incoming-actions">
          <button
            type="button"
            className="secondary"
            autoFocus
            onClick={() => proofs.hostKeys.answer("cancel")}
          >
            {translate("host_key_changed_cancel")}
          </button>
          <button
            type="button"
            className="secondary"
            data-testid="host-key-forget"
            onClick={() => proofs.hostKeys.answer("forget")}
          >
            {translate("host_key_changed_forget")}
          </button>
          <button type="button" className="primary" onClick={() => proofs.hostKeys.answer("continue")}>
            {translate("host_key_changed_continue")}
          </button>
        </div>
      </section>
    </div>
  );
}
