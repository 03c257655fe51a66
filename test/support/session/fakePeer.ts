/**
 * A peer connection, tracks and streams in memory, with the behaviour the session code relies on:
 * signaling states, transceivers, sender parameters, data channels and statistics reports.
 */

export class FakeTrack extends EventTarget {
  readyState: MediaStreamTrackState = "live";
  contentHint = "";
  stopCalls = 0;
  constructor(
    readonly kind: "video" | "audio",
    readonly id: string,
    private readonly settings: MediaTrackSettings = {},
  ) {
    super();
  }
  getSettings(): MediaTrackSettings {
    return this.settings;
  }
  stop(): void {
    this.stopCalls++;
    this.readyState = "ended";
  }
  /** The capture withdrawn from outside: the platform ends the track and says so. */
  end(): void {
    this.readyState = "ended";
    this.dispatchEvent(new Event("ended"));
  }
}

export class FakeStream {
  private tracks: FakeTrack[];
  constructor(tracks: FakeTrack[] = []) {
    this.tracks = [...tracks];
  }
  getTracks() {
    return [...this.tracks];
  }
  getVideoTracks() {
    return this.tracks.filter((track) => track.kind === "video");
  }
  getAudioTracks() {
    return this.tracks.filter((track) => track.kind === "audio");
  }
  getTrackById(id: string) {
    return this.tracks.find((track) => track.id === id) ?? null;
  }
  addTrack(track: FakeTrack) {
    if (!this.tracks.includes(track)) this.tracks.push(track);
  }
  removeTrack(track: FakeTrack) {
    this.tracks = this.tracks.filter((each) => each !== track);
  }
}

export class FakeSender {
  parameters: {
    encodings: Record<string, unknown>[];
    degradationPreference?: string;
    transactionId: string;
  } = {
    encodings: [{}],
    transactionId: "t",
  };
  setParametersCalls: unknown[] = [];
  failSetParameters = false;
  constructor(public track: FakeTrack | null) {}
  getParameters() {
    return structuredClone(this.parameters);
  }
  async setParameters(parameters: FakeSender["parameters"]) {
    this.setParametersCalls.push(structuredClone(parameters));
    if (this.failSetParameters) throw new Error("InvalidModificationError");
    this.parameters = structuredClone(parameters);
  }
  async replaceTrack(track: FakeTrack | null) {
    this.track = track;
  }
}

export class FakeTransceiver {
  stopped = false;
  constructor(
    readonly sender: FakeSender,
    public direction: RTCRtpTransceiverDirection,
    /** As a browser numbers media sections: "0", "1", … in the order of creation. */
    readonly mid: string | null = null,
  ) {}
  stop() {
    this.stopped = true;
    this.direction = "stopped";
  }
}

export class FakeChannel {
  readyState: RTCDataChannelState = "connecting";
  constructor(
    readonly label: string,
    readonly options: RTCDataChannelInit = {},
  ) {}
}

export type StatsEntries = Array<Record<string, unknown>>;

export class FakePeer extends EventTarget {
  static created: FakePeer[] = [];
  connectionState: RTCPeerConnectionState = "new";
  iceConnectionState: RTCIceConnectionState = "new";
  iceGatheringState: RTCIceGatheringState = "new";
  signalingState: RTCSignalingState = "stable";
  localDescription: RTCSessionDescriptionInit | null = null;
  remoteDescription: RTCSessionDescriptionInit | null = null;
  readonly transceivers: FakeTransceiver[] = [];
  readonly channels: FakeChannel[] = [];
  readonly remoteCandidates: unknown[] = [];
  readonly remoteDescriptions: RTCSessionDescriptionInit[] = [];
  readonly configurations: RTCConfiguration[] = [];
  closeCalls = 0;
  statsCalls = 0;
  stats: StatsEntries = [];
  failStats = false;
  /** When set, setRemoteDescription waits for it. */
  remoteDescriptionGate: Promise<void> | null = null;
  offers = 0;

  constructor(readonly configuration: RTCConfiguration) {
    super();
    FakePeer.created.push(this);
  }

