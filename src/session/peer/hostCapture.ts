/**
 * The host's side of a session: the captured screen (and system audio when the capture brings it),
 * the peer that sends it, and the five channels.
 */
import { Emitter, type Disposable } from "../../../common/emitter";
import { createDirectPeer, type PeerEnvironment } from "./directPeer";
import { sendDescription, sendLocalCandidates } from "./localCandidates";
import type { CaptureBridge, DisplayCapture, SignalSender } from "./ports";
import {
  applyEncodingLimits,
  applyProfileToSender,
  defaultQualityProfile,
  qualityProfiles,
  resolutionScale,
  videoConstraints,
  type QualityProfileName,
} from "./qualityProfiles";
import { recaptureScreen } from "./screenRecapture";
import { switchScreen, type Negotiate } from "./screenSwitch";
import { createSessionChannels, type SessionChannels } from "./sessionChannels";

export interface HostCaptureEnvironment extends PeerEnvironment {
  bridge: CaptureBridge | null;
  capture: DisplayCapture;
}

export interface HostCaptureSession extends SessionChannels {
  readonly peer: RTCPeerConnection;
  readonly stream: MediaStream;
  readonly profile: QualityProfileName;
  /** The screen source now captured; changes after a successful `switchScreen`. */
  readonly screenSourceId: string;
  readonly resolutionScale: number;
  readonly stopped: boolean;
  readonly answerApplied: boolean;
  /** Fires once, when the session stops for any reason (its `stop`, the capture withdrawn). */
  onStopped(listener: () => void): Disposable;
  createOffer(): Promise<void>;
  acceptAnswer(answer: RTCSessionDescriptionInit): Promise<void>;
  addIceCandidate(candidate: RTCIceCandidateInit): Promise<void>;
  setOverview(overview: boolean): Promise<void>;
  switchScreen(sourceId: string, negotiate: Negotiate): Promise<string>;
  /**
   * Captures the current screen again, in place, after the display layout changed. Answers the track id
   * the viewer receives it as, or null when that failed.
   */
  recaptureScreen(): Promise<string | null>;
  stop(): void;
}

/** What `switchScreen` reads and changes of a session. */
export interface HostCaptureState {
  readonly peer: RTCPeerConnection;
  readonly stream: MediaStream;
  readonly profile: QualityProfileName;
  readonly environment: HostCaptureEnvironment;
  stopped: boolean;
  scale: number;
  sourceId: string;
  /** Makes the session stop when this video track ends. */
  watchVideoTrack(track: MediaStreamTrack): void;
}

export const captureUnavailable = "teskar:capture-unavailable";

const overviewFrameRate = 1;
const overviewBitrate = 100000;
const overviewMinimumScale = 4;

export async function startHostCapture(
  send: SignalSender,
  iceServers: unknown,
  profile: QualityProfileName = defaultQualityProfile,
  environment: HostCaptureEnvironment,
): Promise<HostCaptureSession> {
  const settings = qualityProfiles[profile];
  const peer = createDirectPeer(iceServers, environment);
  let stream: MediaStream;
  try {
    stream = await environment.capture.getDisplayMedia({ video: videoConstraints(profile), audio: true });
  } catch (failure) {
    peer.close();
    throw failure;
  }
  const channels = createSessionChannels(peer);
  const [videoTrack] = stream.getVideoTracks();
  const scale = videoTrack ? resolutionScale(profile, videoTrack.getSettings()) : 1;
  if (videoTrack) videoTrack.contentHint = settings.contentHint;
  for (const track of stream.getTracks()) {
    const sender = peer.addTrack(track, stream);
    if (track === videoTrack) await applyProfileToSender(sender, profile, scale).catch(() => undefined);
  }
  sendLocalCandidates(peer, send);

  const stopped = new Emitter<void>();
  const state: HostCaptureState = {
    peer,
    stream,
    profile,
    environment,
    stopped: false,
    scale,
    sourceId: "",
    watchVideoTrack: (track) =>
      track.addEventListener("ended", () => {
        if (stream.getVideoTracks().includes(track)) stop();
      }),
  };
  function stop(): void {
    if (state.stopped) return;
    state.stopped = true;
    for (const track of stream.getTracks()) track.stop();
    peer.close();
    stopped.fire();
    stopped.dispose();
  }

  const sourceId = await environment.bridge?.getActiveCaptureSourceId().catch(() => null);
  if (typeof sourceId !== "string" || sourceId === "") {
    for (const track of stream.getTracks()) track.stop();
    peer.close();
    throw new Error(captureUnavailable);
  }
  state.sourceId = sourceId;
  await environment.bridge?.setMonitorInputState({ sourceId, epoch: null, enabled: true }).catch(() => false);
  if (videoTrack) state.watchVideoTrack(videoTrack);
  if (videoTrack?.readyState === "ended") stop();

  let answerApplied = false;
  let answers: Promise<unknown> = Promise.resolve();
  const applyAnswer = async (answer: RTCSessionDescriptionInit) => {
    if (state.stopped || answerApplied || peer.signalingState !== "have-local-offer") return;
    await peer.setRemoteDescription(answer);
    answerApplied = true;
  };

  return {
    peer,
    stream,
    profile,
    ...channels,
    get screenSourceId() {
      return state.sourceId;
    },
    get resolutionScale() {
      return state.scale;
    },
    get stopped() {
      return state.stopped;
    },
    get answerApplied() {
      return answerApplied;
    },
    onStopped: (listener) => stopped.event(listener),
    async createOffer() {
      const offer = await peer.createOffer();
      await peer.setLocalDescription(offer);
      sendDescription(send, "webrtc.offer", peer.localDescription);
    },
    acceptAnswer(answer) {
      // One at a time, in arrival order; a failed one does not hold back the next.
      const applied = answers.then(() => applyAnswer(answer));
      answers = applied.catch(() => undefined);
      return applied;
    },
    addIceCandidate: (candidate) => peer.addIceCandidate(candidate),
    async setOverview(overview) {
      const [track] = stream.getVideoTracks();
      const sender = track && peer.getSenders().find((candidate) => candidate.track === track);
      if (!sender) return;
      await applyEncodingLimits(
        sender,
        overview
          ? {
              maxFramerate: overviewFrameRate,
              maxBitrate: overviewBitrate,
              scaleResolutionDownBy: Math.max(overviewMinimumScale, state.scale),
            }
          : {
              maxFramerate: settings.frameRate,
              maxBitrate: settings.maxBitrate,
              scaleResolutionDownBy: state.scale,
            },
      );
    },
    switchScreen: (nextSourceId, negotiate) => switchScreen(state, nextSourceId, negotiate),
    recaptureScreen: () => recaptureScreen(state, state.sourceId),
    stop,
  };
}
