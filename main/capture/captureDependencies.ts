import type { AppWindow } from "../platform/window";

/** The application window as the capture room needs to see it. */
export interface CaptureWindowAccess {
  /** The application window, or null when there is none. */
  current(): AppWindow | null;
  /**
   * An identifier of the window's current top-level document, which changes when the page reloads or
   * navigates; null when the window has no page.
   */
  mainFrameId(): string | null;
  isQuitting(): boolean;
}

/** The trusted devices and the one attached to the running host session. */
export interface TrustedDeviceAccess {
  getActiveTrustedDevice(): { deviceId: string | null; revision: number };
  /** Reads the trusted list. */
  isTrustedDevice(deviceId: string): Promise<boolean>;
  /** No active trusted device; advances its revision. */
  clearActiveTrustedDevice(): unknown;
}

/** The input host supervisor: the child process that injects remote input. */
export interface InputSupervisor {
  /** Starts the input host for the capture session of that generation; resolves its readiness. */
  startInputHost(captureConsentGeneration: number): Promise<boolean>;
  /** Completes when the input host is gone and held input was released. */
  stopInputHost(): Promise<unknown>;
  /**
   * Releases every key and button remote input may still hold, suspending the remote-input
   * permission meanwhile; true when the release succeeded or nothing was held.
   */
  releaseRemoteInputState(): Promise<boolean>;
  /** The running input host's elevation from its ready report; null until it is known. */
  hostElevated(): boolean | null;
  /** The Windows PowerShell major version that hosts the input host, or null when none was found. */
  getInputPowerShellMajor(): Promise<number | null>;
}
