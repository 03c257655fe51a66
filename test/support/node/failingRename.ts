import * as fsPromises from "node:fs/promises";
import type { AtomicFileSystem } from "../../../main/storage/atomicFile";

/** The real file system, except that replacing a file fails with `error` while `state.fail` is set. */
export function failingRename(state: { fail: boolean }, error: Error): AtomicFileSystem {
  return {
    open: (path, flags, mode) => fsPromises.open(path, flags, mode),
    rename: async (from, to) => {
      if (state.fail) throw error;
      await fsPromises.rename(from, to);
    },
    unlink: (path) => fsPromises.unlink(path),
  };
}
