/**
 * The connection proofs of set-up on both sides: the viewer's proof for its request and its check of
 * the host's offer, the host's check of a request and its proof for the offer, and the hold of each
 * description to the certificate its proof names. Set-up asks and acts on the answers; this keeps
 * what each connection established, for its later steps and for the screens.
 */
import type { Disposable } from "../../../common/emitter";
import type { ConnectionProofFields } from "../../../common/connectionProof";
import type { TeskarBridge } from "../../../common/pageBridge";
import { HostKeyConfirmation } from "./hostKeyConfirmation";
import { PeerIdentities } from "./peerIdentities";
import {
  checkPeerProof,
  heldToDescription,
  hostDecision,
  prepareConnectionProof,
  refusalNotice,
  viewerDecision,
  type PreparedProof,
  type ProofBridge,
} from "./peerIdentity";
import type { ProofCertificates } from "./proofCertificates";

export type SetupProofBridge = ProofBridge &
  Pick<TeskarBridge, "pinRecentDeviceKey" | "forgetDeviceKey" | "isDeviceKeyPinned">;

export interface SetupProofsOptions {
  bridge: SetupProofBridge | null;
  certificates: ProofCertificates;
  /** Takes the recent list a pin answers. */
  recentDevices: { replace(list: unknown): void };
  log(text: string, failure: unknown): void;
}

/** What became of the host of an offer: answer it, or not (the proof failed, the user declined, gone). */
export type HostAdmission =
  "answer" | "unconfirmed" | "keys-unreadable" | "proof-missing" | "declined" | "stale";

export class SetupProofs implements Disposable {
  readonly identities = new PeerIdentities();
  /** The viewer's question about a host whose key changed. */
  readonly hostKeys = new HostKeyConfirmation();
  private viewerRequest: { target: string; certificate: RTCCertificate } | null = null;

  constructor(private readonly options: SetupProofsOptions) {}

  // ---- Viewer ----

  /** A fresh certificate for the request to `target` and the proof fields naming it. */
  async prepareRequest(target: string): Promise<ConnectionProofFields | null> {
    this.viewerRequest = null;
    const { bridge, certificates } = this.options;
    if (!bridge) return null;
    const prepared = await prepareConnectionProof(bridge, certificates, "viewer", target);
    this.viewerRequest = { target, certificate: prepared.certificate };
    return prepared.fields;
  }

  /** The host the pending request asked for, as this side's user named it. */
  get viewerTarget(): string {
    return this.viewerRequest?.target ?? "";
  }

  /** The certificate the answering peer presents: the one the request's proof named. */
  get viewerCertificate(): RTCCertificate | null {
    return this.viewerRequest?.certificate ?? null;
  }

  /**
   * Decides about the host of an offer before it is answered, so that no picture comes from a host
   * whose proof failed or whose changed key the user did not accept. A first key is pinned, and so
   * is a changed key the user accepted.
   */
  async admitHost(
    requestId: string,
    message: Record<string, unknown>,
    offer: RTCSessionDescriptionInit,
    stale: () => boolean,
  ): Promise<HostAdmission> {
    const { bridge } = this.options;
    const target = this.viewerRequest?.target;
    if (target === undefined) return "unconfirmed";
    const identity = heldToDescription(await checkPeerProof(bridge, "host", target, message), offer);
    // A host that proved its key before and sends no proof now is somebody else, or somebody between.
    const missing = identity.status === "unproven" && bridge ? await this.proofMissing(bridge, target) : null;
    if (stale()) return "stale";
    if (missing) return missing;
    const decision = viewerDecision(identity);
    if (decision === "refuse" || identity.status === "failed")
      return refusalNotice(identity) === "device_keys_unreadable" ? "keys-unreadable" : "unconfirmed";
    let accepted = false;
    if (decision === "confirm" && identity.status === "verified") {
      const answer = await this.hostKeys.ask({
        requestId,
        deviceId: target,
        keyFingerprint: identity.keyFingerprint,
      });
      // The user's wish to forget the pin holds even if the request went stale meanwhile.
      if (answer === "forget") this.forget(target);
      if (stale()) return "stale";
      if (answer !== "continue") return "declined";
      accepted = true;
    }
    // Pinned again when it was the pinned key: its last use keeps it among the known keys.
    if (identity.status === "verified")
      this.pin(target, identity.proof.publicKey, "Pinning the host's key failed");
    this.identities.record(requestId, { deviceId: target, identity, accepted });
    return "answer";
  }

