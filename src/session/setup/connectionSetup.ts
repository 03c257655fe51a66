/**
 * Connection set-up on both sides of the signaling conversation: the viewer's request and the host's
 * answer (busy rules, trusted devices, the incoming-request panel). Offers, answers and candidates go
 * to `SessionRouting`.
 */
import { isDeviceId } from "../../../common/deviceId";
import { DisposableStore, Emitter, type Disposable } from "../../../common/emitter";
import type { TimerHandle } from "../clock";
import { describeConnectionError, describeSignalError } from "../errorTexts";
import type { HostCaptureSession } from "../peer/hostCapture";
import { iceServersOfUrls } from "../peer/iceServers";
import type { SignalHub } from "../signalHub";
import { signalProtocolVersion, type SignalMessage } from "../signalMessages";
import { runHostAcceptance, type HostAcceptance } from "./hostAcceptance";
import { HostConnectDeadline } from "./hostConnectDeadline";
import { SessionRouting } from "./sessionRouting";
import { maximumViewerTabs } from "./sessionSlots";
import { browserPeerFactory, type ConnectionSetupOptions, type PeerFactory } from "./setupPorts";
import { idleSetupState, type ConnectionSetupState, type IncomingRequest } from "./setupState";
import { incomingRequestTimeoutMs, viewerRequestTimeoutMs } from "./setupTimes";
import { readRequestId } from "./signalPayloads";
import { browserProofCertificates } from "../proof/proofCertificates";
import { SetupProofs } from "../proof/setupProofs";

export class ConnectionSetup implements Disposable {
  private current: ConnectionSetupState = idleSetupState;
  private readonly changes = new Emitter<ConnectionSetupState>();
  readonly onDidChangeState = this.changes.event;
  private readonly subscriptions = new DisposableStore();
  readonly peers: PeerFactory;
  /** Connection proofs: this side's, and what the peer's established. */
  readonly proofs: SetupProofs;
  /** Where offers, answers and candidates go. */
  readonly routing = new SessionRouting(this);

  private viewerTimer: TimerHandle | null = null;

  private incomingTimer: TimerHandle | null = null;
  /** The host acceptance in progress (read by the acceptance itself for its re-checks). */
  acceptance: HostAcceptance | null = null;
  /** The committed host session and its requestIds. */
  committed: { session: HostCaptureSession; requestId: string; awaitingReady: boolean } | null = null;
  readonly hostConnectDeadline: HostConnectDeadline;

  private stunEntries: RTCIceServer[] = [];
  private readSignedIn: () => boolean;
  /** The screen source proposed to the capture step: the primary monitor's, looked up at start. */
  preferredCaptureSource: string | null = null;

  constructor(readonly options: ConnectionSetupOptions) {
    this.peers = options.peers ?? browserPeerFactory(options.bridge, options.clock);
    this.readSignedIn = options.isSignedIn;
    this.proofs = new SetupProofs({
      bridge: options.bridge,
      certificates: options.certificates ?? browserProofCertificates,
      recentDevices: options.recentDevices,
      log: (text, failure) => this.log(text, failure),
    });
    this.hostConnectDeadline = new HostConnectDeadline(options.clock, (session) =>
      this.hostConnectTimedOut(session),
    );
    const { conversation, slots } = options;
    this.subscriptions.add(
      conversation.onConnectionMessage(({ message, hub }) => this.receive(message, hub)),
    );
    this.subscriptions.add(
      conversation.addTeardown({
        signalHubClosed: (hub) => this.signalHubClosed(hub),
        deviceRevoked: () => this.deviceRevoked(),
        conversationReset: () => this.conversationReset(),
      }),
    );
    this.subscriptions.add(slots.onDidChange(() => this.hostSlotChanged()));
  }

  get state(): ConnectionSetupState {
    return this.current;
  }

  /** The requestId of the committed host session, whose viewer's key the sharing panel shows. */
  get hostRequestId(): string | null {
    return this.committed?.requestId ?? null;
  }

