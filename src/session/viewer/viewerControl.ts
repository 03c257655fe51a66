/**
 * Remote control as the viewer holds it for the active session: the requests (control, administrator
 * input), their time limits, the host's replies turned into state and notices, and the expiry of a
 * grant the host limited in time.
 */
import type { Disposable } from "../../../common/emitter";
import type { TimerHandle, SessionClock } from "../clock";
import type { HostMessage, MessageOf } from "../protocol/catalogue";
import type { NonMonitorMessage } from "../protocol/channels";
import { every, notify, type SessionNotices } from "../sessionPorts";
import { rejectionNotice, RejectionThrottle } from "./rejectionNotices";

export const controlRequestTimeoutMs = 20000;
export const adminInputRequestTimeoutMs = 180000;
export const expiryCheckMs = 1000;

export type ControlReply = MessageOf<
  HostMessage,
  "control.result" | "control.revoked" | "control.elevate.result" | "input.rejected" | "system.restart.result"
>;

export interface ViewerControlOptions {
  clock: SessionClock;
  notices: SessionNotices;
  /** Sends on the active session's control channel; false without one, or when it is not open. */
  send(message: NonMonitorMessage): boolean;
  /** A grant arrived: presentation mode goes on. */
  granted(): void;
  /** Control ended under the viewer's input (revocation): what it holds must go. */
  revoked(): void;
  /** A control result arrived: input capture starts its failure counting afresh. */
  resultArrived(): void;
  changed(): void;
}

export class ViewerControl implements Disposable {
  granted = false;
  /** Epoch milliseconds when a limited grant ends, or none. */
  expiry: number | null = null;
  requestPending = false;
  adminRequestPending = false;
  hostElevated: boolean | null = null;
  elevatedInputCapable = false;
  adminInputUrgent = false;
  private requestTimer: TimerHandle | null = null;
  private adminTimer: TimerHandle | null = null;
  private expiryWatch: Disposable | null = null;
  private readonly rejections = new RejectionThrottle();

  constructor(private readonly options: ViewerControlOptions) {}

  /** Asks the host for control; `manual` is false for the automatic request of a session's start. */
  request(manual = true): void {
    if (this.requestPending) return;
    if (!this.options.send({ type: "control.request", manual })) {
      notify(this.options.notices, "key_ebb04c", "error");
      return;
    }
    this.requestPending = true;
    this.requestTimer = this.options.clock.setTimeout(() => {
      this.requestTimer = null;
      this.requestPending = false;
      notify(this.options.notices, "control_request_timeout", "error");
      this.options.changed();
    }, controlRequestTimeoutMs);
    notify(this.options.notices, "control_request_pending", "info");
    this.options.changed();
  }

  requestAdminInput(): void {
    if (this.adminRequestPending) return;
    if (!this.options.send({ type: "control.elevate.request" })) {
      notify(this.options.notices, "key_ebb04c", "error");
      return;
    }
    this.adminRequestPending = true;
    this.adminTimer = this.options.clock.setTimeout(() => {
      this.adminTimer = null;
      this.adminRequestPending = false;
      notify(this.options.notices, "request_admin_input_failed", "error");
      this.options.changed();
    }, adminInputRequestTimeoutMs);
    notify(this.options.notices, "request_admin_input_sent", "info");
    this.options.changed();
  }

  /** Marks the privilege problem input capture found (a pointer blocked by a more privileged window). */
  markAdminInputUrgent(): void {
    this.adminInputUrgent = true;
    this.options.changed();
  }

  /** Input capture gave up on the host (repeated pointer failures): back to view only. */
  suspend(): void {
    this.granted = false;
    this.clearExpiry();
    this.options.changed();
  }

  handle(reply: ControlReply): void {
    switch (reply.type) {
      case "control.result":
        return this.result(reply);
      case "control.revoked":
        if (reply.reason !== "input-host-stopped") return;
        this.options.revoked();
        this.granted = false;
        this.clearExpiry();
        notify(this.options.notices, "input_host_stopped", "error");
        return this.options.changed();
      case "control.elevate.result":
        if (reply.started !== false) return;
        this.clearAdminRequest();
        notify(this.options.notices, "request_admin_input_failed", "error");
        return this.options.changed();
      case "input.rejected":
        return this.rejected(reply);
      case "system.restart.result":
        return notify(this.options.notices, reply.restarting ? "key_371cbc" : "key_eaa498", "info");
    }
  }

  /** The active session changed or ended: nothing of this state carries over. */
  reset(): void {
    this.clearRequest();
    this.clearAdminRequest();
    this.clearExpiry();
    this.granted = false;
    this.elevatedInputCapable = false;
    this.adminInputUrgent = false;
    this.hostElevated = null;
    this.options.changed();
  }

  dispose(): void {
    this.clearRequest();
    this.clearAdminRequest();
    this.clearExpiry();
  }

  private result(reply: MessageOf<HostMessage, "control.result">): void {
    this.options.resultArrived();
    this.clearRequest();
    this.clearAdminRequest();
    this.hostElevated = reply.hostElevated ?? null;
    if (reply.elevatedInputCapable !== undefined) this.elevatedInputCapable = reply.elevatedInputCapable;
    if (this.hostElevated === true) this.adminInputUrgent = false;
    const { expiresAt } = reply;
    // A grant without an expiry, or with one already past, is no grant.
    const granted =
      reply.allowed &&
      (expiresAt === null || (expiresAt !== undefined && expiresAt > this.options.clock.now()));
    this.granted = granted;
    this.clearExpiry();
    if (granted && typeof expiresAt === "number") this.watchExpiry(expiresAt);
    notify(this.options.notices, granted ? "key_control_granted" : "key_71ff97", "info");
    this.options.changed();
    if (granted) this.options.granted();
  }

  private rejected(reply: MessageOf<HostMessage, "input.rejected">): void {
    const reason = reply.reason ?? "unknown";
    if (reason === "permission-level") this.adminInputUrgent = true;
    if (this.rejections.admit(reason, this.options.clock.now())) {
      const { key, values } = rejectionNotice(reply, (levelKey) => this.options.notices.translate(levelKey));
      notify(this.options.notices, key, "error", values);
    }
    this.options.changed();
  }

  private watchExpiry(expiry: number): void {
    this.expiry = expiry;
    this.expiryWatch = every(this.options.clock, expiryCheckMs, () => {
      const secondsLeft = Math.max(0, Math.ceil((expiry - this.options.clock.now()) / 1000));
      if (secondsLeft > 0) return;
      this.granted = false;
      this.clearExpiry();
      notify(this.options.notices, "key_f6fbb4", "info");
      this.options.changed();
    });
  }

  private clearExpiry(): void {
    this.expiryWatch?.dispose();
    this.expiryWatch = null;
    this.expiry = null;
  }

  private clearRequest(): void {
    if (this.requestTimer) this.options.clock.clearTimeout(this.requestTimer);
    this.requestTimer = null;
    this.requestPending = false;
  }

  private clearAdminRequest(): void {
    if (this.adminTimer) this.options.clock.clearTimeout(this.adminTimer);
    this.adminTimer = null;
    this.adminRequestPending = false;
  }
}
