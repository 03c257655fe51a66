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
  notEnrolled: "This device has no signaling enrollment to prove.",
} as const;

/** The rule that refused a connection proof, in the order they are applied. */
export type ConnectionProofFault =
  "peer-id" | "certificate-fingerprint" | "public-key" | "not-enrolled" | "signature";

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
  if (ownDeviceId === null) return "not-enrolled";
  const [viewer, host] = signer === "viewer" ? [peerDeviceId, ownDeviceId] : [ownDeviceId, peerDeviceId];
  const text = connectionProofText(signer, viewer, host, certificateFingerprint);
  return pairingSignatureFault(publicKey, text, signature) === null ? null : "signature";
}

export interface ConnectionProofsOptions {
  getDeviceIdentity(): Promise<Readonly<DeviceIdentityRecord>>;
  /** This installation's ID at its signaling service, the one peers and the service name it by. */
  signalDeviceId(): Promise<string | null>;
  /**
   * The key pinned for a device in the list that decides about such a signer: the trusted list for
   * viewers (automatic acceptance), the recent list for hosts (trust on first use).
   */
  pinnedKey(signer: ConnectionProofSigner, deviceId: string): Promise<string | null>;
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
}

export function createConnectionProofs(options: ConnectionProofsOptions): ConnectionProofs {
  const ownDeviceId = () => options.signalDeviceId().catch(() => null);

  return {
    async signConnectionProof(signer, peerDeviceId, certificateFingerprint) {
      if (!isDeviceId(peerDeviceId) || !isCertificateFingerprint(certificateFingerprint))
        throw new Error(connectionProofMessages.invalidRequest);
      const own = await ownDeviceId();
      if (own === null) throw new Error(connectionProofMessages.notEnrolled);
      const { publicKey, privateKey } = await options.getDeviceIdentity();
      const [viewer, host] = signer === "viewer" ? [own, peerDeviceId] : [peerDeviceId, own];
      const text = connectionProofText(signer, viewer, host, certificateFingerprint);
      return { publicKey, signature: signPayloadWithKey(privateKey, text), certificateFingerprint };
    },

    async verifyConnectionProof(claim) {
      if (connectionProofFault(claim, await ownDeviceId()) !== null) return { verified: false };
      const pinned = await options.pinnedKey(claim.signer, claim.peerDeviceId).catch(() => null);
      return {
        verified: true,
        keyFingerprint: fingerprintFromPublicKey(claim.publicKey),
        key: pinned === null ? "new" : pinned === claim.publicKey ? "pinned" : "changed",
      };
    },
  };
}