  setConfiguration(configuration: RTCConfiguration) {
    this.configurations.push(configuration);
  }
  getSenders() {
    return this.transceivers.map((transceiver) => transceiver.sender);
  }
  getTransceivers() {
    return [...this.transceivers];
  }
  addTrack(track: FakeTrack) {
    const sender = new FakeSender(track);
    this.transceivers.push(new FakeTransceiver(sender, "sendrecv", String(this.transceivers.length)));
    return sender;
  }
  addTransceiver(track: FakeTrack, init: RTCRtpTransceiverInit) {
    const transceiver = new FakeTransceiver(
      new FakeSender(track),
      init.direction ?? "sendrecv",
      String(this.transceivers.length),
    );
    this.transceivers.push(transceiver);
    return transceiver;
  }
  createDataChannel(label: string, options: RTCDataChannelInit) {
    const channel = new FakeChannel(label, options);
    this.channels.push(channel);
    return channel;
  }
  async createOffer() {
    this.offers++;
    return { type: "offer" as const, sdp: `v=0\r\no=offer ${this.offers}\r\n` };
  }
  async createAnswer() {
    return { type: "answer" as const, sdp: "v=0\r\no=answer\r\n" };
  }
  async setLocalDescription(description: RTCSessionDescriptionInit) {
    if (description.type === "rollback") {
      this.signalingState = "stable";
      this.localDescription = null;
      return;
    }
    this.localDescription = description;
    this.signalingState = description.type === "offer" ? "have-local-offer" : "stable";
  }
  async setRemoteDescription(description: RTCSessionDescriptionInit) {
    if (this.remoteDescriptionGate) await this.remoteDescriptionGate;
    if (description.sdp?.includes("malformed")) throw new Error("Failed to parse SessionDescription.");
    this.remoteDescriptions.push(description);
    this.remoteDescription = description;
    this.signalingState = description.type === "offer" ? "have-remote-offer" : "stable";
  }
  async addIceCandidate(candidate: unknown) {
    this.remoteCandidates.push(candidate);
  }
  async getStats() {
    this.statsCalls++;
    if (this.failStats) throw new Error("stats failed");
    return new Map(this.stats.map((entry) => [String(entry.id), entry]));
  }
  close() {
    this.closeCalls++;
    this.connectionState = "closed";
    this.signalingState = "closed";
  }

  /** The platform reporting a new connection state. */
  changeState(state: RTCPeerConnectionState, ice: RTCIceConnectionState = this.iceConnectionState) {
    this.connectionState = state;
    this.iceConnectionState = ice;
    this.dispatchEvent(new Event("connectionstatechange"));
  }
  receiveChannel(label: string) {
    const event = Object.assign(new Event("datachannel"), { channel: new FakeChannel(label) });
    this.dispatchEvent(event);
    return event.channel;
  }
  receiveTrack(track: FakeTrack) {
    this.dispatchEvent(Object.assign(new Event("track"), { track }));
  }
  gatherCandidate(candidate: string | null) {
    const value =
      candidate === null
        ? null
        : { candidate, toJSON: () => ({ candidate, sdpMid: "0", sdpMLineIndex: 0, usernameFragment: "u" }) };
    this.dispatchEvent(Object.assign(new Event("icecandidate"), { candidate: value }));
  }
  finishGathering() {
    this.iceGatheringState = "complete";
    this.dispatchEvent(new Event("icegatheringstatechange"));
  }
}

/** A statistics report whose selected pair joins candidates of these types. */
export function routeReport(
  localType: string,
  remoteType: string,
  pair: Record<string, unknown> = {},
): StatsEntries {
  return [
    { id: "T1", type: "transport", selectedCandidatePairId: "P1" },
    {
      id: "P1",
      type: "candidate-pair",
      state: "succeeded",
      nominated: true,
      localCandidateId: "L1",
      remoteCandidateId: "R1",
      ...pair,
    },
    { id: "L1", type: "local-candidate", candidateType: localType },
    { id: "R1", type: "remote-candidate", candidateType: remoteType },
  ];
}

export interface FakeEnvironment {
  clock: import("../../../src/session/clock").SessionClock;
  createPeer(configuration: RTCConfiguration): RTCPeerConnection;
  createStream(): MediaStream;
  peers: FakePeer[];
}

/** Peers and streams made in memory, on the given clock. */
export function fakePeerEnvironment(clock: FakeEnvironment["clock"]): FakeEnvironment {
  const peers: FakePeer[] = [];
  return {
    clock,
    peers,
    createPeer: (configuration) => {
      const peer = new FakePeer(configuration);
      peers.push(peer);
      return peer as unknown as RTCPeerConnection;
    },
    createStream: () => new FakeStream() as unknown as MediaStream,
  };
}
