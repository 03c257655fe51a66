/**
 * Presentation mode: the remote session in full screen. Switching off always ends off; after switching
 * on, the next frame gives the keyboard focus to the remote text field while control is granted, else to
 * the video.
 */
import type { Disposable } from "../../../common/emitter";
import type { PresentationPort, RemoteView } from "./viewerPorts";

export class PresentationMode implements Disposable {
  on = false;
  private readonly changes: Disposable | null;

  constructor(
    private readonly port: PresentationPort | null,
    private readonly view: RemoteView,
    private readonly focus: { controlGranted(): boolean; focusVideo(): void },
    private readonly changed: () => void,
  ) {
    this.changes =
      port?.onChanged((on) => {
        this.on = on;
        changed();
      }) ?? null;
  }

  /** Switches on or off; answers whether it is on. A failure to switch on is the caller's to report. */
  async set(on: boolean): Promise<boolean> {
    if (!on) {
      await this.port?.set(false).catch(() => false);
      this.on = false;
      this.changed();
      return false;
    }
    if (!this.port) return false;
    this.on = await this.port.set(true);
    this.changed();
    if (this.on) {
      this.view.nextFrame(() => {
        if (!(this.focus.controlGranted() && this.view.focusRemoteInput())) this.focus.focusVideo();
      });
    }
    return this.on;
  }

  dispose(): void {
    this.changes?.dispose();
  }
}
