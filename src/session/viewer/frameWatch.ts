/**
 * The wait for the host's new picture after a switch: frames are looked at as the video element
 * presents them (every 100 ms where it has no per-frame callback), and the third one that shows the
 * new picture confirms it. A frame counts when the receive stream still carries the track the host
 * named, the element has a size and data for its position, the aspect ratio matches the capture's
 * (the old monitor's picture may still be showing), and playback has moved on since the switch.
 */
import type { Disposable } from "../../../common/emitter";
import type { SessionClock, TimerHandle } from "../clock";

export const framePollMs = 100;
export const confirmingFrames = 3;
const aspectTolerance = 0.04;
/** HTMLMediaElement.HAVE_CURRENT_DATA: the element has data for the current playback position. */
const haveCurrentData = 2;

/** What the watch reads of the video element. */
export interface VideoFrames {
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly currentTime: number;
  readonly readyState: number;
  requestVideoFrameCallback?(callback: () => void): number;
  cancelVideoFrameCallback?(handle: number): void;
}

export interface FrameWatchOptions {
  clock: SessionClock;
  video(): VideoFrames | null;
  stream(): { getVideoTracks(): ReadonlyArray<{ readonly id: string }> } | null;
  trackId: string;
  width?: number;
  height?: number;
  /** False once the switch this watch belongs to is over (ended, failed, superseded). */
  current(): boolean;
  /** The third qualifying frame was seen. */
  confirmed(): void;
}

export function watchFrames(options: FrameWatchOptions): Disposable {
  const { clock } = options;
  const notedTime = options.video()?.currentTime ?? null;
  const expectedAspect =
    options.width !== undefined && options.height !== undefined ? options.width / options.height : null;
  let qualifying = 0;
  let stopped = false;
  let timer: TimerHandle | null = null;
  let frameRequest: { video: VideoFrames; handle: number } | null = null;

  function qualifies(video: VideoFrames | null): boolean {
    if (!video) return false;
    const [track] = options.stream()?.getVideoTracks() ?? [];
    if (track?.id !== options.trackId) return false;
    if (video.videoWidth <= 0 || video.videoHeight <= 0) return false;
    if (
      expectedAspect !== null &&
      Math.abs(video.videoWidth / video.videoHeight - expectedAspect) >= aspectTolerance
    )
      return false;
    return video.readyState >= haveCurrentData && video.currentTime !== notedTime;
  }

  function look(): void {
    frameRequest = null;
    timer = null;
    if (stopped) return;
    if (!options.current()) return stop();
    if (qualifies(options.video())) qualifying += 1;
    if (qualifying >= confirmingFrames) {
      stop();
      options.confirmed();
      return;
    }
    next();
  }

  function next(): void {
    const video = options.video();
    if (video?.requestVideoFrameCallback) {
      frameRequest = { video, handle: video.requestVideoFrameCallback(look) };
    } else {
      timer = clock.setTimeout(look, framePollMs);
    }
  }

  function stop(): void {
    stopped = true;
    if (timer) clock.clearTimeout(timer);
    if (frameRequest) frameRequest.video.cancelVideoFrameCallback?.(frameRequest.handle);
    timer = null;
    frameRequest = null;
  }

  next();
  return { dispose: stop };
}
