import type { SessionChannel } from "../protocol/channels";
import type { SessionPeer } from "../sessionPorts";

/** The picture sent after the screen was captured again: the viewer's track id for it, and its size. */
export interface RecapturedPicture {
  readonly trackId: string;
  readonly width: number | undefined;
  readonly height: number | undefined;
}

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
  /** Captures the current screen again after the display layout changed; null when that failed. */
  recaptureScreen(): Promise<RecapturedPicture | null>;
  stop(): void;
}
