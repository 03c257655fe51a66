import { resolve } from "node:path";
import { parseFlags, UsageError } from "../shared/flags";
import { listenFlags, listenUsage, readListenSettings, type ListenSettings } from "../shared/listenSettings";
import { readSecretSetting } from "../shared/secretSetting";
import { checkedAccountOrigin } from "./accountConfirmation";
import { minimumSecretLength } from "./administratorSecret";
import { websocketOriginFor } from "./server";

export const secretEnvironmentName = "TESKAR_SIGNAL_ENROLLMENT_SECRET";

export interface ServiceSettings extends ListenSettings {
  dataDir: string;
  enrollmentSecret: string;
  allowAutomaticEnrollment: boolean;
  /** The account service that confirms members' tokens; without it member enrollment is refused. */
  accountOrigin: string | undefined;
}

export const usage = `Usage: teskar-signal [options]
${listenUsage}
  --data DIRECTORY                  where the device database lives (default ./teskar-signal-data)
  --secret-file FILE                read the enrollment secret from this file
  --no-automatic-enroll             refuse automatic enrollment
  --account-origin URL              the account service that confirms members (https; http only on loopback)
The enrollment secret (at least ${minimumSecretLength} characters) comes from the environment variable
${secretEnvironmentName} or from the file named by --secret-file.`;

export function parseServiceSettings(
  argv: readonly string[],
  environment: NodeJS.ProcessEnv,
): ServiceSettings {
  const flags = parseFlags(argv, {
    values: [...listenFlags, "--data", "--secret-file", "--account-origin"],
    switches: ["--no-automatic-enroll"],
    secretRefusal: `The enrollment secret is never taken from the command line (other users can read it there). Use ${secretEnvironmentName} or --secret-file.`,
    usage,
  });
  const listen = readListenSettings(flags, { port: 8787 });
  if (listen.publicUrl !== undefined) {
    try {
      websocketOriginFor(listen.publicUrl);
    } catch (error) {
      throw new UsageError(`--public-url: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  const enrollmentSecret = readSecretSetting(
    {
      label: "enrollment secret",
      environmentName: secretEnvironmentName,
      file: flags.value("--secret-file"),
      fileFlag: "--secret-file",
      minimumLength: minimumSecretLength,
    },
    environment,
  );
  const accountOrigin = flags.value("--account-origin");
  if (accountOrigin !== undefined) {
    try {
      checkedAccountOrigin(accountOrigin);
    } catch (error) {
      throw new UsageError(`--account-origin: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return {
    ...listen,
    accountOrigin,
    dataDir: resolve(flags.value("--data") ?? "teskar-signal-data"),
    enrollmentSecret,
    allowAutomaticEnrollment: !flags.has("--no-automatic-enroll"),
  };
}
