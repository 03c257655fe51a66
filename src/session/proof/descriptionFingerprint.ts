import { certificateFingerprint } from "../../../common/connectionProof";

/**
 * The one certificate fingerprint a session description names, or null. Every fingerprint line must
 * name the same SHA-256 value: a description that names two certificates, or one by another hash,
 * cannot be held to a proof of one certificate.
 */
export function descriptionFingerprint(sdp: string): string | null {
  let found: string | null = null;
  for (const line of sdp.split(/\r?\n/)) {
    const match = /^a=fingerprint:(\S+) (\S+)\s*$/i.exec(line);
    if (!match) {
      if (/^a=fingerprint:/i.test(line)) return null;
      continue;
    }
    const fingerprint = certificateFingerprint(match[1]!, match[2]!);
    if (fingerprint === null || (found !== null && fingerprint !== found)) return null;
    found = fingerprint;
  }
  return found;
}
