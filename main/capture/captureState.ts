import type { Point, Rectangle } from "../platform/screen";

export type ControlMode = "control" | "view-only";

/** The local user's choice for one capture session. */
export interface CaptureControlConsent {
  mode: ControlMode;
  /**
   * The input host's elevation when the choice was made. A choice made for a non-elevated input host
   * does not cover an elevated one, and the reverse.
   */
  hostElevated: boolean | null;
}

/** How the granted display's device-independent pixels become physical pixels of the virtual desktop. */
export interface PhysicalConversion {
  /** The display's top-left corner in physical pixels. */
  physicalOrigin: Point;
  scaleFactor: number;
}

/** The monitor input gate. Replaced as a whole on every change, so a waiting call can tell it was superseded. */
export interface MonitorInputState {
  readonly epoch: number | null;
  readonly enabled: boolean;
}

/** Everything the capture room keeps for the current capture session. One instance, one event loop. */
export interface CaptureState {
  /** Identifies the current capture session; only invalidation advances it. */
  captureConsentGeneration: number;
  monitorCaptureAuthorized: boolean;
  activeCaptureSourceId: string | null;
  /** The granted display's bounds in device-independent pixels; null when unknown. */
  activeInputBounds: Rectangle | null;
  /** Null where the shell gives no physical geometry: input is then mapped in device-independent pixels. */
  activeInputConversion: PhysicalConversion | null;
  /** The display revision at the grant. */
  activeCaptureRevision: number;
  /** Whether the grant included the system audio; a monitor switch never adds it. */
  activeCaptureAudio: boolean;
  /** The page's preferred source for its next capture request. */
  requestedScreenSourceId: string | null;
  captureControlConsent: CaptureControlConsent | null;
  /** The marker of the one capture request being decided. */
  pendingDisplayMediaRequest: object | null;
  /** The control decision under way; concurrent callers share it. */
  pendingRemoteControlRequest: Promise<boolean> | null;
  /** Whether the input host should run through the elevated broker. */
  requestedBrokerInput: boolean;
  monitorInputState: MonitorInputState;
  /**
   * Whether the page has set the gate in this capture session. A page that never does relies on the
   * epoch-less gate, which a new grant therefore opens again after a display change or a new session.
   */
  monitorGateSetByPage: boolean;
  /** Advanced by every relevant display change. */
  displayRevision: number;
}

export function initialCaptureState(): CaptureState {
  return {
    captureConsentGeneration: 0,
    monitorCaptureAuthorized: false,
    activeCaptureSourceId: null,
    activeInputBounds: null,
    activeInputConversion: null,
    activeCaptureRevision: 0,
    activeCaptureAudio: false,
    requestedScreenSourceId: null,
    captureControlConsent: null,
    pendingDisplayMediaRequest: null,
    pendingRemoteControlRequest: null,
    requestedBrokerInput: false,
    monitorInputState: { epoch: null, enabled: true },
    monitorGateSetByPage: false,
    displayRevision: 0,
  };
}
