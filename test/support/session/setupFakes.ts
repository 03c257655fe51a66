/**
 * Connection set-up with everything around it in memory: the real signaling conversation over a
 * recorded relay port, a recorded bridge, and sessions built on in-memory peers whose steps the test
 * releases one at a time.
 */
import type { ConnectionProofCheck, ConnectionProofClaim, ScreenSource } from "../../../common/bridgeValues";
import type { ConnectionProofSigner } from "../../../common/connectionProof";
import type { ProofCertificates } from "../../../src/session/proof/proofCertificates";
import { translateIn } from "../../../src/i18n";
import { createControllableClock, type ControllableClock } from "../../../src/session/controllableClock";
import { SignalConversation } from "../../../src/session/conversation";
import type { SignalMessage } from "../../../src/session/signalMessages";
import type { SessionClock } from "../../../src/session/clock";
import { createDirectPeer } from "../../../src/session/peer/directPeer";
import type { HostCaptureSession } from "../../../src/session/peer/hostCapture";
import type { OutgoingSignal, SignalSender } from "../../../src/session/peer/ports";
import type { BeforeAnswer, ViewerSession } from "../../../src/session/peer/viewerSession";
import { ConnectionSetup } from "../../../src/session/setup/connectionSetup";
import { SessionSlots } from "../../../src/session/setup/sessionSlots";
import type { PeerFactory, SetupBridge } from "../../../src/session/setup/setupPorts";
import { FakeSignalingPort, settle } from "./fakeSignalingPort";
import { FakePeer, FakeStream, FakeTrack } from "./fakePeer";

export { settle };

