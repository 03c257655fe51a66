import { lstat } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import { ensureOwnerOnlyDirectory, writeFileAtomic } from "../../storage/atomicFile";
import type { SecretStorage } from "../secretStorage";
import { openSealedSecret, sealSecret } from "./sealedSecrets";
import { SecretServiceAbsent, withSecretService } from "./secretServiceClient";
import { createUserKeyFile, readUserKeyFile } from "./userKeyFile";

/**
 * Per-user secret encryption on Linux. Secrets are sealed with AES-256-GCM under a 32-byte master key of
 * this user. The key lives in the desktop's secret service (org.freedesktop.secrets on the session bus)
 * when one runs; otherwise in a key file readable by this user only. Whichever was chosen first stays
 * chosen: data sealed under one key cannot be opened with another, so a secret service that stops
 * answering makes encryption unavailable rather than silently switching to a new key.
 */

export type LinuxSecretBackend = "secret-service" | "user-key-file" | "unavailable";

export interface LinuxSecretStorage extends SecretStorage {
  readonly backend: LinuxSecretBackend;
  /** Why encryption is unavailable, when it is. */
  readonly unavailableReason: string | null;
}

export interface LinuxSecretStorageOptions {
  /** Owner-only directory for the key file; defaults to $XDG_DATA_HOME/teskar-keys. */
  keyDirectory?: string;
  /** Where DBUS_SESSION_BUS_ADDRESS, XDG_DATA_HOME and HOME are read; defaults to this process's. */
  environment?: Record<string, string | undefined>;
  /** How long one secret-service call may take before the service counts as absent. */
  callTimeoutMs?: number;
  /** How long the user has to answer the desktop's unlock prompt. */
  promptTimeoutMs?: number;
}

const keyFileName = "teskar-user.key";
/** Present once the master key was placed in the secret service. */
const secretServiceMarkerName = "teskar-secret-service";

interface MasterKey {
  key: Buffer;
  backend: "secret-service" | "user-key-file";
}

export function defaultKeyDirectory(environment: Record<string, string | undefined> = process.env): string {
  const dataHome = environment.XDG_DATA_HOME;
  const base =
    dataHome && dataHome.startsWith("/") ? dataHome : join(environment.HOME || homedir(), ".local", "share");
  return join(base, "teskar-keys");
}

/** Creates the storage and settles which mechanism holds the key, so `backend` is meaningful at once. */
export async function createLinuxSecretStorage(
  options: LinuxSecretStorageOptions = {},
): Promise<LinuxSecretStorage> {
  const environment = options.environment ?? process.env;
  const keyDirectory = options.keyDirectory ?? defaultKeyDirectory(environment);
  const callTimeoutMs = options.callTimeoutMs ?? 5000;
  const promptTimeoutMs = options.promptTimeoutMs ?? 120000;

  let resolved: MasterKey | null = null;
  let pending: Promise<MasterKey> | null = null;
  let unavailableReason: string | null = null;

  async function loadMasterKey(): Promise<MasterKey> {
    await ensureOwnerOnlyDirectory(keyDirectory);
    const keyPath = join(keyDirectory, keyFileName);
    const existing = await readUserKeyFile(keyPath);
    if (existing) return { key: existing, backend: "user-key-file" };

    const markerPath = join(keyDirectory, secretServiceMarkerName);
    const promised = await fileExists(markerPath);
    const busAddress = environment.DBUS_SESSION_BUS_ADDRESS;
    try {
      if (!busAddress) throw new SecretServiceAbsent("No session bus.");
      const key = await withSecretService(busAddress, callTimeoutMs, (client) =>
        client.getOrCreateKey(promptTimeoutMs),
      );
      if (!promised) await writeFileAtomic(markerPath, "secret-service\n");
      return { key, backend: "secret-service" };
    } catch (error) {
      if (!(error instanceof SecretServiceAbsent) || promised) throw error;
    }
    return { key: await createUserKeyFile(keyPath), backend: "user-key-file" };
  }

  /** One lookup at a time; a failure is not kept, so a later call tries again. */
  function masterKey(): Promise<MasterKey> {
    if (resolved) return Promise.resolve(resolved);
    if (!pending) {
      const attempt = loadMasterKey().then(
        (value) => {
          resolved = value;
          unavailableReason = null;
          return value;
        },
        (error: unknown) => {
          unavailableReason = error instanceof Error ? error.message : String(error);
          throw error;
        },
      );
      pending = attempt;
      void attempt
        .then(
          () => undefined,
          () => undefined,
        )
        .finally(() => {
          if (pending === attempt) pending = null;
        });
    }
    return pending;
  }

  const storage: LinuxSecretStorage = {
    get backend() {
      return resolved ? resolved.backend : "unavailable";
    },
    get unavailableReason() {
      return resolved ? null : unavailableReason;
    },
    async isEncryptionAvailable() {
      return masterKey().then(
        () => true,
        () => false,
      );
    },
    async encryptString(plainText: string) {
      if (typeof plainText !== "string") throw new TypeError("Only text can be encrypted.");
      const { key } = await masterKey();
      return sealSecret(key, plainText);
    },
    async decryptString(cipherText: Uint8Array) {
      if (!(cipherText instanceof Uint8Array)) throw new TypeError("Encrypted data must be bytes.");
      const { key } = await masterKey();
      return openSealedSecret(key, cipherText);
    },
  };
  await storage.isEncryptionAvailable();
  return storage;
}

async function fileExists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}
