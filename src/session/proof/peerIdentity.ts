/**
 * What a peer's connection proof establishes on this side: who made the peer's certificate, and
 * whether that key is the one pinned for the device. The main process signs and verifies; this
 * module reads the fields, holds a description to its proof and turns the result into decisions.
 */
import type { ConnectionProofCheck } from "../../../common/bridgeValues";
import {
  readConnectionProofFields,
  type ConnectionProofFields,
  type ConnectionProofSigner,
} from "../../../common/connectionProof";
import type { TeskarBridge } from "../../../common/pageBridge";
import { descriptionFingerprint } from "./descriptionFingerprint";
import type { ProofCertificate, ProofCertificates } from "./proofCertificates";

export type ProofBridge = Pick<TeskarBridge, "signConnectionProof" | "verifyConnectionProof">;

export type PeerIdentity =
  /** The peer (or its service) made no proof: it works as before, but is never trusted automatically. */
  | { status: "unproven" }
  /** Proof fields that are malformed, do not verify, or do not name the certificate in use. */
  | { status: "failed" }
  | {
      status: "verified";
      proof: ConnectionProofFields;
      keyFingerprint: string;
      key: Extract<ConnectionProofCheck, { verified: true }>["key"];
    };

/** This side's certificate and the proof fields for its message. */
export interface PreparedProof extends ProofCertificate {
  fields: ConnectionProofFields;
}

export async function prepareConnectionProof(
  bridge: ProofBridge,
  certificates: ProofCertificates,
  signer: ConnectionProofSigner,
  peerDeviceId: string,
): Promise<PreparedProof> {
  const made = await certificates.create();
  const fields = await bridge.signConnectionProof(signer, peerDeviceId, made.fingerprint);
  return { ...made, fields };
}

/** The proof a message carries, checked by the main process; never fails. */
export async function checkPeerProof(
  bridge: ProofBridge | null,
  signer: ConnectionProofSigner,
  peerDeviceId: string,
  message: Record<string, unknown>,
): Promise<PeerIdentity> {
  const read = readConnectionProofFields(message);
  if (read.status === "absent") return { status: "unproven" };
  if (read.status === "malformed" || !bridge) return { status: "failed" };
  const check = await bridge
    .verifyConnectionProof({ signer, peerDeviceId, ...read.proof })
    .catch((): ConnectionProofCheck => ({ verified: false }));
  if (!check.verified) return { status: "failed" };
  return { status: "verified", proof: read.proof, keyFingerprint: check.keyFingerprint, key: check.key };
}

/**
 * The identity once the peer's description is known: a verified proof holds only when the
 * description names the certificate it proves (else a service swapped it, or replayed a proof).
 */
export function heldToDescription(identity: PeerIdentity, description: { sdp?: string }): PeerIdentity {
  if (identity.status !== "verified") return identity;
  const named = descriptionFingerprint(description.sdp ?? "");
  return named === identity.proof.certificateFingerprint ? identity : { status: "failed" };
}

/**
 * The host's decision on a viewer: automatic only for the key pinned by trusting it; a proof that
 * fails, another key under a trusted ID, or saved keys that cannot be read end the set-up;
 * everything else asks the user, a key other than the one the device used before included (the
 * panel says so).
 */
export function hostDecision(identity: PeerIdentity): "automatic" | "ask" | "refuse" {
  if (identity.status === "failed") return "refuse";
  if (identity.status === "unproven") return "ask";
  const decisions = {
    trusted: "automatic",
    "trust-changed": "refuse",
    pinned: "ask",
    new: "ask",
    changed: "ask",
    unreadable: "refuse",
  } as const;
  return decisions[identity.key];
}

/** The notice for a peer refused by these decisions. */
export function refusalNotice(
  identity: PeerIdentity | undefined,
): "peer_identity_unconfirmed" | "device_keys_unreadable" {
  return identity?.status === "verified" && identity.key === "unreadable"
    ? "device_keys_unreadable"
    : "peer_identity_unconfirmed";
}

/**
 * The viewer's decision on a host: a failed proof ends the set-up, a first key is pinned, another
 * key than the pinned one needs the user's confirmation; without the saved keys nothing can be told,
 * and the set-up ends.
 */
export function viewerDecision(identity: PeerIdentity): "continue" | "pin" | "confirm" | "refuse" {
  if (identity.status === "failed") return "refuse";
  if (identity.status === "unproven") return "continue";
  // Trust is a host's decision about viewers; a host's proof is never judged by it.
  const decisions = {
    trusted: "refuse",
    "trust-changed": "refuse",
    pinned: "continue",
    new: "pin",
    changed: "confirm",
    unreadable: "refuse",
  } as const;
  return decisions[identity.key];
}
