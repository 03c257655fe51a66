/**
 * The page's video element bound to the active session: its stream, muted unless audio is wanted and
 * the stream has audio, and playing. The element may come and go with the screen that shows it.
 */
import { toDisposable, type Disposable } from "../../../common/emitter";
import { videoElementFigures } from "../peer/sessionStatistics";
import type { VideoFigures } from "../peer/statisticsSample";
import type { VideoSurface } from "./viewerPorts";

export class VideoBinding implements Disposable {
  private surface: VideoSurface | null = null;
  private pauseListener: Disposable | null = null;
  private stream: MediaStream | null = null;
  private audible = false;

  /** `paused` runs when the element pauses by itself (the controller decides whether to resume). */
  constructor(private readonly paused: () => void) {}

  /** Takes the element (or lets it go) and shows what is bound now. */
  attach(surface: VideoSurface | null): Promise<void> {
    this.pauseListener?.dispose();
    this.pauseListener = null;
    this.surface = surface;
    if (!surface) return Promise.resolve();
    const onPause = () => this.paused();
    surface.addEventListener("pause", onPause);
    this.pauseListener = toDisposable(() => surface.removeEventListener("pause", onPause));
    return this.apply();
  }

  /** Shows `stream` (none for Home) and starts playback; rejects when playback fails. */
  show(stream: MediaStream | null, audible: boolean): Promise<void> {
    this.stream = stream;
    this.audible = audible;
    return this.apply();
  }

  /** Changes only whether the element plays sound, and restarts playback. */
  setAudible(audible: boolean): Promise<void> {
    this.audible = audible;
    if (this.surface) this.surface.muted = !this.muteLifted();
    return this.play();
  }

  play(): Promise<void> {
    if (!this.surface?.srcObject) return Promise.resolve();
    try {
      return this.surface.play();
    } catch (failure) {
      return Promise.reject(failure);
    }
  }

  /** The element's frames, for the wait on a new picture. */
  get frames(): VideoSurface | null {
    return this.surface;
  }

  /** The shown picture's size and decoded frames, for the session's figures; none without an element. */
  figures(): VideoFigures | null {
    return videoElementFigures(this.surface);
  }

  focus(): void {
    this.surface?.focus({ preventScroll: true });
  }

  dispose(): void {
    this.pauseListener?.dispose();
    this.pauseListener = null;
    this.surface = null;
  }

  private muteLifted(): boolean {
    return this.audible && (this.stream?.getAudioTracks().length ?? 0) > 0;
  }

  private apply(): Promise<void> {
    const surface = this.surface;
    if (!surface) return Promise.resolve();
    if (surface.srcObject !== this.stream) surface.srcObject = this.stream;
    surface.muted = !this.muteLifted();
    return this.play();
  }
}
