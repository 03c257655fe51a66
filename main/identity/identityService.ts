import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { SecretStorage } from "../platform/secretStorage";
import { serialized, writeFileAtomic, type AtomicFileSystem } from "../storage/atomicFile";
import { readBoundedFile } from "../storage/boundedFile";
import {
  checkIdentityRecord,
  deviceIdFromPublicKey,
  generateIdentityRecord,
  publicIdentity,
  serializeIdentityRecord,
  type DeviceIdentityRecord,
  type PublicDeviceIdentity,
} from "./deviceIdentity";
import {
  invalidPairingPayloadMessage,
  isSignablePairingPayload,
  signPayloadWithKey,
  verifyPairingPayload,
} from "./pairingSignature";

export const identityFileName = "teskar-device-identity.bin";
/** Far more than a sealed record takes (about 1 KiB). */
const maxIdentityFileBytes = 65536;

export const identityMessages = {
  // The product's wording, kept on every operating system.
  storageUnavailable: "Windows secure storage is unavailable.",
  readFailed: "The saved Teskar device identity could not be read.",
  unreadable: "The saved Teskar device identity is unreadable; the original file was preserved.",
  invalid: "The saved Teskar device identity is invalid; the original file was preserved.",
} as const;

export interface IdentityServiceOptions {
  userDataDir: string;
  secretStorage: SecretStorage;
  /** Replaces the file-system calls of the durable write, for tests that fail a step. */
  fileSystem?: AtomicFileSystem;
}

export interface IdentityService {
  /** The full record, created or migrated on first use; one frozen object shared by every caller. */
  getDeviceIdentity(): Promise<Readonly<DeviceIdentityRecord>>;
  getPublicIdentity(): Promise<PublicDeviceIdentity>;
  getDeviceId(): Promise<string>;
  /** Fails with "Invalid pairing payload." for a text the key signs as another proof. */
  signPairingPayload(payload: string): Promise<string>;
  verifyPairingPayload(publicKey: string, payload: string, signature: string): boolean;
}

export function createIdentityService(options: IdentityServiceOptions): IdentityService {
  const { userDataDir, secretStorage, fileSystem } = options;
  const identityPath = join(userDataDir, identityFileName);
  let current: Promise<DeviceIdentityRecord> | null = null;

  async function persist(record: DeviceIdentityRecord): Promise<void> {
    const sealed = await secretStorage.encryptString(serializeIdentityRecord(record));
    await mkdir(userDataDir, { recursive: true, mode: 0o700 });
    await writeFileAtomic(identityPath, sealed, { fileSystem });
  }

  async function obtain(): Promise<DeviceIdentityRecord> {
    if (!(await secretStorage.isEncryptionAvailable())) throw new Error(identityMessages.storageUnavailable);

    let stored: Buffer | null;
    try {
      // Never through a link, never a pipe (which would wait for ever), never more than a record holds:
      // anything else at the path is a file that cannot be read, and is kept as it is.
      stored = await readBoundedFile(identityPath, { maxBytes: maxIdentityFileBytes });
    } catch (error) {
      throw new Error(identityMessages.readFailed, { cause: error });
    }
    if (stored === null) {
      const created = await generateIdentityRecord();
      await persist(created);
      return Object.freeze(created);
    }

    let parsed: unknown;
    try {
      parsed = JSON.parse(await secretStorage.decryptString(new Uint8Array(stored)));
    } catch (error) {
      throw new Error(identityMessages.unreadable, { cause: error });
    }
    const record = checkIdentityRecord(parsed);
    if (!record) throw new Error(identityMessages.invalid);

    const deviceId = deviceIdFromPublicKey(record.publicKey);
    if (record.deviceId === deviceId) return Object.freeze(record);
    const migrated = { ...record, deviceId };
    await persist(migrated);
    return Object.freeze(migrated);
  }

  function getDeviceIdentity(): Promise<DeviceIdentityRecord> {
    if (current) return current;
    // Serialised with any other writer of the file, and shared so that two first callers never make
    // two key pairs.
    const request = serialized(identityPath, obtain);
    current = request;
    request.catch(() => {
      if (current === request) current = null;
    });
    return request;
  }

  return {
    getDeviceIdentity,
    async getPublicIdentity() {
      return publicIdentity(await getDeviceIdentity());
    },
    async getDeviceId() {
      return (await getDeviceIdentity()).deviceId;
    },
    async signPairingPayload(payload: string) {
      if (!isSignablePairingPayload(payload)) throw new Error(invalidPairingPayloadMessage);
      const { privateKey } = await getDeviceIdentity();
      return signPayloadWithKey(privateKey, payload);
    },
    verifyPairingPayload,
  };
}
