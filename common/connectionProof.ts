/**
 * Connection proofs. Each side of a signaled session signs, with its device key, the certificate its
 * peer connection uses and both device IDs. A signaling service that relays the set-up can then
 * neither speak for a device nor swap a certificate fingerprint without the other side noticing.
 */

/** Distinct from the session, enrollment and pairing texts, so no other signature stands in for it. */
export const connectionProofPrefix = "teskar-connection-proof:";

/** Who made a proof: the viewer in its "connection.request", the host in its "webrtc.offer". */
export type ConnectionProofSigner = "viewer" | "host";

/** The proof as it travels, as added fields of the signaling message. */
export interface ConnectionProofFields {
  /** The signer's device public key, SPKI PEM. */
  publicKey: string;
  /** Ed25519 signature of the proof text, standard base64. */
  signature: string;
  /** The certificate fingerprint the signer's peer connection presents (`certificateFingerprintForm`). */
  certificateFingerprint: string;
}

/** Longest text of each field that anybody needs to pass on; longer ones are not proofs. */
export const connectionProofFieldLimits: Readonly<Record<keyof ConnectionProofFields, number>> = {
  publicKey: 4096,
  signature: 128,
  certificateFingerprint: 128,
};

/** A SHA-256 certificate fingerprint as a session description writes it, in one canonical case. */
const certificateFingerprintForm = /^sha-256 [0-9A-F]{2}(?::[0-9A-F]{2}){31}$/;

export function isCertificateFingerprint(value: unknown): value is string {
  return typeof value === "string" && certificateFingerprintForm.test(value);
}

/**
 * The canonical form of a fingerprint given as its hash function's name and its hex pairs (the way
 * both a session description and a certificate write it, in either case), or null for anything else.
 */
export function certificateFingerprint(algorithm: string, value: string): string | null {
  const text = `${algorithm.toLowerCase()} ${value.toUpperCase()}`;
  return isCertificateFingerprint(text) ? text : null;
}

/**
 * The text a proof signs. Device IDs hold no ":", and the fingerprint comes last, so the fields
 * cannot be shifted into one another.
 */
export function connectionProofText(
  signer: ConnectionProofSigner,
  viewerDeviceId: string,
  hostDeviceId: string,
  fingerprint: string,
): string {
  return `${connectionProofPrefix}${signer}:${viewerDeviceId}:${hostDeviceId}:${fingerprint}`;
}

/**
 * The proof fields of a received message: absent when it carries none of them (a peer or service
 * that does not make proofs), malformed when any is there but they do not all have a proof's form.
 */
export function readConnectionProofFields(
  message: Record<string, unknown>,
): { status: "absent" } | { status: "malformed" } | { status: "present"; proof: ConnectionProofFields } {
  const { publicKey, signature, certificateFingerprint: fingerprint } = message;
  if (publicKey === undefined && signature === undefined && fingerprint === undefined)
    return { status: "absent" };
  const fits = (value: unknown, limit: number) =>
    typeof value === "string" && value.length > 0 && value.length <= limit;
  if (
    !fits(publicKey, connectionProofFieldLimits.publicKey) ||
    !fits(signature, connectionProofFieldLimits.signature) ||
    !isCertificateFingerprint(fingerprint)
  )
    return { status: "malformed" };
  return {
    status: "present",
    proof: {
      publicKey: publicKey as string,
      signature: signature as string,
      certificateFingerprint: fingerprint,
    },
  };
}
