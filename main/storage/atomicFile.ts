import { randomUUID } from "node:crypto";
import * as fsPromises from "node:fs/promises";
import { dirname, resolve } from "node:path";

/** The file-system calls a durable write needs; injectable so tests can fail a chosen step. */
export interface AtomicFileSystem {
  open(path: string, flags: string | number, mode?: number): Promise<fsPromises.FileHandle>;
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
}

export interface AtomicWriteOptions {
  /** Permission bits of the new file; owner-only unless told otherwise. */
  mode?: number;
  fileSystem?: AtomicFileSystem;
  platform?: NodeJS.Platform;
}

const nodeFileSystem: AtomicFileSystem = {
  open: (path, flags, mode) => fsPromises.open(path, flags, mode),
  rename: (from, to) => fsPromises.rename(from, to),
  unlink: (path) => fsPromises.unlink(path),
};

/**
 * Replaces `path` with `data` so that a crash at any moment leaves either the old file or the whole new
 * one: the bytes go to an exclusively created temporary file beside it, reach the disk, are renamed
 * over the target, and the directory entry is flushed as well. On failure the temporary file is removed
 * and the error of the failing step is thrown; the target is untouched.
 */
export async function writeFileAtomic(
  path: string,
  data: Uint8Array | string,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const fileSystem = options.fileSystem ?? nodeFileSystem;
  const mode = options.mode ?? 0o600;
  const temporaryPath = `${path}.${randomUUID()}.tmp`;
  let renamed = false;
  try {
    const handle = await fileSystem.open(temporaryPath, "wx", mode);
    try {
      // The creation mode passes through the umask; set it exactly.
      await handle.chmod(mode);
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fileSystem.rename(temporaryPath, path);
    renamed = true;
    await syncDirectory(dirname(path), fileSystem, options.platform ?? process.platform);
  } catch (error) {
    if (!renamed) await fileSystem.unlink(temporaryPath).catch(() => undefined);
    throw error;
  }
}

/** Flushes a directory's entries so a rename inside it survives a power loss. */
async function syncDirectory(directory: string, fileSystem: AtomicFileSystem, platform: NodeJS.Platform) {
  // Windows cannot open a directory as a file; its rename is made durable by the file system itself.
  if (platform === "win32") return;
  const handle = await fileSystem.open(directory, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Creates `directory` (and its parents) readable by its owner only, and tightens it when it exists; a
 * folder of another user is refused.
 */
export async function ensureOwnerOnlyDirectory(directory: string): Promise<void> {
  await fsPromises.mkdir(directory, { recursive: true, mode: 0o700 });
  const stats = await fsPromises.lstat(directory);
  if (!stats.isDirectory()) throw new Error(`Not a directory: ${directory}`);
  // Whoever owns the folder can swap the files in it, whatever their own permissions.
  const uid = process.getuid?.();
  if (uid !== undefined && stats.uid !== uid)
    throw new Error(`The folder ${directory} belongs to another user.`);
  if ((stats.mode & 0o777) !== 0o700) await fsPromises.chmod(directory, 0o700);
}

const queues = new Map<string, Promise<unknown>>();

/**
 * Runs `task` after every earlier task for the same file has settled, so that overlapping
 * read-change-write sequences on one file never lose an update. Tasks for other files run freely.
 */
export function serialized<T>(path: string, task: () => Promise<T>): Promise<T> {
  const key = resolve(path);
  const previous = queues.get(key) ?? Promise.resolve();
  const result = previous.then(task, task);
  const settled = result.then(
    () => undefined,
    () => undefined,
  );
  queues.set(key, settled);
  void settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key);
  });
  return result;
}
