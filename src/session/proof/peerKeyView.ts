import type { Translate } from "../errorTexts";
import type { PeerIdentity } from "./peerIdentity";

/**
 * What the incoming-request panel and the session details show about the peer's key: its
 * fingerprint (none without a proof) and one line saying whether it is the pinned one.
 */
export interface PeerKeyView {
  fingerprint: string | null;
  lines: string[];
}

/** `accepted` marks a changed key the user chose to go on with. */
export function peerKeyView(identity: PeerIdentity, translate: Translate, accepted = false): PeerKeyView {
  if (identity.status !== "verified") return { fingerprint: null, lines: [translate("peer_key_unproven")] };
  const states = {
    trusted: "peer_key_pinned",
    "trust-changed": "peer_key_changed",
    pinned: "peer_key_pinned",
    new: "peer_key_new",
    changed: accepted ? "peer_key_replaced" : "peer_key_changed",
    unreadable: "peer_key_unreadable",
  } as const;
  const state = translate(states[identity.key]);
  return {
    fingerprint: identity.keyFingerprint,
    lines: [translate("direct_pairing_fingerprint", { fingerprint: identity.keyFingerprint }), state],
  };
}