  /** Where the account's sign-in is read from (the page's account state, once the screens have one). */
  followAccount(isSignedIn: () => boolean): void {
    this.readSignedIn = isSignedIn;
  }

  /** The STUN servers of the direct network profile and the preferred capture source, read once. */
  async start(): Promise<void> {
    const bridge = this.options.bridge;
    if (!bridge) return;
    const [profile, sources] = await Promise.all([
      bridge.getDirectNetworkProfile().catch(() => null),
      bridge.listScreenSources().catch(() => []),
    ]);
    this.stunEntries = iceServersOfUrls(profile?.stunUrls ?? []);
    this.preferredCaptureSource = (sources.find((source) => source.primary) ?? sources[0])?.id ?? null;
  }

  /** The ICE servers of a signaled peer: the STUN entries, then the current start-up's list. */
  iceServers(): RTCIceServer[] {
    return [...this.stunEntries, ...this.options.conversation.iceServers];
  }

  // ---- State ----

  update(change: Partial<ConnectionSetupState>): void {
    this.current = { ...this.current, ...change };
    this.changes.fire(this.current);
  }

  notice(text: string, tone: "info" | "success" | "error"): void {
    this.options.showNotice(text, tone);
  }

  log(text: string, failure: unknown): void {
    this.options.log?.(text, failure);
  }

  setConnecting(connecting: boolean): void {
    const { clock } = this.options;
    if (this.viewerTimer !== null) clock.clearTimeout(this.viewerTimer);
    this.viewerTimer = connecting
      ? clock.setTimeout(() => this.viewerRequestTimedOut(), viewerRequestTimeoutMs)
      : null;
    if (this.current.connecting !== connecting) this.update({ connecting });
  }

  /** Both sides are busy with one role at a time. */
  hostBusy(options: { ignorePending?: boolean } = {}): boolean {
    const { slots } = this.options;
    return (
      slots.hostCaptureSession !== null ||
      slots.activeViewerSession !== null ||
      slots.viewerTabs.length > 0 ||
      this.current.connecting ||
      slots.pairingBusy ||
      slots.pairingRole !== null ||
      (!options.ignorePending && this.current.pendingIncomingRequest !== null)
    );
  }

  private viewerBusy(): boolean {
    const { slots } = this.options;
    return (
      this.current.connecting ||
      this.current.pendingIncomingRequest !== null ||
      this.acceptance !== null ||
      slots.hostCaptureSession !== null ||
      slots.pairingBusy ||
      slots.pairingRole !== null ||
      slots.viewerTabs.length >= maximumViewerTabs
    );
  }

  // ---- Viewer ----

  async requestConnection(deviceIdText: string): Promise<void> {
    const { translate } = this.options;
    if (this.viewerBusy()) return this.notice(translate("key_72bec3"), "error");
    const target = deviceIdText.trim();
    if (target === "") return this.notice(translate("key_e25762"), "info");
    if (!this.readSignedIn()) return this.notice(translate("remote_sign_in_required"), "error");
    this.update({ viewerPendingRequestId: null });
    this.routing.newViewerRequest();
    this.setConnecting(true);
    try {
      const hub = await this.options.conversation.ensureSignalConnected();
      const proof = await this.proofs.prepareRequest(target);
      // Given up meanwhile (the time limit, a revocation): nothing is sent.
      if (!this.current.connecting) return;
      hub.send({
        type: "connection.request",
        targetDeviceId: target,
        protocolVersion: signalProtocolVersion,
        ...proof,
      });
      this.notice(translate("key_a22039"), "info");
    } catch (failure) {
      this.setConnecting(false);
      this.notice(describeConnectionError(failure, translate), "error");
    }
  }

  private viewerRequestTimedOut(): void {
    this.viewerTimer = null;
    this.routing.viewerRequestTimedOut();
    this.proofs.cancelQuestions();
    this.update({ viewerPendingRequestId: null, connecting: false });
    this.notice(this.options.translate("connection_request_timed_out"), "error");
  }

  // ---- Host ----

