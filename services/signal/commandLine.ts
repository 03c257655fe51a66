import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { minimumSecretLength } from "./enrollmentSecret";

export const secretEnvironmentName = "TESKAR_SIGNAL_ENROLLMENT_SECRET";

export interface ServiceSettings {
  host: string;
  port: number;
  dataDir: string;
  enrollmentSecret: string;
  publicUrl: string | undefined;
  allowAutomaticEnrollment: boolean;
}

/** A start-up problem the administrator must fix; the process exits with status 2. */
export class UsageError extends Error {}

export const usage = `Usage: teskar-signal [--host ADDRESS] [--port PORT] [--data DIRECTORY] [--secret-file FILE]
                    [--public-url URL] [--no-automatic-enroll]
The enrollment secret (at least ${minimumSecretLength} characters) comes from the environment variable
${secretEnvironmentName} or from the file named by --secret-file.`;

const valueOptions = new Set(["--host", "--port", "--data", "--secret-file", "--public-url"]);

export function parseServiceSettings(
  argv: readonly string[],
  environment: NodeJS.ProcessEnv,
): ServiceSettings {
  const values = new Map<string, string>();
  let allowAutomaticEnrollment = true;
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index]!;
    const [name, inline] =
      argument.startsWith("--") && argument.includes("=")
        ? [argument.slice(0, argument.indexOf("=")), argument.slice(argument.indexOf("=") + 1)]
        : [argument, undefined];
    if (name === "--no-automatic-enroll" && inline === undefined) {
      allowAutomaticEnrollment = false;
      continue;
    }
    if (name === "--secret" || name === "--enrollment-secret") {
      throw new UsageError(
        `The enrollment secret is never taken from the command line (other users can read it there). Use ${secretEnvironmentName} or --secret-file.`,
      );
    }
    if (!valueOptions.has(name)) throw new UsageError(`Unknown argument: ${name}\n${usage}`);
    const value = inline ?? argv[++index];
    if (value === undefined || value.length === 0) throw new UsageError(`${name} needs a value.\n${usage}`);
    values.set(name, value);
  }

  const portText = values.get("--port") ?? "8787";
  const port = /^[0-9]{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 0 && port <= 65535)) throw new UsageError(`--port must be a number from 0 to 65535.`);

  let enrollmentSecret: string;
  const secretFile = values.get("--secret-file");
  if (secretFile !== undefined) {
    try {
      enrollmentSecret = readFileSync(secretFile, "utf8").trim();
    } catch (error) {
      throw new UsageError(
        `The secret file could not be read: ${(error as NodeJS.ErrnoException).code ?? "error"}.`,
      );
    }
  } else {
    enrollmentSecret = (environment[secretEnvironmentName] ?? "").trim();
    if (enrollmentSecret.length === 0)
      throw new UsageError(`No enrollment secret: set ${secretEnvironmentName} or pass --secret-file.`);
  }
  if (enrollmentSecret.length < minimumSecretLength)
    throw new UsageError(`The enrollment secret must be at least ${minimumSecretLength} characters.`);

  return {
    host: values.get("--host") ?? "127.0.0.1",
    port,
    dataDir: resolve(values.get("--data") ?? "teskar-signal-data"),
    enrollmentSecret,
    publicUrl: values.get("--public-url"),
    allowAutomaticEnrollment,
  };
}