  // ---- Host ----

  /** Checks a request's proof and records what it established; the set-up's decision on it. */
  async checkRequest(
    requestId: string,
    fromDeviceId: string,
    message: Record<string, unknown>,
  ): Promise<"automatic" | "ask" | "refuse"> {
    const identity = await checkPeerProof(this.options.bridge, "viewer", fromDeviceId, message);
    this.identities.record(requestId, { deviceId: fromDeviceId, identity, accepted: false });
    return hostDecision(identity);
  }

  /** The notice for a request that `checkRequest` refused. */
  refusalNotice(requestId: string): ReturnType<typeof refusalNotice> {
    return refusalNotice(this.identities.of(requestId)?.identity);
  }

  /** The request's proof when it verified, to hold the session's trust to. */
  requestProof(requestId: string): ConnectionProofFields | null {
    const identity = this.identities.of(requestId)?.identity;
    return identity?.status === "verified" ? identity.proof : null;
  }

  /** Whether the request proved the key pinned by trusting its device. */
  provedTrustedKey(requestId: string): boolean {
    const identity = this.identities.of(requestId)?.identity;
    return identity?.status === "verified" && identity.key === "trusted";
  }

  /**
   * Pins the key an accepted request proved (the user saw a changed one in the panel before
   * accepting), so that another key from that device later is shown as changed.
   */
  pinAcceptedViewer(requestId: string): void {
    const record = this.identities.of(requestId);
    const identity = record?.identity;
    const { bridge } = this.options;
    if (!record || identity?.status !== "verified" || identity.key === "trust-changed" || !bridge) return;
    this.pin(record.deviceId, identity.proof.publicKey, "Pinning the viewer's key failed");
  }

  private proofMissing(bridge: SetupProofBridge, deviceId: string): Promise<HostAdmission | null> {
    return bridge.isDeviceKeyPinned(deviceId).then(
      (pinned) => (pinned ? "proof-missing" : null),
      (failure: unknown) => {
        this.options.log("Reading the host's pinned key failed", failure);
        return "keys-unreadable";
      },
    );
  }

  private forget(deviceId: string): void {
    void this.options.bridge
      ?.forgetDeviceKey(deviceId)
      .then((list) => this.options.recentDevices.replace(list))
      .catch((failure: unknown) => this.options.log("Forgetting the host's key failed", failure));
  }

  private pin(deviceId: string, publicKey: string, failureText: string): void {
    void this.options.bridge
      ?.pinRecentDeviceKey(deviceId, publicKey)
      .then((list) => this.options.recentDevices.replace(list))
      .catch((failure: unknown) => this.options.log(failureText, failure));
  }

  /** The host's certificate for the session with that viewer, and its proof for the offer. */
  async prepareOffer(viewerDeviceId: string): Promise<PreparedProof | null> {
    const { bridge, certificates } = this.options;
    return bridge ? prepareConnectionProof(bridge, certificates, "host", viewerDeviceId) : null;
  }

  /** Whether the answer names the certificate the request proved (always, without a proof). */
  answerHolds(requestId: string, answer: RTCSessionDescriptionInit): boolean {
    const record = this.identities.of(requestId);
    return record !== null && heldToDescription(record.identity, answer).status !== "failed";
  }

  /** Set-up gave up its viewer request or was reset: no question stays open. */
  cancelQuestions(): void {
    this.hostKeys.cancel();
  }

  dispose(): void {
    this.hostKeys.dispose();
    this.identities.dispose();
  }
}