/** A promise the test settles by hand. */
export class Gate<T = void> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (failure: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

export class FakeSetupBridge implements SetupBridge {
  readonly calls: Array<[string, ...unknown[]]> = [];
  trusted = new Set<string>();
  selectAnswer = true;
  sources: ScreenSource[] = [
    {
      id: "screen:2:0",
      name: "Screen 2",
      displayId: "2",
      primary: false,
      bounds: { x: 0, y: 0, width: 1, height: 1 },
      scaleFactor: 1,
    },
    {
      id: "screen:1:0",
      name: "Screen 1",
      displayId: "1",
      primary: true,
      bounds: { x: 0, y: 0, width: 1, height: 1 },
      scaleFactor: 1,
    },
  ];
  stunUrls = ["stun:127.0.0.1:3478"];
  /** When set, isTrustedDevice waits for it. */
  trustGate: Gate | null = null;
  /** What verifyConnectionProof answers, by the signature it is asked about; others do not verify. */
  proofChecks = new Map<string, ConnectionProofCheck>();
  /** Operations whose owner fails: each call is recorded, then rejects with its error. */
  failures = new Map<string, Error>();
  private record(name: string, ...args: unknown[]) {
    this.calls.push([name, ...args]);
    const failure = this.failures.get(name);
    if (failure) throw failure;
  }
  /** The names of the calls so far, in order. */
  names(): string[] {
    return this.calls.map(([name]) => name);
  }
  async rememberRecentDevice(deviceId: string) {
    this.record("rememberRecentDevice", deviceId);
    return [{ deviceId, name: "", lastUsedAt: 1 }];
  }
  async isTrustedDevice(deviceId: string) {
    this.record("isTrustedDevice", deviceId);
    if (this.trustGate) await this.trustGate.promise;
    return this.trusted.has(deviceId);
  }
  async trustDevice(deviceId: string, publicKey?: string) {
    this.record("trustDevice", deviceId, publicKey);
    this.trusted.add(deviceId);
    return [...this.trusted].map((id) => ({ deviceId: id, fingerprint: "", trustedAt: 0 }));
  }
  async setActiveTrustedDevice(deviceId: string, proof: unknown) {
    this.record("setActiveTrustedDevice", deviceId, proof);
    return true;
  }
  /** Signs as the main process would, in a form the tests can read back. */
  async signConnectionProof(
    signer: ConnectionProofSigner,
    peerDeviceId: string,
    certificateFingerprint: string,
  ) {
    this.record("signConnectionProof", signer, peerDeviceId, certificateFingerprint);
    return { publicKey: "own key", signature: `${signer} for ${peerDeviceId}`, certificateFingerprint };
  }
  async verifyConnectionProof(claim: ConnectionProofClaim) {
    this.record("verifyConnectionProof", claim);
    return this.proofChecks.get(claim.signature) ?? { verified: false as const };
  }
  async pinRecentDeviceKey(deviceId: string, publicKey: string) {
    this.record("pinRecentDeviceKey", deviceId, publicKey);
    return [{ deviceId, lastUsedAt: 1, publicKey }];
  }
  /** Devices whose key isDeviceKeyPinned reports as pinned. */
  pinnedKeys = new Set<string>();
  async isDeviceKeyPinned(deviceId: string) {
    this.record("isDeviceKeyPinned", deviceId);
    return this.pinnedKeys.has(deviceId);
  }
  async forgetDeviceKey(deviceId: string) {
    this.record("forgetDeviceKey", deviceId);
    return [{ deviceId, lastUsedAt: 1 }];
  }
  async clearActiveTrustedDevice() {
    this.record("clearActiveTrustedDevice");
    return true;
  }
  async setAutoLaunch(enabled: boolean) {
    this.record("setAutoLaunch", enabled);
    return enabled;
  }
  async showIncomingRequest(fromDeviceId: string) {
    this.record("showIncomingRequest", fromDeviceId);
    return true;
  }
  async selectScreenCaptureSource(sourceId: unknown) {
    this.record("selectScreenCaptureSource", sourceId);
    return this.selectAnswer;
  }
  async listScreenSources() {
    this.record("listScreenSources");
    return this.sources;
  }
  async disableRemoteControl() {
    this.record("disableRemoteControl");
    return true;
  }
  async getDirectNetworkProfile() {
    this.record("getDirectNetworkProfile");
    return { stunUrls: this.stunUrls, publicIpv6Detected: false };
  }
  async getActiveCaptureSourceId() {
    return "screen:1:0";
  }
  async setMonitorInputState() {
    return true;
  }
}

/** A host session as the set-up sees one: a real-looking object on an in-memory peer. */
export interface FakeHostSession extends HostCaptureSession {
  readonly fake: FakePeer;
  readonly send: SignalSender;
  readonly iceServers: RTCIceServer[];
  readonly answers: RTCSessionDescriptionInit[];
  readonly candidates: RTCIceCandidateInit[];
  offers: number;
}

/** A direct peer (its filter, refusals and watchdog) on an in-memory peer connection. */
function directFakePeer(
  iceServers: RTCIceServer[],
  clock: SessionClock,
): { peer: RTCPeerConnection; fake: FakePeer } {
  let fake!: FakePeer;
  const peer = createDirectPeer(iceServers, {
    clock,
    createPeer: (configuration) => (fake = new FakePeer(configuration)) as unknown as RTCPeerConnection,
  });
  return { peer, fake };
}

function fakeHostSession(
  send: SignalSender,
  iceServers: RTCIceServer[],
  audio: boolean,
  clock: SessionClock,
): FakeHostSession {
  const { peer, fake } = directFakePeer(iceServers, clock);
  const stream = new FakeStream([
    new FakeTrack("video", "v1"),
    ...(audio ? [new FakeTrack("audio", "a1")] : []),
  ]);
  const listeners = new Set<() => void>();
  const answers: RTCSessionDescriptionInit[] = [];
  const candidates: RTCIceCandidateInit[] = [];
  let stopped = false;
  const channel = fake.createDataChannel("x", {}) as unknown as RTCDataChannel;
  const session: FakeHostSession = {
    fake,
    send,
    iceServers,
    answers,
    candidates,
    offers: 0,
    peer,
    stream: stream as unknown as MediaStream,
    profile: "high",
    screenSourceId: "screen:1:0",
    resolutionScale: 1,
    get stopped() {
      return stopped;
    },
    answerApplied: false,
    control: channel,
    input: channel,
    pointer: channel,
    files: channel,
    chat: channel,
    onStopped: (listener) => {
      listeners.add(listener);
      return { dispose: () => listeners.delete(listener) };
    },
    async createOffer() {
      session.offers++;
      send({ type: "webrtc.offer", payload: { type: "offer", sdp: "v=0 host offer" } });
    },
    async acceptAnswer(answer) {
      answers.push(answer);
      fake.remoteDescription = answer;
    },
    async addIceCandidate(candidate) {
      candidates.push(candidate);
      await peer.addIceCandidate(candidate);
    },
    async setOverview() {},
    async switchScreen() {
      return "v2";
    },
    async recaptureScreen() {
      return "v1";
    },
    stop() {
      if (stopped) return;
      stopped = true;
      peer.close();
      for (const listener of [...listeners]) listener();
    },
  };
  return session;
}

export interface FakeViewerSession extends ViewerSession {
  readonly fake: FakePeer;
  stopCalls: number;
}

export class FakePeerFactory implements PeerFactory {
  readonly hostSessions: FakeHostSession[] = [];
  readonly viewerSessions: FakeViewerSession[] = [];
  readonly offers: RTCSessionDescriptionInit[] = [];
  /** Each capture waits for its gate (the consent dialog); a rejected gate is a declined capture. */
  captureGate: Gate | null = null;
  audio = false;
  /** Each answer waits for this gate (the channels opening). */
  answerGate: Gate | null = null;
  answeringPeers: FakePeer[] = [];

  constructor(private readonly clock: SessionClock) {}

  /** The certificate each session was built with, in order. */
  readonly certificates: Array<RTCCertificate | null> = [];

  async startHostCapture(
    send: SignalSender,
    iceServers: RTCIceServer[],
    _profile: string,
    certificate: RTCCertificate | null,
  ) {
    this.certificates.push(certificate);
    if (this.captureGate) await this.captureGate.promise;
    const session = fakeHostSession(send, iceServers, this.audio, this.clock);
    this.hostSessions.push(session);
    return session;
  }

  async answerSignaledOffer(
    offer: RTCSessionDescriptionInit,
    send: SignalSender,
    iceServers: RTCIceServer[],
    beforeAnswer: BeforeAnswer,
    certificate: RTCCertificate | null,
  ) {
    this.certificates.push(certificate);
    this.offers.push(offer);
    const { peer, fake } = directFakePeer(iceServers, this.clock);
    this.answeringPeers.push(fake);
    try {
      await peer.setRemoteDescription(offer);
      await beforeAnswer(peer);
      send({ type: "webrtc.answer", payload: { type: "answer", sdp: "v=0 viewer answer" } });
      if (this.answerGate) await this.answerGate.promise;
      if (fake.connectionState === "closed") throw new Error("teskar:direct-channels:closed");
    } catch (failure) {
      peer.close();
      throw failure;
    }
    const channel = fake.createDataChannel("x", {}) as unknown as RTCDataChannel;
    const session: FakeViewerSession = {
      fake,
      stopCalls: 0,
      peer,
      stream: new FakeStream() as unknown as MediaStream,
      control: channel,
      input: channel,
      pointer: channel,
      files: channel,
      chat: channel,
      stop() {
        session.stopCalls++;
        peer.close();
      },
    };
    this.viewerSessions.push(session);
    return session;
  }
}

export interface SetupHarness {
  clock: ControllableClock;
  port: FakeSignalingPort;
  bridge: FakeSetupBridge;
  peers: FakePeerFactory;
  slots: SessionSlots;
  conversation: SignalConversation;
  setup: ConnectionSetup;
  notices: Array<{ text: string; tone: string }>;
  recentLists: unknown[];
  signedIn: boolean;
  /** A message from the service. */
  receive(message: SignalMessage): Promise<void>;
  /** What the page sent, without presence queries. */
  sent(): Record<string, unknown>[];
}

/** Certificates numbered in the order they are made, with fingerprints that say which one they are. */
export function numberedCertificates(): ProofCertificates & { made: number } {
  return {
    made: 0,
    async create() {
      this.made++;
      const byte = this.made.toString(16).padStart(2, "0").toUpperCase();
      return {
        certificate: { number: this.made } as unknown as RTCCertificate,
        fingerprint: `sha-256 ${"00:".repeat(31)}${byte}`,
      };
    },
  };
}

export async function startSetupHarness(options: { bridge?: boolean } = {}): Promise<SetupHarness> {
  const clock = createControllableClock({ paused: true, start: 1_000_000 });
  const port = new FakeSignalingPort();
  port.connectMode = "succeed";
  port.connectAnswer = { iceServers: [{ urls: "stun:relay-list.example" }] };
  const notices: SetupHarness["notices"] = [];
  const bridge = new FakeSetupBridge();
  const peers = new FakePeerFactory(clock);
  const slots = new SessionSlots();
  const translate = (key: Parameters<typeof translateIn>[1], values?: Parameters<typeof translateIn>[2]) =>
    translateIn("en", key, values);
  const showNotice = (text: string, tone: string) => notices.push({ text, tone });
  const conversation = new SignalConversation({ port, clock, translate, showNotice });
  const recentLists: unknown[] = [];
  const certificates = numberedCertificates();
  const harness: SetupHarness = {
    clock,
    port,
    bridge,
    peers,
    slots,
    conversation,
    notices,
    recentLists,
    signedIn: true,
    setup: null as unknown as ConnectionSetup,
    async receive(message) {
      port.event(message);
      await settle();
    },
    sent: () => port.sent.filter((message) => message.type !== "presence.query"),
  };
  harness.setup = new ConnectionSetup({
    bridge: options.bridge === false ? null : bridge,
    conversation,
    slots,
    recentDevices: { replace: (list) => recentLists.push(list) },
    isSignedIn: () => harness.signedIn,
    translate,
    showNotice,
    clock,
    peers,
    certificates,
  });
  await harness.setup.start();
  await conversation.start();
  await settle();
  notices.length = 0;
  return harness;
}

export type { OutgoingSignal };
