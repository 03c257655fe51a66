/**
 * The official services a build trusts: settings of the build, not of the run. The default build
 * (teskar.build.json) names non-routable placeholders; an organisation builds its own with
 * `tsx scripts/build.ts --config FILE`. Nothing at run time changes them.
 */
import defaults from "../../teskar.build.json";

export interface BuildSettings {
  officialSignalOrigin: string;
  officialAccountOrigin: string;
  officialUpdateManifestUrl: string;
}

declare const __TESKAR_BUILD_SETTINGS__: unknown;

function httpsOrigin(value: unknown, name: string): string {
  if (typeof value !== "string") throw new Error(`${name} must be an https origin.`);
  const url = new URL(value);
  if (url.protocol !== "https:" || url.origin !== value) throw new Error(`${name} must be an https origin.`);
  return value;
}

/** Checks a build configuration: two https origins (no path, no trailing slash) and an https URL. */
export function checkedBuildSettings(value: unknown): BuildSettings {
  if (typeof value !== "object" || value === null)
    throw new Error("The build configuration must be an object.");
  const record = value as Record<string, unknown>;
  const manifest = record.officialUpdateManifestUrl;
  if (typeof manifest !== "string" || new URL(manifest).protocol !== "https:")
    throw new Error("officialUpdateManifestUrl must be an https URL.");
  return {
    officialSignalOrigin: httpsOrigin(record.officialSignalOrigin, "officialSignalOrigin"),
    officialAccountOrigin: httpsOrigin(record.officialAccountOrigin, "officialAccountOrigin"),
    officialUpdateManifestUrl: manifest,
  };
}

export const buildSettings: BuildSettings = checkedBuildSettings(
  typeof __TESKAR_BUILD_SETTINGS__ === "object" && __TESKAR_BUILD_SETTINGS__ !== null
    ? __TESKAR_BUILD_SETTINGS__
    : defaults,
);
