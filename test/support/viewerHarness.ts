import { createControllableClock, type ControllableClock } from "../../src/session/controllableClock";
import type { ViewerSession } from "../../src/session/peer/viewerSession";
import { SessionSlots } from "../../src/session/setup/sessionSlots";
import { createViewerController, type ViewerController } from "../../src/session/viewer/viewerController";
import type {
  PresentationPort,
  VideoSurface,
  ViewerPeer,
  ViewerSessionPort,
} from "../../src/session/viewer/viewerPorts";
import { toDisposable } from "../../common/emitter";
import { fakeChannelSet, type FakeChannelSet } from "./fakeChannel";
import { FakePeer } from "./fakePeer";
import { RecordedNotices } from "./sessionNotices";

export class FakeAudioTrack {
  enabled = true;
  readonly kind = "audio";
  readyState: "live" | "ended" = "live";
  constructor(readonly id: string) {}
}

/** A viewer peer: connection state, its stats report, and the answer side of a renegotiation. */
export class FakeViewerPeer extends FakePeer implements ViewerPeer {
  readonly remoteDescriptions: RTCSessionDescriptionInit[] = [];
  localDescription: RTCSessionDescription | null = null;
  failDescriptions = false;
  /** The entries `getStats` answers with. */
  stats: Record<string, unknown>[] = [];
  statsCalls = 0;
  private readonly trackListeners = new Set<() => void>();
  async getStats() {
    this.statsCalls++;
    return new Map(this.stats.map((entry) => [String(entry.id), entry]));
  }
  override addEventListener(type: "connectionstatechange" | "track", listener: () => void): void {
    if (type === "track") this.trackListeners.add(listener);
    else super.addEventListener(type, listener);
  }
  override removeEventListener(type: "connectionstatechange" | "track", listener: () => void): void {
    if (type === "track") this.trackListeners.delete(listener);
    else super.removeEventListener(type, listener);
  }
  get trackListenerCount(): number {
    return this.trackListeners.size;
  }
  async setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
    if (this.failDescriptions) throw new Error("InvalidAccessError");
    this.remoteDescriptions.push(description);
  }
  async createAnswer(): Promise<RTCSessionDescriptionInit> {
    return { type: "answer", sdp: `answer to ${this.remoteDescriptions.length}` };
  }
  async setLocalDescription(description?: RTCLocalSessionDescriptionInit): Promise<void> {
    this.localDescription = {
      type: description?.type ?? "answer",
      sdp: description?.sdp ?? "",
    } as RTCSessionDescription;
  }
}

export interface FakeViewerSession extends ViewerSessionPort {
  peer: FakeViewerPeer;
  channels: FakeChannelSet;
  control: FakeChannelSet["control"];
  input: FakeChannelSet["input"];
  pointer: FakeChannelSet["pointer"];
  audio: FakeAudioTrack[];
  /** The received picture's tracks, by id (the host's first video track unless told otherwise). */
  video: { readonly kind: "video"; id: string }[];
  stopCalls: number;
}

export function fakeViewerSession(options: { audio?: boolean } = {}): FakeViewerSession {
  const channels = fakeChannelSet();
  const audio = options.audio === false ? [] : [new FakeAudioTrack("audio-1")];
  const video: FakeViewerSession["video"] = [{ kind: "video", id: "video-first" }];
  const stream = {
    getAudioTracks: () => audio,
    getVideoTracks: () => video,
    getTracks: () => [...audio, ...video],
  };
  const session: FakeViewerSession = {
    peer: new FakeViewerPeer("connected"),
    // The controller reads only the audio tracks of the stream.
    stream: stream as unknown as MediaStream,
    channels,
    control: channels.control,
    input: channels.input,
    pointer: channels.pointer,
    audio,
    video,
    stopCalls: 0,
    stop() {
      session.stopCalls++;
      for (const channel of Object.values(channels)) channel.close();
      if (session.peer.connectionState !== "closed") session.peer.setState("closed");
    },
  };
  return session;
}

