import { closeSync, constants, fstatSync, openSync, readSync } from "node:fs";
import { UsageError } from "./flags";

/** Secret files are short; anything bigger is not the file the operator meant. */
const maxSecretFileBytes = 65536;

export interface SecretSource {
  /** What the secret is, for messages ("enrollment secret"). */
  label: string;
  environmentName: string;
  /** The file named on the command line, when one was. */
  file: string | undefined;
  fileFlag: string;
  minimumLength: number;
}

function readSecretFile(file: string): string {
  let descriptor: number;
  try {
    // Non-blocking, so a FIFO in the file's place cannot hang the start.
    descriptor = openSync(file, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    throw new UsageError(
      `The secret file could not be read: ${(error as NodeJS.ErrnoException).code ?? "error"}.`,
    );
  }
  try {
    const status = fstatSync(descriptor);
    if (!status.isFile())
      throw new UsageError("The secret file could not be read: it is not a regular file.");
    if (status.size > maxSecretFileBytes)
      throw new UsageError(
        `The secret file could not be read: it is larger than ${maxSecretFileBytes} bytes.`,
      );
    const buffer = Buffer.alloc(maxSecretFileBytes + 1);
    let length = 0;
    for (let read = -1; read !== 0 && length < buffer.length; length += read)
      read = readSync(descriptor, buffer, length, buffer.length - length, null);
    if (length > maxSecretFileBytes)
      throw new UsageError(
        `The secret file could not be read: it is larger than ${maxSecretFileBytes} bytes.`,
      );
    return buffer.subarray(0, length).toString("utf8");
  } finally {
    closeSync(descriptor);
  }
}

/**
 * A secret from the environment or from a file, trimmed, never from the command line: other users
 * of the machine can read a process's arguments.
 */
export function readSecretSetting(source: SecretSource, environment: NodeJS.ProcessEnv): string {
  const secret =
    source.file !== undefined
      ? readSecretFile(source.file).trim()
      : (environment[source.environmentName] ?? "").trim();
  if (secret.length === 0)
    throw new UsageError(`No ${source.label}: set ${source.environmentName} or pass ${source.fileFlag}.`);
  if (secret.length < source.minimumLength)
    throw new UsageError(`The ${source.label} must be at least ${source.minimumLength} characters.`);
  return secret;
}
