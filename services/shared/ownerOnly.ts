import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from "node:fs";

function describe(error: unknown): string {
  return (error as NodeJS.ErrnoException).code ?? (error instanceof Error ? error.message : String(error));
}

/** Creates the service's data folder, or tightens an existing one, so only its owner can enter it. */
export function prepareOwnerOnlyFolder(folder: string): void {
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    if (!statSync(folder).isDirectory()) throw new Error("it is not a folder");
    chmodSync(folder, 0o700);
  } catch (error) {
    throw new Error(`The data folder ${folder} could not be made owner-only: ${describe(error)}.`, {
      cause: error,
    });
  }
}

/**
 * Creates a data file, or tightens an existing one, so only its owner can read it. Files beside it
 * that a database creates later (journals) take this file's permissions.
 */
export function prepareOwnerOnlyFile(file: string, companions: readonly string[] = []): void {
  try {
    closeSync(openSync(file, "a", 0o600));
    chmodSync(file, 0o600);
    for (const companion of companions) if (existsSync(companion)) chmodSync(companion, 0o600);
  } catch (error) {
    throw new Error(`The data file ${file} could not be made owner-only: ${describe(error)}.`, {
      cause: error,
    });
  }
}
