/** The environment settings, read once at start. */
export interface EnvironmentSettings {
  signalUrl: string | null;
  signalEnrollmentSecret: string | null;
  updateManifestUrl: string | null;
  accountOrigin: string | null;
  stunUrls: string[];
  experimentalElevation: boolean;
}

const text = (value: string | undefined) => (value === undefined ? null : value);

export function readEnvironmentSettings(env: NodeJS.ProcessEnv): EnvironmentSettings {
  const secret = env.TESKAR_SIGNAL_ENROLLMENT_SECRET?.trim();
  return {
    signalUrl:
      env.TESKAR_SIGNAL_URL !== undefined && env.TESKAR_SIGNAL_URL.trim() !== ""
        ? env.TESKAR_SIGNAL_URL
        : null,
    signalEnrollmentSecret: secret ? secret : null,
    updateManifestUrl: text(env.TESKAR_UPDATE_MANIFEST_URL),
    accountOrigin: text(env.TESKAR_ACCOUNT_ORIGIN),
    stunUrls: (env.TESKAR_STUN_URL ?? "")
      .split(",")
      .map((url) => url.trim())
      .filter((url) => url !== ""),
    experimentalElevation: env.TESKAR_EXPERIMENTAL_ELEVATION === "1",
  };
}