export class FakeVideo implements VideoSurface {
  srcObject: MediaProvider | null = null;
  muted = false;
  paused = true;
  videoWidth = 0;
  videoHeight = 0;
  currentTime = 0;
  readyState = 0;
  playCalls = 0;
  focusCalls = 0;
  failPlay = false;
  private readonly pauseListeners = new Set<() => void>();
  async play(): Promise<void> {
    this.playCalls++;
    if (this.failPlay) throw new Error("NotAllowedError");
    this.paused = false;
  }
  focus(): void {
    this.focusCalls++;
  }
  pause(): void {
    this.paused = true;
    for (const listener of [...this.pauseListeners]) listener();
  }
  addEventListener(_type: "pause", listener: () => void): void {
    this.pauseListeners.add(listener);
  }
  removeEventListener(_type: "pause", listener: () => void): void {
    this.pauseListeners.delete(listener);
  }
  /** A decoded frame of `width` × `height` shown at playback time `time` (seconds). */
  show(width: number, height: number, time: number): void {
    this.videoWidth = width;
    this.videoHeight = height;
    this.currentTime = time;
    this.readyState = 4;
  }
}

/** A video element with per-frame callbacks: `present` shows a frame and runs the callbacks waiting for one. */
export class FakeFramedVideo extends FakeVideo {
  private nextHandle = 1;
  private readonly waiting = new Map<number, () => void>();
  requestVideoFrameCallback(callback: () => void): number {
    const handle = this.nextHandle++;
    this.waiting.set(handle, callback);
    return handle;
  }
  cancelVideoFrameCallback(handle: number): void {
    this.waiting.delete(handle);
  }
  get waitingCallbacks(): number {
    return this.waiting.size;
  }
  present(width: number, height: number, time: number): void {
    this.show(width, height, time);
    const callbacks = [...this.waiting.values()];
    this.waiting.clear();
    for (const callback of callbacks) callback();
  }
}

export class FakePresentation implements PresentationPort {
  on = false;
  readonly calls: boolean[] = [];
  refuse = false;
  private readonly listeners = new Set<(on: boolean) => void>();
  async set(on: boolean): Promise<boolean> {
    this.calls.push(on);
    if (on && this.refuse) throw new Error("fullscreen refused");
    this.on = on;
    return on;
  }
  onChanged(listener: (on: boolean) => void) {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }
  /** The window left full screen by itself. */
  change(on: boolean): void {
    this.on = on;
    for (const listener of [...this.listeners]) listener(on);
  }
}

export interface ViewerHarness {
  clock: ControllableClock;
  notices: RecordedNotices;
  slots: SessionSlots;
  controller: ViewerController;
  video: FakeVideo;
  presentation: FakePresentation;
  frames: (() => void)[];
  focusedRemoteInput: number;
  /** Adds a tab as the connection set-up does (appended and made active). */
  addTab(id: string, session?: FakeViewerSession): FakeViewerSession;
  /** Runs the callbacks waiting for the next frame. */
  nextFrame(): void;
}

export function viewerHarness(options: { video?: FakeVideo } = {}): ViewerHarness {
  const clock = createControllableClock({ paused: true, start: 1_766_592_000_000 });
  const notices = new RecordedNotices();
  const slots = new SessionSlots();
  const video = options.video ?? new FakeVideo();
  const presentation = new FakePresentation();
  const frames: (() => void)[] = [];
  const harness: ViewerHarness = {
    clock,
    notices,
    slots,
    video,
    presentation,
    frames,
    focusedRemoteInput: 0,
    controller: createViewerController({
      slots,
      clock,
      notices,
      presentation,
      view: {
        nextFrame: (callback) => void frames.push(callback),
        focusRemoteInput: () => {
          harness.focusedRemoteInput++;
          return true;
        },
      },
    }),
    addTab(id, session = fakeViewerSession()) {
      // The slots hold the peer code's full viewer session; the fake carries what the controller uses.
      slots.addViewerTab({ id, label: id.slice(0, 8), session: session as unknown as ViewerSession });
      return session;
    },
    nextFrame() {
      for (const callback of frames.splice(0)) callback();
    },
  };
  harness.controller.attachVideo(video);
  return harness;
}
