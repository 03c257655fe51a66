import { certificateFingerprint } from "../../../common/connectionProof";

/** A certificate made for one peer connection, and its fingerprint in the proofs' form. */
export interface ProofCertificate {
  certificate: RTCCertificate;
  fingerprint: string;
}

/** Where fresh certificates come from: the browser's own, or in-memory ones in unit tests. */
export interface ProofCertificates {
  create(): Promise<ProofCertificate>;
}

export const certificateUnavailable = "teskar:certificate-unavailable";

/** The certificate's SHA-256 fingerprint, or null when it offers none. */
export function certificateFingerprintOf(certificate: RTCCertificate): string | null {
  for (const { algorithm, value } of certificate.getFingerprints()) {
    const fingerprint = algorithm && value ? certificateFingerprint(algorithm, value) : null;
    if (fingerprint) return fingerprint;
  }
  return null;
}

/** ECDSA P-256, the browser's default kind, whose fingerprint it writes in SHA-256. */
export const browserProofCertificates: ProofCertificates = {
  async create() {
    const certificate = await RTCPeerConnection.generateCertificate({
      name: "ECDSA",
      namedCurve: "P-256",
    } as EcKeyGenParams);
    const fingerprint = certificateFingerprintOf(certificate);
    if (!fingerprint) throw new Error(certificateUnavailable);
    return { certificate, fingerprint };
  },
};

/** Peers of this environment present the given certificate, the one a proof names. */
export function withCertificate<E extends { createPeer(configuration: RTCConfiguration): RTCPeerConnection }>(
  environment: E,
  certificate: RTCCertificate | null,
): E {
  if (!certificate) return environment;
  return {
    ...environment,
    createPeer: (configuration) => environment.createPeer({ ...configuration, certificates: [certificate] }),
  };
}
