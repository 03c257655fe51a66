import type { SessionChannel } from "../protocol/channels";
import type { SessionPeer } from "../sessionPorts";

/** What the host controller uses of one host capture session. */
export interface HostSession {
  readonly peer: SessionPeer;
  readonly control: SessionChannel;
  readonly input: SessionChannel;
  readonly pointer: SessionChannel;
  /** The screen source being captured, or none. */
  readonly screenSourceId: string | null;
  /** Switches the video sender to one frame a second (true) or back to its profile. */
  setOverview(on: boolean): Promise<void>;
  /**
   * Captures the current screen again after the display layout changed. Answers the track id the viewer
   * receives the new picture as, or null when that failed.
   */
  recaptureScreen(): Promise<string | null>;
  /**
   * Captures another screen on a new transceiver and renegotiates through `negotiate` (the local offer in,
   * the far side's answer out). Answers the new track's id; fails, with the old picture back, otherwise.
   */
  switchScreen(
    sourceId: string,
    negotiate: (offer: RTCSessionDescriptionInit) => Promise<RTCSessionDescriptionInit>,
  ): Promise<string>;
  stop(): void;
}
