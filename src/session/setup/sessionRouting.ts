/**
 * Offers, answers and candidates of signaled sessions, each routed to the peer it belongs to: the
 * host's committed session, a viewer tab, or the offer being answered. Candidates that arrive before
 * their peer can take them wait in a buffer.
 */
import { isDeviceId } from "../../../common/deviceId";
import type { OutgoingSignal } from "../peer/ports";
import type { SignalHub } from "../signalHub";
import type { SignalMessage } from "../signalMessages";
import { CandidateBuffer } from "./candidateBuffer";
import type { ConnectionSetup } from "./connectionSetup";
import { readCandidate, readSessionDescription } from "./signalPayloads";

export class SessionRouting {
  /** The requestId whose offer is being answered. */
  private offerInProgress: string | null = null;
  /** The peer being set up for that offer. */
  private answeringPeer: RTCPeerConnection | null = null;
  private readonly viewerCandidates = new CandidateBuffer();
  /** Candidates for the committed host session that came before its answer. */
  readonly hostCandidates = new CandidateBuffer();

  constructor(private readonly setup: ConnectionSetup) {}

  /** A new viewer request: candidates kept for an earlier one are dropped. */
  newViewerRequest(): void {
    this.viewerCandidates.clear();
  }

  /** The viewer's request ran out of time: the offer being answered is given up with its peer. */
  viewerRequestTimedOut(): void {
    this.offerInProgress = null;
    this.abandonViewerOffer();
  }

  /** The peer being set up is closed and the candidates waiting for one are dropped. */
  abandonViewerOffer(): void {
    this.answeringPeer?.close();
    this.answeringPeer = null;
    this.viewerCandidates.clear();
  }

  /** Both sides remember each other; the host's committed session then sends its offer. */
  async connectionReady(message: SignalMessage, requestId: string): Promise<void> {
    const { bridge, recentDevices } = this.setup.options;
    const peer = message.peerDeviceId;
    if (typeof peer === "string" && isDeviceId(peer) && bridge)
      void bridge
        .rememberRecentDevice(peer)
        .then((list) => recentDevices.replace(list))
        .catch((failure: unknown) => this.setup.log("Remembering the peer failed", failure));
    const committed = this.setup.committed;
    if (!committed || committed.requestId !== requestId || !committed.awaitingReady) return;
    committed.awaitingReady = false;
    this.setup.hostConnectDeadline.start(committed.session);
    await committed.session.createOffer();
  }

  /** The viewer answers the host's offer for its own pending request, and the session becomes a tab. */
  async answerOffer(message: SignalMessage, requestId: string, hub: SignalHub): Promise<void> {
    const { setup } = this;
    const { slots, conversation, translate } = setup.options;
    if (
      slots.hostCaptureSession !== null ||
      setup.acceptance !== null ||
      slots.pairingRole === "host" ||
      slots.tab(requestId) !== undefined ||
      requestId !== setup.state.viewerPendingRequestId ||
      this.offerInProgress !== null
    )
      return;
    const offer = readSessionDescription(message.payload, "offer");
    this.offerInProgress = requestId;
    const stale = () => setup.state.viewerPendingRequestId !== requestId || conversation.currentHub !== hub;
    // No answer, and so no picture, before the host's proof holds or its changed key was accepted.
    const admission = await setup.proofs
      .admitHost(requestId, message, offer, stale)
      .catch(() => "stale" as const);
    if (admission !== "answer") {
      this.offerInProgress = null;
      if (admission === "stale") return;
      setup.update({ viewerPendingRequestId: null });
      setup.setConnecting(false);
      const texts = {
        unconfirmed: "peer_identity_unconfirmed",
        "keys-unreadable": "device_keys_unreadable",
        "proof-missing": "host_key_proof_missing",
        declined: null,
      } as const;
      const text = texts[admission];
      if (text) setup.notice(translate(text, { device: setup.proofs.viewerTarget }), "error");
      return;
    }
    let session;
    try {
      session = await setup.peers.answerSignaledOffer(
        offer,
        (outgoing) => this.sendThroughCurrentHub(outgoing, requestId),
        setup.iceServers(),
        async (peer) => {
          this.answeringPeer = peer;
          for (const candidate of this.viewerCandidates.take()) await peer.addIceCandidate(candidate);
        },
        setup.proofs.viewerCertificate,
      );
    } catch (failure) {
      // An offer given up meanwhile (the time limit closed its peer) fails quietly.
      if (stale()) return setup.log("A stale offer failed", failure);
      throw failure;
    } finally {
      this.answeringPeer = null;
      this.offerInProgress = null;
    }
    if (stale()) return session.stop();
    const from = message.fromDeviceId;
    const label = typeof from === "string" && isDeviceId(from) ? from : requestId.slice(0, 8);
    slots.addViewerTab({ id: requestId, label, session });
    setup.setConnecting(false);
    setup.notice(translate("key_6ecec4"), "success");
  }

  private sendThroughCurrentHub(outgoing: OutgoingSignal, requestId: string): void {
    const hub = this.setup.options.conversation.currentHub;
    if (!hub) throw new Error("teskar:signal-offline");
    hub.send({ ...outgoing, requestId });
  }

  /** The host applies the viewer's answer, then the candidates that came before it. */
  async acceptAnswer(message: SignalMessage, requestId: string): Promise<void> {
    const { setup } = this;
    const committed = setup.committed;
    if (!committed || committed.requestId !== requestId) return;
    const answer = readSessionDescription(message.payload, "answer");
    if (!setup.proofs.answerHolds(requestId, answer)) {
      // The answer names another certificate than the viewer proved: someone sits between the two.
      const device = setup.proofs.identities.of(requestId)?.deviceId ?? requestId.slice(0, 8);
      committed.session.stop();
      return setup.notice(setup.options.translate("peer_identity_unconfirmed", { device }), "error");
    }
    await committed.session.acceptAnswer(answer);
    for (const candidate of this.hostCandidates.take()) await committed.session.addIceCandidate(candidate);
  }

  /** A candidate goes to the first peer it belongs to, or waits for one; others are dropped. */
  async routeCandidate(message: SignalMessage, requestId: string): Promise<void> {
    const candidate = readCandidate(message.payload);
    if (!candidate) return;
    const committed = this.setup.committed;
    if (committed && committed.requestId === requestId) {
      if (committed.session.peer.remoteDescription) await committed.session.addIceCandidate(candidate);
      else this.hostCandidates.push(candidate);
      return;
    }
    const tab = this.setup.options.slots.tab(requestId);
    if (tab) return tab.session.peer.addIceCandidate(candidate);
    if (this.answeringPeer && requestId === this.offerInProgress)
      return this.answeringPeer.addIceCandidate(candidate);
    if (requestId === this.setup.state.viewerPendingRequestId) this.viewerCandidates.push(candidate);
  }
}
