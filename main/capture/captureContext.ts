import type { DialogPort } from "../platform/dialogs";
import type { DisplayMediaPort } from "../platform/displayMedia";
import type { ScreenPort } from "../platform/screen";
import type { ScreenSourcesPort } from "../platform/screenSources";
import type { DesktopLanguage } from "../tray/desktopTexts";
import type { CaptureWindowAccess, InputSupervisor, TrustedDeviceAccess } from "./captureDependencies";
import type { CaptureState } from "./captureState";
import type { RemoteInputPermission } from "./permission";

/** What the capture room's parts share: its state, its ports and the operations they call on each other. */
export interface CaptureContext {
  readonly state: CaptureState;
  readonly permission: RemoteInputPermission;
  readonly window: CaptureWindowAccess;
  readonly trustedDevices: TrustedDeviceAccess;
  readonly input: InputSupervisor;
  readonly dialogs: DialogPort;
  readonly screen: ScreenPort;
  readonly screenSources: ScreenSourcesPort;
  readonly displayMedia: DisplayMediaPort;
  readonly platform: NodeJS.Platform;
  /** The only origin whose top-level document may ask for a capture. */
  readonly appOrigin: string;
  language(): DesktopLanguage;
  revealMainWindowForConsent(): Promise<boolean>;
  explainInputHostPrerequisite(): Promise<void>;
  releaseRemoteInputState(): Promise<boolean>;
}

/** The active trusted device as recorded before a wait, and whether it is still the same after it. */
export function recordTrustedDevice(context: CaptureContext): {
  deviceId: string | null;
  unchanged(): boolean;
} {
  const { deviceId, revision } = context.trustedDevices.getActiveTrustedDevice();
  return {
    deviceId,
    unchanged() {
      const now = context.trustedDevices.getActiveTrustedDevice();
      return now.deviceId === deviceId && now.revision === revision;
    },
  };
}