  private async incomingRequest(message: SignalMessage, requestId: string, hub: SignalHub): Promise<void> {
    const { conversation, bridge, translate } = this.options;
    const refuse = () => this.respond(hub, requestId, false);
    if (this.acceptance) {
      if (this.acceptance.requestId !== requestId) refuse();
      return;
    }
    // A repeat of the request already asked about gets no second answer.
    if (this.current.pendingIncomingRequest?.requestId === requestId) return;
    const from = message.fromDeviceId;
    // Only an identifier in device-ID form reaches the trust checks and the notification.
    if (typeof from !== "string" || !isDeviceId(from)) return refuse();
    if (this.hostBusy()) return refuse();
    const request: IncomingRequest = { requestId, fromDeviceId: from };
    this.setPendingRequest(request);
    const generation = conversation.generation;
    // Trusted automatically only for a proof made with the key pinned when the device was trusted.
    const decision = await this.proofs.checkRequest(requestId, from, message);
    if (
      this.current.pendingIncomingRequest !== request ||
      conversation.currentHub !== hub ||
      conversation.generation !== generation
    )
      return;
    if (decision === "refuse") {
      // A proof that fails, or another key under a trusted ID: somebody speaks for that device.
      refuse();
      this.dropPendingRequest(requestId);
      return this.notice(translate(this.proofs.refusalNotice(requestId), { device: from }), "error");
    }
    if (decision === "automatic") {
      this.notice(translate("trusted_device_connecting", { device: from }), "info");
      await this.respondToConnectionRequest(true, request, true);
      return;
    }
    void bridge
      ?.showIncomingRequest(from)
      .catch((failure: unknown) => this.log("The notification failed", failure));
    this.notice(translate("host_approval_pending", { device: from }), "info");
  }

  private setPendingRequest(request: IncomingRequest): void {
    const { clock } = this.options;
    if (this.incomingTimer !== null) clock.clearTimeout(this.incomingTimer);
    this.incomingTimer = clock.setTimeout(
      () => this.incomingRequestExpired(request),
      incomingRequestTimeoutMs,
    );
    this.update({ pendingIncomingRequest: request, trustChoice: false, trustAcknowledged: false });
  }

  dropPendingRequest(requestId?: string): void {
    const pending = this.current.pendingIncomingRequest;
    if (!pending || (requestId !== undefined && pending.requestId !== requestId)) return;
    if (this.incomingTimer !== null) this.options.clock.clearTimeout(this.incomingTimer);
    this.incomingTimer = null;
    this.update({ pendingIncomingRequest: null, trustChoice: false, trustAcknowledged: false });
  }

  /** Nobody answered the panel: the request is refused and the panel closes. */
  private incomingRequestExpired(request: IncomingRequest): void {
    this.incomingTimer = null;
    if (this.current.pendingIncomingRequest !== request || this.acceptance?.requestId === request.requestId)
      return;
    const hub = this.options.conversation.currentHub;
    if (hub) this.respond(hub, request.requestId, false);
    this.dropPendingRequest(request.requestId);
    this.notice(this.options.translate("incoming_request_expired", { device: request.fromDeviceId }), "info");
  }

  /** Sends "connection.respond"; a failed send is logged (the service's own expiry ends the request). */
  respond(hub: SignalHub, requestId: string, accepted: boolean): void {
    try {
      hub.send({ type: "connection.respond", requestId, accepted });
    } catch (failure) {
      this.log("Answering a connection request failed", failure);
    }
  }

  setTrustChoice(trustChoice: boolean): void {
    this.update(trustChoice ? { trustChoice } : { trustChoice, trustAcknowledged: false });
  }

  setTrustAcknowledged(trustAcknowledged: boolean): void {
    this.update({ trustAcknowledged: trustAcknowledged && this.current.trustChoice });
  }

