/** The viewer's side of a signaled session: the answer to the host's offer and what it receives. */
import { browserPeerEnvironment, createDirectPeer, type PeerEnvironment } from "./directPeer";
import { sendDescription, sendLocalCandidates } from "./localCandidates";
import type { SignalSender } from "./ports";
import { sessionChannelsTimeoutMs, waitForSessionChannels, type SessionChannels } from "./sessionChannels";

export interface ViewerSession extends SessionChannels {
  readonly peer: RTCPeerConnection;
  /** The received tracks: at most one video track, and the audio tracks. */
  readonly stream: MediaStream;
  stop(): void;
}

export interface ViewerEnvironment extends PeerEnvironment {
  createStream(): MediaStream;
}

/** Runs after the offer is set as the remote description and before the answer is created. */
export type BeforeAnswer = (peer: RTCPeerConnection) => void | Promise<void>;

export async function answerSignaledOffer(
  offer: RTCSessionDescriptionInit,
  send: SignalSender,
  iceServers: unknown,
  beforeAnswer: BeforeAnswer,
  environment: ViewerEnvironment,
): Promise<ViewerSession> {
  const peer = createDirectPeer(iceServers, environment);
  const stream = environment.createStream();
  const channels = waitForSessionChannels(peer, sessionChannelsTimeoutMs, environment.clock);
  // Settled below; this keeps an early failure from counting as unhandled meanwhile.
  channels.catch(() => undefined);
  peer.addEventListener("track", (event) => {
    const { track } = event;
    // A monitor switch brings a new video track; the picture shows only the newest.
    if (track.kind === "video")
      for (const old of stream.getVideoTracks()) if (old !== track) stream.removeTrack(old);
    if (!stream.getTrackById(track.id)) stream.addTrack(track);
  });
  sendLocalCandidates(peer, send);
  try {
    await peer.setRemoteDescription(offer);
    await beforeAnswer(peer);
    const answer = await peer.createAnswer();
    await peer.setLocalDescription(answer);
    sendDescription(send, "webrtc.answer", peer.localDescription);
    const received = await channels;
    return {
      peer,
      stream,
      ...received,
      stop() {
        for (const track of stream.getTracks()) track.stop();
        peer.close();
      },
    };
  } catch (failure) {
    peer.close();
    throw failure;
  }
}

export const browserViewerEnvironment: ViewerEnvironment = {
  ...browserPeerEnvironment,
  createStream: () => new MediaStream(),
};
