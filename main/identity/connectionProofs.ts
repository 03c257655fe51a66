import type { ConnectionProofCheck, ConnectionProofClaim } from "../../common/bridgeValues";
import {
  connectionProofText,
  isCertificateFingerprint,
  type ConnectionProofFields,
  type ConnectionProofSigner,
} from "../../common/connectionProof";
import { isDeviceId } from "../../common/deviceId";
import {
  fingerprintFromPublicKey,
  isCanonicalEd25519PublicKey,
  type DeviceIdentityRecord,
} from "./deviceIdentity";
import { pairingSignatureFault, signPayloadWithKey } from "./pairingSignature";

export const connectionProofMessages = {
  invalidRequest: "Invalid connection proof request.",
} as const;

/** The rule that refused a connection proof, in the order they are applied. */
export type ConnectionProofFault =
  "peer-id" | "certificate-fingerprint" | "public-key" | "own-id" | "signature";

/**
 * Why a peer's proof does not hold, or null when it does: the peer's ID and the fingerprint in their
 * forms, the key an Ed25519 key written as this system writes it, and a signature by that key over
 * the text naming the peer, this installation (as its signaling service knows it) and the fingerprint.
 */
export function connectionProofFault(
  claim: ConnectionProofClaim,
  ownDeviceId: string | null,
): ConnectionProofFault | null {
  const { signer, peerDeviceId, certificateFingerprint, publicKey, signature } = claim;
  if (!isDeviceId(peerDeviceId)) return "peer-id";
  if (!isCertificateFingerprint(certificateFingerprint)) return "certificate-fingerprint";
  if (!isCanonicalEd25519PublicKey(publicKey)) return "public-key";
  if (ownDeviceId === null) return "own-id";
  const [viewer, host] = signer === "viewer" ? [peerDeviceId, ownDeviceId] : [ownDeviceId, peerDeviceId];
  const text = connectionProofText(signer, viewer, host, certificateFingerprint);
  return pairingSignatureFault(publicKey, text, signature) === null ? null : "signature";
}

export interface ConnectionProofsOptions {
  getDeviceIdentity(): Promise<Readonly<DeviceIdentityRecord>>;
  /**
   * This installation's ID as peers name it: the one its signaling service assigned, which may differ
   * from the key's own (a service assigns another on a collision); the key's own without a service.
   */
  ownDeviceId(): Promise<string>;
  /** The key a viewer was trusted with (automatic acceptance), or null. */
  trustedKey(deviceId: string): Promise<string | null>;
  /** The key pinned for a device on first contact, in either role, or null; fails when it cannot be read. */
  knownKey(deviceId: string): Promise<string | null>;
  log?(text: string, failure: unknown): void;
}

export interface ConnectionProofs {
  /** The proof fields for this side's message; fails for a peer ID or fingerprint out of form. */
  signConnectionProof(
    signer: ConnectionProofSigner,
    peerDeviceId: string,
    certificateFingerprint: string,
  ): Promise<ConnectionProofFields>;
  /** Never fails: a proof that does not hold answers `verified` false. */
  verifyConnectionProof(claim: ConnectionProofClaim): Promise<ConnectionProofCheck>;
  /** Whether the proof is the viewer's, for this host, made with exactly the given key. */
  provesViewer(viewerDeviceId: string, key: string, proof: ConnectionProofFields): Promise<boolean>;
}

export function createConnectionProofs(options: ConnectionProofsOptions): ConnectionProofs {
  const knownOwnDeviceId = () => options.ownDeviceId().catch(() => null);

  return {
    async signConnectionProof(signer, peerDeviceId, certificateFingerprint) {
      if (!isDeviceId(peerDeviceId) || !isCertificateFingerprint(certificateFingerprint))
        throw new Error(connectionProofMessages.invalidRequest);
      const own = await options.ownDeviceId();
      const { publicKey, privateKey } = await options.getDeviceIdentity();
      const [viewer, host] = signer === "viewer" ? [own, peerDeviceId] : [peerDeviceId, own];
      const text = connectionProofText(signer, viewer, host, certificateFingerprint);
      return { publicKey, signature: signPayloadWithKey(privateKey, text), certificateFingerprint };
    },

    async verifyConnectionProof(claim) {
      if (connectionProofFault(claim, await knownOwnDeviceId()) !== null) return { verified: false };
      const keyFingerprint = fingerprintFromPublicKey(claim.publicKey);
      // A viewer's trust decides about it; the key seen first only without one.
      if (claim.signer === "viewer") {
        const trusted = await options.trustedKey(claim.peerDeviceId).catch(() => null);
        if (trusted !== null)
          return {
            verified: true,
            keyFingerprint,
            key: trusted === claim.publicKey ? "trusted" : "trust-changed",
          };
      }
      let pinned: string | null;
      try {
        pinned = await options.knownKey(claim.peerDeviceId);
      } catch (failure) {
        // Taken for "new", a damaged store would let any key in as a first contact.
        options.log?.(`The pinned key of ${claim.peerDeviceId} could not be read`, failure);
        return { verified: true, keyFingerprint, key: "unreadable" };
      }
      return {
        verified: true,
        keyFingerprint,
        key: pinned === null ? "new" : pinned === claim.publicKey ? "pinned" : "changed",
      };
    },

    async provesViewer(viewerDeviceId, key, proof) {
      if (proof.publicKey !== key) return false;
      const claim = { signer: "viewer" as const, peerDeviceId: viewerDeviceId, ...proof };
      return connectionProofFault(claim, await knownOwnDeviceId()) === null;
    },
  };
}
