/**
 * A monitor switch by renegotiation: a new capture on a new transceiver, the old one made inactive,
 * and on any failure the old track back in place. The system-audio track stays where it is.
 */
import type { HostCaptureState } from "./hostCapture";
import { applyProfileToSender, qualityProfiles, resolutionScale, videoConstraints } from "./qualityProfiles";

/** Takes the local offer and answers the remote answer (over the control channel). */
export type Negotiate = (offer: RTCSessionDescriptionInit) => Promise<RTCSessionDescriptionInit>;

const unavailable = () => new Error("teskar:capture-unavailable");

export async function switchScreen(
  state: HostCaptureState,
  sourceId: string,
  negotiate: Negotiate,
): Promise<string> {
  const { peer, stream, profile, environment } = state;
  if (state.stopped) throw unavailable();
  const selected = await environment.bridge?.selectScreenCaptureSource(sourceId).catch(() => false);
  if (selected !== true || state.stopped) throw unavailable();

  const captured = await environment.capture.getDisplayMedia({
    video: videoConstraints(profile),
    audio: false,
  });
  const newTracks = captured.getTracks();
  const stopNewTracks = () => newTracks.forEach((track) => track.stop());
  const [newTrack] = captured.getVideoTracks();
  const [oldTrack] = stream.getVideoTracks();
  const oldSender = oldTrack && peer.getSenders().find((sender) => sender.track === oldTrack);
  if (!newTrack || !oldTrack || !oldSender || state.stopped) {
    stopNewTracks();
    throw unavailable();
  }
  const newScale = resolutionScale(profile, newTrack.getSettings());

  let oldTransceiver: RTCRtpTransceiver | undefined;
  let newTransceiver: RTCRtpTransceiver | undefined;
  try {
    oldTransceiver = peer.getTransceivers().find((transceiver) => transceiver.sender === oldSender);
    if (!oldTransceiver) throw unavailable();
    newTrack.contentHint = qualityProfiles[profile].contentHint;
    oldTransceiver.direction = "inactive";
    await oldSender.replaceTrack(null);
    // Earlier switches leave inactive transceivers behind; all but the first and the one just retired go.
    for (const transceiver of peer.getTransceivers().slice(1)) {
      if (transceiver !== oldTransceiver && transceiver.direction === "inactive") transceiver.stop();
    }
    newTransceiver = peer.addTransceiver(newTrack, { direction: "sendonly", streams: [captured] });

    const offer = await peer.createOffer();
    await peer.setLocalDescription(offer);
    const localDescription = peer.localDescription;
    if (!localDescription) throw unavailable();
    const answer = await negotiate({ type: localDescription.type, sdp: localDescription.sdp });
    await peer.setRemoteDescription(answer);

    await applyProfileToSender(newTransceiver.sender, profile, newScale).catch(() => undefined);
    if (state.stopped) throw new Error("Session ended");

    stream.removeTrack(oldTrack);
    stream.addTrack(newTrack);
    oldTrack.stop();
    state.sourceId = sourceId;
    state.scale = newScale;
    state.watchVideoTrack(newTrack);
    return newTrack.id;
  } catch (failure) {
    stopNewTracks();
    if (!state.stopped) await restore(peer, oldTransceiver, newTransceiver, oldSender, oldTrack);
    throw failure;
  }
}

async function restore(
  peer: RTCPeerConnection,
  oldTransceiver: RTCRtpTransceiver | undefined,
  newTransceiver: RTCRtpTransceiver | undefined,
  oldSender: RTCRtpSender,
  oldTrack: MediaStreamTrack,
): Promise<void> {
  const attempt = async (step: () => unknown) => {
    try {
      await step();
    } catch {
      // Each step of the way back is tried on its own.
    }
  };
  if (peer.signalingState === "have-local-offer")
    await attempt(() => peer.setLocalDescription({ type: "rollback" }));
  if (newTransceiver) await attempt(() => (newTransceiver.direction = "inactive"));
  if (oldTransceiver) await attempt(() => (oldTransceiver.direction = "sendonly"));
  await attempt(() => oldSender.replaceTrack(oldTrack));
}