  async respondToConnectionRequest(
    accept: boolean,
    request: IncomingRequest | null = this.current.pendingIncomingRequest,
    trust = false,
  ): Promise<void> {
    const { conversation, bridge, translate } = this.options;
    const hub = conversation.currentHub;
    if (!request || !hub || this.current.pendingIncomingRequest?.requestId !== request.requestId) return;
    if (!accept) {
      if (this.acceptance?.requestId === request.requestId) {
        this.acceptance.cancelled = true;
        void bridge?.disableRemoteControl().catch(() => false);
      }
      this.respond(hub, request.requestId, false);
      this.dropPendingRequest(request.requestId);
      return this.notice(translate("key_c60c11"), "info");
    }
    if (this.acceptance) return;
    if (this.hostBusy({ ignorePending: true })) {
      this.respond(hub, request.requestId, false);
      this.dropPendingRequest(request.requestId);
      return this.notice(translate("key_72bec3"), "error");
    }
    await runHostAcceptance(this, request, hub, trust);
  }

  /** The viewer never connected: the host stops capturing instead of sharing into the void. */
  private hostConnectTimedOut(session: HostCaptureSession): void {
    if (this.committed?.session !== session) return;
    session.stop();
    this.notice(this.options.translate("host_connect_timed_out"), "error");
  }

  private hostSlotChanged(): void {
    const committed = this.committed;
    if (!committed || this.options.slots.hostCaptureSession === committed.session) return;
    this.committed = null;
    this.routing.hostCandidates.clear();
    this.hostConnectDeadline.clear();
    // A session that ended by itself (the capture withdrawn) ends the capture session on the host too.
    void this.options.bridge?.disableRemoteControl().catch(() => false);
  }

  // ---- Messages ----

  private receive(message: SignalMessage, hub: SignalHub): void {
    this.handle(message, hub).catch((failure: unknown) => {
      this.setConnecting(false);
      this.log(`Handling "${message.type}" failed`, failure);
      this.notice(describeConnectionError(failure, this.options.translate), "error");
    });
  }

  private async handle(message: SignalMessage, hub: SignalHub): Promise<void> {
    const { translate } = this.options;
    if (message.type === "error") {
      this.setConnecting(false);
      return this.notice(describeSignalError(message.code, translate), "error");
    }
    const requestId = readRequestId(message.requestId);
    if (requestId === null) return;
    switch (message.type) {
      case "connection.request":
        return this.incomingRequest(message, requestId, hub);
      case "connection.pending":
        if (this.current.connecting) this.update({ viewerPendingRequestId: requestId });
        return;
      case "connection.denied":
        if (requestId !== this.current.viewerPendingRequestId) return;
        this.update({ viewerPendingRequestId: null });
        this.setConnecting(false);
        return this.notice(translate("key_3c47cd"), "error");
      case "connection.ready":
        return this.routing.connectionReady(message, requestId);
      case "webrtc.offer":
        return this.routing.answerOffer(message, requestId, hub);
      case "webrtc.answer":
        return this.routing.acceptAnswer(message, requestId);
      case "webrtc.ice":
        return this.routing.routeCandidate(message, requestId);
    }
  }

  // ---- Teardown by the conversation ----

  private cancelAcceptance(): void {
    if (this.acceptance) this.acceptance.cancelled = true;
  }

  private signalHubClosed(hub: SignalHub): void {
    if (this.acceptance?.client === hub) {
      this.cancelAcceptance();
      void this.options.bridge?.disableRemoteControl().catch(() => false);
    }
    this.dropPendingRequest();
  }

  private deviceRevoked(): void {
    this.options.slots.stopAll();
    this.routing.abandonViewerOffer();
    this.routing.hostCandidates.clear();
    if (this.committed) this.committed.awaitingReady = false;
    this.proofs.cancelQuestions();
    this.setConnecting(false);
  }

  private conversationReset(): void {
    this.cancelAcceptance();
    this.dropPendingRequest();
    this.proofs.cancelQuestions();
    this.options.slots.stopAll();
  }

  dispose(): void {
    const { clock } = this.options;
    for (const timer of [this.viewerTimer, this.incomingTimer]) if (timer !== null) clock.clearTimeout(timer);
    this.hostConnectDeadline.clear();
    this.subscriptions.dispose();
    this.proofs.dispose();
    this.changes.dispose();
  }
}
