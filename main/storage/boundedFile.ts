import { constants as fsConstants } from "node:fs";
import type { Stats } from "node:fs";
import { lstat, open, type FileHandle } from "node:fs/promises";

export type RefusedFileReason = "link" | "not-a-regular-file" | "too-large";

/** The file exists but is not one the application reads: a link, a pipe or device, or too large. */
export class RefusedFileError extends Error {
  constructor(
    readonly path: string,
    readonly reason: RefusedFileReason,
  ) {
    super(
      reason === "link"
        ? `${path} is a symbolic link.`
        : reason === "too-large"
          ? `${path} is larger than expected.`
          : `${path} is not a regular file.`,
    );
    this.name = "RefusedFileError";
  }
}

export interface BoundedReadOptions {
  /** The most bytes the file may hold. */
  maxBytes: number;
  /** Follow a symbolic link at the path (a file the user chose); settings files never are links. */
  followLinks?: boolean;
  /** Further checks of the opened file (owner, mode) before it is read; a rejection refuses it. */
  inspect?: (stats: Stats, handle: FileHandle) => Promise<void>;
}

// A pipe or device opened for reading would wait for a writer; non-blocking, the open returns at once
// and the regular-file test refuses it. Windows has neither flag, and no FIFOs in the file system.
const noFollow = fsConstants.O_NOFOLLOW ?? 0;
const nonBlocking = fsConstants.O_NONBLOCK ?? 0;

/**
 * The bytes of a regular file of at most `maxBytes`, or null when nothing exists at the path. A link
 * (unless allowed), anything but a regular file, and a file larger than the bound fail with
 * RefusedFileError; other failures with the file system's error.
 */
export async function readBoundedFile(path: string, options: BoundedReadOptions): Promise<Buffer | null> {
  const followLinks = options.followLinks === true;
  let handle: FileHandle;
  try {
    if (!followLinks && noFollow === 0 && (await lstat(path)).isSymbolicLink()) {
      throw new RefusedFileError(path, "link");
    }
    handle = await open(path, fsConstants.O_RDONLY | nonBlocking | (followLinks ? 0 : noFollow));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") return null;
    // O_NOFOLLOW refuses a link at the path with ELOOP.
    if (code === "ELOOP") throw new RefusedFileError(path, "link");
    throw error;
  }
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw new RefusedFileError(path, "not-a-regular-file");
    if (stats.size > options.maxBytes) throw new RefusedFileError(path, "too-large");
    await options.inspect?.(stats, handle);
    // One byte more than it holds, to notice a file that grows while it is read.
    const buffer = Buffer.alloc(stats.size + 1);
    let length = 0;
    while (length < buffer.length) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    if (length > stats.size) throw new RefusedFileError(path, "too-large");
    return buffer.subarray(0, length);
  } finally {
    await handle.close();
  }
}
