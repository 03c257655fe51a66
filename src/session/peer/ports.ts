/** What the peer code needs from outside the page: the bridge's capture operations and the display capture. */

/** One signaling message without its requestId; the caller's sender adds it (or drops the message). */
export interface OutgoingSignal {
  type: "webrtc.offer" | "webrtc.answer" | "webrtc.ice";
  payload: unknown;
}

export type SignalSender = (message: OutgoingSignal) => void;

export interface MonitorInputState {
  sourceId: string;
  epoch: number | null;
  enabled: boolean;
}

export interface CaptureBridge {
  getActiveCaptureSourceId(): Promise<string | null>;
  setMonitorInputState(state: MonitorInputState): Promise<boolean>;
  selectScreenCaptureSource(sourceId: string): Promise<boolean>;
}

export interface DisplayCapture {
  getDisplayMedia(options: DisplayMediaStreamOptions): Promise<MediaStream>;
}

export const browserDisplayCapture: DisplayCapture = {
  getDisplayMedia: (options) => navigator.mediaDevices.getDisplayMedia(options),
};
