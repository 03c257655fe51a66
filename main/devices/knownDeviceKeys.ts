import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { isDeviceId } from "../../common/deviceId";
import type { SecretStorage } from "../platform/secretStorage";
import { serialized, writeFileAtomic, type AtomicFileSystem } from "../storage/atomicFile";
import { readBoundedFile } from "../storage/boundedFile";
import { isDeviceKey } from "./deviceLists";

export const knownDeviceKeysFileName = "teskar-device-keys.bin";

/**
 * Devices remembered at most. Far more than anyone connects with; the bound keeps the file (and the
 * time to read it) small when a hostile service makes up a new device for every request.
 */
export const maximumKnownDeviceKeys = 4096;
/** Room for the most entries with their keys, sealed; a larger file is not one of ours. */
const maxFileBytes = 4 * 1024 * 1024;

export const knownDeviceKeyMessages = {
  unreadable: "The saved device keys are unreadable; the original file was preserved.",
  // The product's wording, kept on every operating system.
  storageUnavailable: "Windows secure storage is unavailable.",
} as const;

/** The key a device proved at its first contact with this installation. */
export interface KnownDeviceKey {
  deviceId: string;
  /** SPKI PEM, in the form this system writes. */
  publicKey: string;
  /** Milliseconds since the Unix epoch: when this key was first seen for the device. */
  firstSeenAt: number;
  /** When a session with the device last used this key; the least recent go first when the store is full. */
  lastUsedAt: number;
}

/**
 * The keys pinned for devices on first contact, kept apart from the recent list so that a device
 * falling off that short list keeps its pin: otherwise pushing an entry out would make the next key
 * for that ID a first contact, accepted without a warning. The file is sealed like the other trust
 * files. A file that cannot be read is never replaced: every operation fails with its error, so no pin
 * is lost silently and no key is taken for a first one.
 */
export interface KnownDeviceKeys {
  /** The key pinned for the device, or null; fails when the store cannot be read. */
  keyOf(deviceId: string): Promise<string | null>;
  /** Pins `publicKey` for the device (replacing another), marks it used now, and drops the least used beyond the bound. */
  pin(deviceId: string, publicKey: string): Promise<void>;
  /** Removes the device's pin; true when there was one. */
  forget(deviceId: string): Promise<boolean>;
  list(): Promise<KnownDeviceKey[]>;
}

export interface KnownDeviceKeysOptions {
  userDataDir: string;
  secretStorage: SecretStorage;
  now: () => number;
  fileSystem?: AtomicFileSystem;
}

/**
 * The text of an Ed25519 key as this system writes it: the 12-byte SPKI prefix and 32 key bytes in
 * one base64 line, whose last character carries no stray bits. A check of the text alone, since a full
 * parse of every stored key would make each lookup in a full store take a second; the file is sealed
 * by this installation, and a stored key is only ever compared with a peer's key checked in full.
 */
const storedKeyForm =
  /^-----BEGIN PUBLIC KEY-----\nMCowBQYDK2VwAyEA[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=\n-----END PUBLIC KEY-----\n$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The stored entries, or null when any of them is not one this store writes. */
function parseKnownDeviceKeys(value: unknown): KnownDeviceKey[] | null {
  if (!Array.isArray(value) || value.length > maximumKnownDeviceKeys) return null;
  const entries: KnownDeviceKey[] = [];
  const seen = new Set<string>();
  for (const element of value) {
    if (!isRecord(element)) return null;
    const { deviceId, publicKey, firstSeenAt, lastUsedAt } = element;
    if (
      !isDeviceId(deviceId) ||
      seen.has(deviceId) ||
      typeof publicKey !== "string" ||
      !storedKeyForm.test(publicKey) ||
      !Number.isSafeInteger(firstSeenAt) ||
      !Number.isSafeInteger(lastUsedAt)
    )
      return null;
    seen.add(deviceId);
    entries.push({
      deviceId,
      publicKey,
      firstSeenAt: firstSeenAt as number,
      lastUsedAt: lastUsedAt as number,
    });
  }
  return entries;
}

export function createKnownDeviceKeys(options: KnownDeviceKeysOptions): KnownDeviceKeys {
  const { userDataDir, secretStorage, fileSystem } = options;
  const path = join(userDataDir, knownDeviceKeysFileName);

  async function read(): Promise<KnownDeviceKey[]> {
    let sealed: Buffer | null;
    try {
      sealed = await readBoundedFile(path, { maxBytes: maxFileBytes });
    } catch {
      throw new Error(knownDeviceKeyMessages.unreadable);
    }
    if (sealed === null) return [];
    if (!(await secretStorage.isEncryptionAvailable()))
      throw new Error(knownDeviceKeyMessages.storageUnavailable);
    let entries: KnownDeviceKey[] | null;
    try {
      entries = parseKnownDeviceKeys(JSON.parse(await secretStorage.decryptString(new Uint8Array(sealed))));
    } catch {
      entries = null;
    }
    if (entries === null) throw new Error(knownDeviceKeyMessages.unreadable);
    return entries;
  }

  async function write(entries: KnownDeviceKey[]): Promise<void> {
    if (!(await secretStorage.isEncryptionAvailable()))
      throw new Error(knownDeviceKeyMessages.storageUnavailable);
    const list = entries.map(({ deviceId, publicKey, firstSeenAt, lastUsedAt }) => ({
      deviceId,
      publicKey,
      firstSeenAt,
      lastUsedAt,
    }));
    const data = await secretStorage.encryptString(JSON.stringify(list));
    await mkdir(userDataDir, { recursive: true, mode: 0o700 });
    await writeFileAtomic(path, data, { fileSystem });
  }

  return {
    async keyOf(deviceId) {
      if (!isDeviceId(deviceId)) return null;
      return (await read()).find((entry) => entry.deviceId === deviceId)?.publicKey ?? null;
    },

    pin(deviceId, publicKey) {
      // One entry out of form would make the whole file unreadable.
      if (!isDeviceId(deviceId) || !isDeviceKey(publicKey))
        return Promise.reject(new TypeError("Not a device key."));
      return serialized(path, async () => {
        const entries = await read();
        const now = Math.floor(options.now());
        const earlier = entries.find((entry) => entry.deviceId === deviceId);
        const firstSeenAt = earlier?.publicKey === publicKey ? earlier.firstSeenAt : now;
        const others = entries
          .filter((entry) => entry.deviceId !== deviceId)
          // Stable: equal times keep their stored order.
          .sort((a, b) => b.lastUsedAt - a.lastUsedAt);
        await write(
          [{ deviceId, publicKey, firstSeenAt, lastUsedAt: now }, ...others].slice(0, maximumKnownDeviceKeys),
        );
      });
    },

    forget(deviceId) {
      return serialized(path, async () => {
        const entries = await read();
        const remaining = entries.filter((entry) => entry.deviceId !== deviceId);
        if (remaining.length === entries.length) return false;
        await write(remaining);
        return true;
      });
    },

    list: read,
  };
}
