/**
 * The viewer's side of the monitor exchange for the active session: it says hello, takes the host's
 * list and epoch, follows the host's switches (its re-selection after a display change among them), and
 * holds input back (`blocked`) until the host confirms that input for the shown monitor is on.
 * Choosing another monitor, previews and the overview are not handled here yet.
 */
import type { Disposable } from "../../../common/emitter";
import type { SessionClock, TimerHandle } from "../clock";
import type { HostMessage, MessageOf, MonitorDescriptor } from "../protocol/catalogue";
import type { MonitorMessage } from "../protocol/channels";
import { answerOffer } from "./monitorOffer";
import { watchFrames, type VideoFrames } from "./frameWatch";
import type { ViewerSessionPort } from "./viewerPorts";

export const monitorSwitchTimeoutMs = 15000;

type MonitorReply = Extract<HostMessage, { type: `monitors.${string}` }>;

export interface MonitorSelectionOptions {
  clock: SessionClock;
  /** Sends on the active session's control channel (the monitor message rules apply). */
  send(message: MonitorMessage): boolean;
  /** The active session: its peer answers renegotiations, its stream carries the picture. */
  session(): ViewerSessionPort | null;
  /** The video element showing the active session, when it is mounted. */
  video(): VideoFrames | null;
  focusVideo(): void;
  changed(): void;
}

export class MonitorSelection implements Disposable {
  monitors: MonitorDescriptor[] = [];
  selected: string | null = null;
  /** The host's monitor epoch, none until its first list. */
  epoch: number | null = null;
  /** While true, the viewer sends no input. */
  blocked = false;
  switching = false;
  overview = false;
  error = false;
  private failed = false;
  private timer: TimerHandle | null = null;
  private frameWatch: Disposable | null = null;
  /** Counts selections; work that waited compares it to tell whether its selection is still current. */
  private generation = 0;

  constructor(private readonly options: MonitorSelectionOptions) {}

  /** Starts over for a newly active session and says hello. */
  restart(): void {
    this.clearTimer();
    this.endFrameWatch();
    this.generation += 1;
    this.monitors = [];
    this.selected = null;
    this.epoch = null;
    this.blocked = false;
    this.switching = false;
    this.overview = false;
    this.error = false;
    this.failed = false;
    this.hello();
    this.options.changed();
  }

  /** Says hello again (the control channel has opened). */
  hello(): void {
    this.options.send({ type: "monitors.hello", version: 1 });
  }

  block(): void {
    this.blocked = true;
    this.options.changed();
  }

  /** The session left: nothing of it stays. */
  stop(): void {
    this.clearTimer();
    this.endFrameWatch();
    this.generation += 1;
    this.monitors = [];
    this.selected = null;
    this.epoch = null;
    this.switching = false;
    this.error = false;
    this.failed = false;
    this.options.changed();
  }

  handle(message: MonitorReply): void {
    switch (message.type) {
      case "monitors.list":
        this.monitors = message.monitors;
        this.selected = message.selected;
        if (this.epoch === null && message.epoch !== undefined) {
          this.epoch = message.epoch;
          this.arm();
        }
        break;
      case "monitors.switching":
        this.blocked = true;
        this.epoch = message.epoch;
        this.switching = true;
        this.error = false;
        this.overview = false;
        this.endFrameWatch();
        this.arm();
        break;
      case "monitors.offer":
        if (message.epoch !== this.epoch) return;
        void this.answer(message);
        return;
      case "monitors.selected":
        if (message.epoch !== this.epoch) return;
        this.selected = message.selected;
        this.watchNewPicture(message);
        break;
      case "monitors.ready":
        if (message.epoch !== this.epoch || this.failed) return;
        if (message.enabled !== true) {
          this.fail();
          break;
        }
        this.clearTimer();
        this.blocked = false;
        this.switching = false;
        this.error = false;
        this.options.focusVideo();
        break;
      case "monitors.error":
        this.clearTimer();
        this.endFrameWatch();
        this.fail();
        break;
      default:
        return;
    }
    this.options.changed();
  }

  dispose(): void {
    this.clearTimer();
    this.endFrameWatch();
    this.generation += 1;
  }

  /** The host renegotiates for the switch: its offer is answered on the active session's peer. */
  private async answer(message: MessageOf<HostMessage, "monitors.offer">): Promise<void> {
    const session = this.options.session();
    const generation = this.generation;
    if (!session) return;
    const answered = await answerOffer(session, message);
    if (answered || generation !== this.generation || message.epoch !== this.epoch) return;
    this.clearTimer();
    this.fail();
    this.options.changed();
  }

  /** Tells the host the new picture is shown once three of its frames have been presented. */
  private watchNewPicture(message: MessageOf<HostMessage, "monitors.selected">): void {
    this.endFrameWatch();
    const { epoch, trackId, width, height } = message;
    const generation = this.generation;
    this.frameWatch = watchFrames({
      clock: this.options.clock,
      video: () => this.options.video(),
      stream: () => this.options.session()?.stream ?? null,
      trackId,
      ...(width !== undefined && height !== undefined ? { width, height } : {}),
      current: () => generation === this.generation && epoch === this.epoch && !this.failed,
      confirmed: () => {
        this.frameWatch = null;
        this.options.send({ type: "monitors.ready", epoch });
      },
    });
  }

  private endFrameWatch(): void {
    this.frameWatch?.dispose();
    this.frameWatch = null;
  }

  /** Gives the host 15 s to confirm the monitor before the selection counts as failed. */
  private arm(): void {
    this.failed = false;
    this.clearTimer();
    this.timer = this.options.clock.setTimeout(() => {
      this.timer = null;
      this.fail();
      this.options.changed();
    }, monitorSwitchTimeoutMs);
  }

  private fail(): void {
    this.endFrameWatch();
    this.failed = true;
    this.blocked = true;
    this.switching = false;
    this.error = true;
  }

  private clearTimer(): void {
    if (this.timer) this.options.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
