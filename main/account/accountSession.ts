import { readFile, unlink, writeFile } from "node:fs/promises";
import path from "node:path";
import type { SecretStorage } from "../platform/secretStorage";

export const ACCOUNT_SESSION_FILE = "account-session.bin";

export type WriteFileAtomic = (
  filePath: string,
  data: Uint8Array,
  options: { mode: number },
) => Promise<void>;

/** The file-system calls sign-out needs, injectable so tests can make a deletion fail. */
export interface SessionFileSystem {
  unlink(filePath: string): Promise<void>;
  overwrite(filePath: string, data: Uint8Array): Promise<void>;
}

const nodeFileSystem: SessionFileSystem = {
  unlink: (filePath) => unlink(filePath),
  overwrite: (filePath, data) => writeFile(filePath, data, { mode: 0o600 }),
};

export const tokenStillStoredMessage = "The account token could not be removed from this computer.";

/** A token the service issued, as it may travel in an Authorization header. */
export function isStorableToken(value: unknown): value is string {
  return typeof value === "string" && /^[\x21-\x7e]{1,4096}$/.test(value);
}

/**
 * The account token, encrypted as a whole with the user's secret storage in "account-session.bin"; the
 * file exists exactly while the user is signed in.
 */
export class AccountSessionStore {
  readonly filePath: string;

  constructor(
    userDataDir: string,
    private readonly secretStorage: SecretStorage,
    private readonly writeFileAtomic: WriteFileAtomic,
    private readonly fileSystem: SessionFileSystem = nodeFileSystem,
  ) {
    this.filePath = path.join(userDataDir, ACCOUNT_SESSION_FILE);
  }

  /** None when encryption is unavailable or the file is missing, undecryptable or not a token. */
  async read(): Promise<string | null> {
    try {
      if (!(await this.secretStorage.isEncryptionAvailable())) return null;
      const cipherText = await readFile(this.filePath);
      const token = await this.secretStorage.decryptString(new Uint8Array(cipherText));
      return isStorableToken(token) ? token : null;
    } catch {
      return null;
    }
  }

  async write(token: string): Promise<void> {
    const cipherText = await this.secretStorage.encryptString(token);
    await this.writeFileAtomic(this.filePath, cipherText, { mode: 0o600 });
  }

  /** Deletes the file, ignoring every failure (a 401 already ended the sign-in at the service). */
  async forget(): Promise<void> {
    await this.fileSystem.unlink(this.filePath).catch(() => undefined);
  }

  /**
   * Sign-out's deletion: when the file cannot be deleted, its contents are overwritten and the
   * deletion retried; it fails only when the file still holds the token afterwards.
   */
  async remove(): Promise<void> {
    try {
      await this.fileSystem.unlink(this.filePath);
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
    }
    await this.fileSystem.overwrite(this.filePath, new Uint8Array(0)).catch(() => undefined);
    await this.fileSystem.unlink(this.filePath).catch(() => undefined);
    if ((await this.read()) !== null) throw new Error(tokenStillStoredMessage);
  }
}
