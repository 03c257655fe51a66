/** Capture and encoder settings of a host session. */

export type QualityProfileName = "high" | "balanced" | "low";

export interface QualityProfile {
  width: number;
  height: number;
  frameRate: number;
  maxBitrate: number;
  contentHint: string;
  degradationPreference: RTCDegradationPreference;
}

export const defaultQualityProfile: QualityProfileName = "balanced";

export const qualityProfiles: Record<QualityProfileName, QualityProfile> = {
  high: {
    width: 3840,
    height: 2160,
    frameRate: 60,
    maxBitrate: 24000000,
    contentHint: "detail",
    degradationPreference: "maintain-resolution",
  },
  balanced: {
    width: 1600,
    height: 900,
    frameRate: 60,
    maxBitrate: 6000000,
    contentHint: "motion",
    degradationPreference: "maintain-framerate",
  },
  low: {
    width: 1280,
    height: 720,
    frameRate: 30,
    maxBitrate: 3000000,
    contentHint: "motion",
    degradationPreference: "maintain-framerate",
  },
};

/** The cursor constraint is not in every type library, but the capture honours it. */
export interface DisplayVideoConstraints extends MediaTrackConstraints {
  cursor?: "always";
}

/**
 * "high" asks for no size, so the capture runs at the monitor's native size and the encoder scales
 * down instead (see `resolutionScale`); the others cap the capture itself.
 */
export function videoConstraints(name: QualityProfileName): DisplayVideoConstraints {
  const profile = qualityProfiles[name];
  const constraints: DisplayVideoConstraints = {
    frameRate: { ideal: profile.frameRate, max: profile.frameRate },
    cursor: "always",
  };
  if (name !== "high") {
    constraints.width = { ideal: profile.width, max: profile.width };
    constraints.height = { ideal: profile.height, max: profile.height };
  }
  return constraints;
}

/** How much the encoder scales a track down so that "high" never sends more than 3840 × 2160. */
export function resolutionScale(name: QualityProfileName, settings: MediaTrackSettings): number {
  if (name !== "high") return 1;
  const profile = qualityProfiles.high;
  const width = settings.width ?? profile.width;
  const height = settings.height ?? profile.height;
  return Math.max(1, width / profile.width, height / profile.height);
}

export interface EncodingLimits {
  maxBitrate: number;
  maxFramerate: number;
  scaleResolutionDownBy: number;
}

/** Sets the first encoding's limits (creating it when the sender has none) and, optionally, the degradation preference. */
export async function applyEncodingLimits(
  sender: RTCRtpSender,
  limits: EncodingLimits,
  degradationPreference?: RTCDegradationPreference,
): Promise<void> {
  const parameters = sender.getParameters();
  if (degradationPreference !== undefined) parameters.degradationPreference = degradationPreference;
  if (!parameters.encodings || parameters.encodings.length === 0) parameters.encodings = [{}];
  const [first] = parameters.encodings;
  first!.maxBitrate = limits.maxBitrate;
  first!.maxFramerate = limits.maxFramerate;
  first!.scaleResolutionDownBy = limits.scaleResolutionDownBy;
  await sender.setParameters(parameters);
}

/** The profile's sending parameters at a scale; failures are the caller's to ignore. */
export function applyProfileToSender(
  sender: RTCRtpSender,
  name: QualityProfileName,
  scale: number,
): Promise<void> {
  const profile = qualityProfiles[name];
  return applyEncodingLimits(
    sender,
    { maxBitrate: profile.maxBitrate, maxFramerate: profile.frameRate, scaleResolutionDownBy: scale },
    profile.degradationPreference,
  );
}
