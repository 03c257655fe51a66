import { randomBytes } from "node:crypto";
import type { Stats } from "node:fs";
import * as fsPromises from "node:fs/promises";
import { dirname } from "node:path";
import { readBoundedFile, RefusedFileError } from "../../storage/boundedFile";
import { masterKeyLength } from "./sealedSecrets";

/**
 * The master key in a file only this user can read: the fallback where the desktop runs no secret
 * service. The file is never followed through a link, must belong to this user and hold exactly the
 * key's 32 bytes.
 */

export const keyFileMessages = {
  damaged: "The Teskar key file is damaged.",
  otherOwner: "The Teskar key file belongs to another user.",
  writableByOthers: "The Teskar key file can be changed by other users.",
} as const;

/**
 * Whose the opened key file is and who may touch it. Another user's file, or one that others may write
 * (they could have put a key of their own there), is refused. One that others may only read is put
 * back to owner-only on the open file and used: refusing it would leave everything it sealed unreadable
 * for good, while the key is still this user's.
 */
async function checkOwnership(stats: Stats, handle: fsPromises.FileHandle): Promise<void> {
  const uid = process.getuid?.();
  if (uid !== undefined && stats.uid !== uid) throw new Error(keyFileMessages.otherOwner);
  if ((stats.mode & 0o022) !== 0) throw new Error(keyFileMessages.writableByOthers);
  if ((stats.mode & 0o077) !== 0) await handle.chmod(0o600);
}

/** The key file's 32 bytes, null when there is none; a damaged or foreign key file is an error, never replaced. */
export async function readUserKeyFile(path: string): Promise<Buffer | null> {
  let bytes: Buffer | null;
  try {
    bytes = await readBoundedFile(path, { maxBytes: masterKeyLength, inspect: checkOwnership });
  } catch (error) {
    if (error instanceof RefusedFileError && error.reason !== "link")
      throw new Error(keyFileMessages.damaged, { cause: error });
    if (error instanceof Error && Object.values<string>(keyFileMessages).includes(error.message)) throw error;
    throw new Error(`The Teskar key file could not be read: ${(error as Error).message}`, { cause: error });
  }
  if (bytes !== null && bytes.length !== masterKeyLength) throw new Error(keyFileMessages.damaged);
  return bytes;
}

/**
 * Creates the key file once. The key is flushed in a temporary file and then hard-linked into place,
 * which fails if another process got there first; that process's key is then the one used.
 */
export async function createUserKeyFile(path: string): Promise<Buffer> {
  const key = randomBytes(masterKeyLength);
  const temporaryPath = `${path}.${randomBytes(16).toString("hex")}.tmp`;
  try {
    const handle = await fsPromises.open(temporaryPath, "wx", 0o600);
    try {
      await handle.chmod(0o600);
      await handle.writeFile(key);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await fsPromises.link(temporaryPath, path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      const theirs = await readUserKeyFile(path);
      if (!theirs) throw error;
      return theirs;
    }
    const directory = await fsPromises.open(dirname(path), "r");
    try {
      await directory.sync();
    } finally {
      await directory.close();
    }
    return key;
  } finally {
    await fsPromises.unlink(temporaryPath).catch(() => undefined);
  }
}
