/**
 * The viewer's side of the monitor exchange for the active session: it says hello, takes the host's
 * list and epoch, and holds input back (`blocked`) until the host confirms that input for the shown
 * monitor is on. Choosing another monitor, previews and the overview are not handled here yet.
 */
import type { Disposable } from "../../../common/emitter";
import type { SessionClock, TimerHandle } from "../clock";
import type { HostMessage, MonitorDescriptor } from "../protocol/catalogue";
import type { MonitorMessage } from "../protocol/channels";

export const monitorSwitchTimeoutMs = 15000;

type MonitorReply = Extract<HostMessage, { type: `monitors.${string}` }>;

export interface MonitorSelectionOptions {
  clock: SessionClock;
  /** Sends on the active session's control channel (the monitor message rules apply). */
  send(message: MonitorMessage): boolean;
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

  constructor(private readonly options: MonitorSelectionOptions) {}

  /** Starts over for a newly active session and says hello. */
  restart(): void {
    this.clearTimer();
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
        this.fail();
        break;
      default:
        return;
    }
    this.options.changed();
  }

  dispose(): void {
    this.clearTimer();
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
