import type { SessionClock, TimerHandle } from "../clock";
import type { HostCaptureSession } from "../peer/hostCapture";
import { hostConnectTimeoutMs } from "./setupTimes";

/** A committed host session must reach "connected" in time, or it is given up. */
export class HostConnectDeadline {
  private timer: TimerHandle | null = null;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly clock: SessionClock,
    private readonly expired: (session: HostCaptureSession) => void,
  ) {}

  /** (Re)starts the limit for this session; it ends once the peer is connected. */
  start(session: HostCaptureSession): void {
    this.clear();
    if (session.peer.connectionState === "connected") return;
    const onState = () => {
      if (session.peer.connectionState === "connected") this.clear();
    };
    session.peer.addEventListener("connectionstatechange", onState);
    this.stopListening = () => session.peer.removeEventListener("connectionstatechange", onState);
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.clear();
      this.expired(session);
    }, hostConnectTimeoutMs);
  }

  clear(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.stopListening?.();
    this.stopListening = null;
  }
}
