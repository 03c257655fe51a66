/**
 * The same screen captured again in place, after the host's display layout changed: the grant the
 * main process recorded covers the old layout only, so input stays off until the screen is granted
 * again. The main process takes it as an authorized switch (no dialog); the new track replaces the old
 * one on its sender, so the viewer needs no new negotiation.
 */
import type { HostCaptureState } from "./hostCapture";
import { applyProfileToSender, qualityProfiles, resolutionScale, videoConstraints } from "./qualityProfiles";
import { signaledTrackId } from "./signaledTrack";

/**
 * Captures `sourceId` again and sends it instead of the current picture. Answers the track id the
 * viewer receives the picture as, or null when anything fails.
 */
export async function recaptureScreen(state: HostCaptureState, sourceId: string): Promise<string | null> {
  const { peer, stream, profile, environment } = state;
  if (state.stopped) return null;
  const selected = await environment.bridge?.selectScreenCaptureSource(sourceId).catch(() => false);
  if (selected !== true || state.stopped) return null;
  let captured: MediaStream;
  try {
    captured = await environment.capture.getDisplayMedia({ video: videoConstraints(profile), audio: false });
  } catch {
    return null;
  }
  const [newTrack] = captured.getVideoTracks();
  const [oldTrack] = stream.getVideoTracks();
  const sender = oldTrack && peer.getSenders().find((candidate) => candidate.track === oldTrack);
  const granted = await environment.bridge?.getActiveCaptureSourceId().catch(() => null);
  // Read before the replacement: the viewer keeps receiving under the id it was told.
  const trackId = sender && signaledTrackId(peer, sender);
  if (!newTrack || !oldTrack || !sender || !trackId || state.stopped || granted !== sourceId) {
    for (const track of captured.getTracks()) track.stop();
    return null;
  }
  newTrack.contentHint = qualityProfiles[profile].contentHint;
  try {
    await sender.replaceTrack(newTrack);
  } catch {
    newTrack.stop();
    return null;
  }
  stream.removeTrack(oldTrack);
  stream.addTrack(newTrack);
  state.watchVideoTrack(newTrack);
  oldTrack.stop();
  state.scale = resolutionScale(profile, newTrack.getSettings());
  await applyProfileToSender(sender, profile, state.scale).catch(() => undefined);
  return trackId;
}
