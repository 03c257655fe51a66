/**
 * A child process that dies by SIGKILL in the middle of a durable write: after the temporary file is
 * written and flushed, just before it would be renamed over the target. Tests run it to show that a
 * crash at that point leaves the old file loadable.
 *
 *   node --import tsx killedWrite.ts file <target> <text>
 *   node --import tsx killedWrite.ts identity <userDataDir> <keyDirectory>
 */
import * as fsPromises from "node:fs/promises";
import { createIdentityService } from "../../../main/identity/identityService";
import { createLinuxSecretStorage } from "../../../main/platform/linux/secretStorage";
import { writeFileAtomic, type AtomicFileSystem } from "../../../main/storage/atomicFile";

const dieAtRename: AtomicFileSystem = {
  open: (path, flags, mode) => fsPromises.open(path, flags, mode),
  rename: async () => {
    process.kill(process.pid, "SIGKILL");
    await new Promise(() => undefined);
  },
  unlink: (path) => fsPromises.unlink(path),
};

const [mode, first, second] = process.argv.slice(2);

if (mode === "file" && first && second !== undefined) {
  await writeFileAtomic(first, second, { fileSystem: dieAtRename });
} else if (mode === "identity" && first && second) {
  const secretStorage = await createLinuxSecretStorage({ keyDirectory: second, environment: {} });
  const service = createIdentityService({ userDataDir: first, secretStorage, fileSystem: dieAtRename });
  await service.getDeviceIdentity();
} else {
  process.stderr.write(
    "usage: killedWrite.ts file <target> <text> | identity <userDataDir> <keyDirectory>\n",
  );
  process.exit(2);
}
// Reaching this line means the write finished, which this helper exists to prevent.
process.exit(3);
