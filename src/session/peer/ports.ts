import type { TeskarBridge } from "../../../common/pageBridge";
import type { IceCandidatePayload, SessionDescriptionPayload } from "../signalMessages";

/** What the peer code needs from outside the page: the bridge's capture operations and the display capture. */

/** One signaling message without its requestId; the caller's sender adds it (or drops the message). */
export type OutgoingSignal =
  | { type: "webrtc.offer" | "webrtc.answer"; payload: SessionDescriptionPayload }
  | { type: "webrtc.ice"; payload: IceCandidatePayload };

export type SignalSender = (message: OutgoingSignal) => void;

export type { MonitorInputRequest as MonitorInputState } from "../../../common/bridgeValues";

/** The bridge's capture operations a host session uses. */
export type CaptureBridge = Pick<
  TeskarBridge,
  "getActiveCaptureSourceId" | "setMonitorInputState" | "selectScreenCaptureSource"
>;

export interface DisplayCapture {
  getDisplayMedia(options: DisplayMediaStreamOptions): Promise<MediaStream>;
}

export const browserDisplayCapture: DisplayCapture = {
  getDisplayMedia: (options) => navigator.mediaDevices.getDisplayMedia(options),
};
