import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { isDeviceId } from "../../common/deviceId";
import type { SecretStorage } from "../platform/secretStorage";
import type { SystemActions } from "../platform/system";
import { serialized, writeFileAtomic, type AtomicFileSystem } from "../storage/atomicFile";
import { readBoundedFile } from "../storage/boundedFile";
import { createKnownDeviceKeys } from "./knownDeviceKeys";
import {
  maximumDeviceNameLength,
  maximumRecentDevices,
  maximumTrustedDevices,
  isDeviceKey,
  normalizeDeviceName,
  parseRecentDevices,
  parseTrustedDevices,
  type RecentDevice,
  type TrustedDevice,
} from "./deviceLists";

export const recentDevicesFileName = "teskar-recent-devices.json";
export const trustedDevicesFileName = "teskar-trusted-devices.bin";
/** Far more than 32 entries take; a larger file is not one of ours and reads as an empty list. */
const maxListFileBytes = 262144;

export const deviceMessages = {
  invalidRecentDevice: "Invalid recent device.",
  nameTooLong: "Recent device name is too long.",
  recentNotFound: "Recent device was not found.",
  invalidTrustedDevice: "Invalid trusted device ID.",
  invalidTrustedDeviceKey: "Invalid trusted device key.",
  invalidRecentDeviceKey: "Invalid recent device key.",
  // The product's wording, kept on every operating system.
  storageUnavailable: "Windows secure storage is unavailable.",
} as const;

/** What the store must know about the host session to keep the active trusted device honest. */
export interface TrustSessionContext {
  /**
   * The application window as it is now: its id and an identifier of its current top-level document
   * (which changes when the page reloads or navigates); null when there is none or it is destroyed.
   */
  applicationWindow(): { windowId: number; topFrameId: string } | null;
  /** Increases whenever a capture session starts, ends or is invalidated. */
  captureConsentGeneration(): number;
  isQuitting(): boolean;
}

/** Who asked to set the active trusted device, as the bridge saw it. */
export interface TrustCaller {
  windowId: number | null;
  frameId: string;
  isTopFrame: boolean;
}

export interface DeviceStoreOptions {
  userDataDir: string;
  secretStorage: SecretStorage;
  system: Pick<SystemActions, "restartComputer">;
  session: TrustSessionContext;
  /** Milliseconds since the Unix epoch. */
  now?: () => number;
  fileSystem?: AtomicFileSystem;
}

export interface ActiveTrustedDevice {
  deviceId: string | null;
  /** Increases by one on every change of the active device, clearing included. */
  revision: number;
}

/**
 * The recent and trusted lists. Texts arrive already checked to be texts (the bridge's boundary);
 * whether a text is a device identifier, and everything after, is checked here. Failures to write a
 * list, and trust operations without secure storage, fail with an error for the page to see.
 */
export interface DeviceStore {
  getRecentDevices(): Promise<RecentDevice[]>;
  /** [] without change when the text is not a device identifier. */
  rememberRecentDevice(deviceId: string): Promise<RecentDevice[]>;
  renameRecentDevice(deviceId: string, name: string): Promise<RecentDevice[]>;
  /**
   * Pins a device's key in the known keys and in its recent entry (adding the entry at the front
   * when there is none); replaces a key pinned before. Fails for a text that is not a device
   * identifier or a device key, and when the known keys cannot be read (nothing is written then).
   */
  pinRecentDeviceKey(deviceId: string, publicKey: string): Promise<RecentDevice[]>;
  /**
   * The key pinned for a device on first contact: its recent entry's, else the known keys' (which
   * keep it after the entry left the recent list), else null. Fails when the known keys are needed
   * and cannot be read.
   */
  pinnedDeviceKey(deviceId: string): Promise<string | null>;
  /** Forgets the key pinned for a device (the known keys' and its recent entry's); the recent list. */
  forgetDeviceKey(deviceId: string): Promise<RecentDevice[]>;
  getTrustedDevices(): Promise<TrustedDevice[]>;
  saveTrustedDevices(devices: TrustedDevice[]): Promise<void>;
  /** True only for a device trusted with a pinned key. */
  isTrustedDevice(deviceId: string): Promise<boolean>;
  /**
   * Trusts a viewer and pins its key; without a key, one pinned before is kept. Fails with
   * "Invalid trusted device ID." or "Invalid trusted device key." for texts not of those forms.
   */
  trustDevice(deviceId: string, publicKey?: string): Promise<TrustedDevice[]>;
  /** The key pinned for a trusted device, or null (not trusted, or trusted before keys were pinned). */
  trustedDeviceKey(deviceId: string): Promise<string | null>;
  /** Fails with "Invalid trusted device ID." for a text that is not a device identifier. */
  removeTrustedDevice(deviceId: string): Promise<TrustedDevice[]>;
  /**
   * Makes a trusted device the active one when `proves` accepts the session's proof against the key
   * pinned for it; every check is repeated after the waits.
   */
  setActiveTrustedDevice(
    deviceId: string,
    caller: TrustCaller,
    proves: (pinnedKey: string) => Promise<boolean>,
  ): Promise<boolean>;
  clearActiveTrustedDevice(): true;
  getActiveTrustedDevice(): ActiveTrustedDevice;
  restartTrustedHost(): Promise<boolean>;
}

export function createDeviceStore(options: DeviceStoreOptions): DeviceStore {
  const { userDataDir, secretStorage, system, session, fileSystem } = options;
  const now = () => Math.floor((options.now ?? Date.now)());
  const recentPath = join(userDataDir, recentDevicesFileName);
  const trustedPath = join(userDataDir, trustedDevicesFileName);
  const knownKeys = createKnownDeviceKeys({ userDataDir, secretStorage, now, fileSystem });
  let activeTrustedDeviceId: string | null = null;
  let trustedSessionRevision = 0;

  function changeActive(deviceId: string | null) {
    activeTrustedDeviceId = deviceId;
    trustedSessionRevision += 1;
  }

  async function write(path: string, data: string | Uint8Array) {
    await mkdir(userDataDir, { recursive: true, mode: 0o700 });
    await writeFileAtomic(path, data, { fileSystem });
  }

  async function readRecent(): Promise<RecentDevice[]> {
    try {
      const text = await readBoundedFile(recentPath, { maxBytes: maxListFileBytes });
      return text === null ? [] : parseRecentDevices(JSON.parse(text.toString("utf8")));
    } catch {
      return [];
    }
  }

  async function writeRecent(devices: RecentDevice[]) {
    await write(recentPath, JSON.stringify(devices));
  }

  async function readTrusted(): Promise<TrustedDevice[]> {
    try {
      if (!(await secretStorage.isEncryptionAvailable())) return [];
      const sealed = await readBoundedFile(trustedPath, { maxBytes: maxListFileBytes });
      if (sealed === null) return [];
      return parseTrustedDevices(JSON.parse(await secretStorage.decryptString(new Uint8Array(sealed))));
    } catch {
      return [];
    }
  }

  async function writeTrusted(devices: TrustedDevice[]) {
    if (!(await secretStorage.isEncryptionAvailable())) throw new Error(deviceMessages.storageUnavailable);
    const list = devices.map(({ deviceId, trustedAt, publicKey }) =>
      publicKey === undefined ? { deviceId, trustedAt } : { deviceId, trustedAt, publicKey },
    );
    await write(trustedPath, await secretStorage.encryptString(JSON.stringify(list)));
  }

  async function trustedKey(deviceId: string): Promise<string | null> {
    if (!isDeviceId(deviceId)) return null;
    return (await readTrusted()).find((device) => device.deviceId === deviceId)?.publicKey ?? null;
  }

  /**
   * Trusted means trusted with a pinned key: an entry from before keys were pinned can be claimed by
   * anyone who can make the signaling service name its ID, so it counts as untrusted until the user
   * trusts the device again from a request that proved its key.
   */
  async function isTrusted(deviceId: string): Promise<boolean> {
    return (await trustedKey(deviceId)) !== null;
  }

  return {
    getRecentDevices: readRecent,

    async rememberRecentDevice(deviceId) {
      if (!isDeviceId(deviceId)) return [];
      return serialized(recentPath, async () => {
        const devices = await readRecent();
        const known = devices.find((device) => device.deviceId === deviceId);
        const entry: RecentDevice = {
          deviceId,
          lastUsedAt: now(),
          ...(known?.name ? { name: known.name } : {}),
          ...(known?.publicKey ? { publicKey: known.publicKey } : {}),
        };
        const updated = [entry, ...devices.filter((device) => device.deviceId !== deviceId)].slice(
          0,
          maximumRecentDevices,
        );
        await writeRecent(updated);
        return updated;
      });
    },

    async renameRecentDevice(deviceId, name) {
      if (!isDeviceId(deviceId)) throw new Error(deviceMessages.invalidRecentDevice);
      const normalized = normalizeDeviceName(name);
      if (normalized.length > maximumDeviceNameLength) throw new Error(deviceMessages.nameTooLong);
      return serialized(recentPath, async () => {
        const devices = await readRecent();
        if (!devices.some((device) => device.deviceId === deviceId))
          throw new Error(deviceMessages.recentNotFound);
        const updated = devices.map((device) => {
          if (device.deviceId !== deviceId) return device;
          const entry: RecentDevice = { deviceId: device.deviceId, lastUsedAt: device.lastUsedAt };
          if (normalized) entry.name = normalized;
          if (device.publicKey) entry.publicKey = device.publicKey;
          return entry;
        });
        await writeRecent(updated);
        return updated;
      });
    },

    async pinRecentDeviceKey(deviceId, publicKey) {
      if (!isDeviceId(deviceId)) throw new Error(deviceMessages.invalidRecentDevice);
      if (!isDeviceKey(publicKey)) throw new Error(deviceMessages.invalidRecentDeviceKey);
      // The durable pin first: when it fails, the recent entry keeps what it had.
      await knownKeys.pin(deviceId, publicKey);
      return serialized(recentPath, async () => {
        const devices = await readRecent();
        const updated = devices.some((device) => device.deviceId === deviceId)
          ? devices.map((device) => (device.deviceId === deviceId ? { ...device, publicKey } : device))
          : [{ deviceId, lastUsedAt: now(), publicKey }, ...devices].slice(0, maximumRecentDevices);
        await writeRecent(updated);
        return updated;
      });
    },

    async pinnedDeviceKey(deviceId) {
      const recent = (await readRecent()).find((device) => device.deviceId === deviceId)?.publicKey;
      return recent ?? (await knownKeys.keyOf(deviceId));
    },

    async forgetDeviceKey(deviceId) {
      if (!isDeviceId(deviceId)) throw new Error(deviceMessages.invalidRecentDevice);
      await knownKeys.forget(deviceId);
      return serialized(recentPath, async () => {
        const devices = await readRecent();
        if (!devices.some((device) => device.deviceId === deviceId && device.publicKey)) return devices;
        const updated = devices.map((device) => {
          if (device.deviceId !== deviceId) return device;
          const { publicKey: _forgotten, ...kept } = device;
          return kept;
        });
        await writeRecent(updated);
        return updated;
      });
    },

    getTrustedDevices: readTrusted,

    async saveTrustedDevices(devices) {
      const checked = parseTrustedDevices(devices).slice(0, maximumTrustedDevices);
      await serialized(trustedPath, () => writeTrusted(checked));
    },

    isTrustedDevice: isTrusted,

    trustedDeviceKey: trustedKey,

    async trustDevice(deviceId, publicKey) {
      if (!isDeviceId(deviceId)) throw new Error(deviceMessages.invalidTrustedDevice);
      if (publicKey !== undefined && !isDeviceKey(publicKey))
        throw new Error(deviceMessages.invalidTrustedDeviceKey);
      return serialized(trustedPath, async () => {
        const devices = await readTrusted();
        // A trust given without a key (a peer that made no proof) never takes away a pinned one.
        const key = publicKey ?? devices.find((device) => device.deviceId === deviceId)?.publicKey;
        const updated = [
          { deviceId, trustedAt: now(), ...(key ? { publicKey: key } : {}) },
          ...devices.filter((device) => device.deviceId !== deviceId),
        ].slice(0, maximumTrustedDevices);
        await writeTrusted(updated);
        return updated;
      });
    },

    async removeTrustedDevice(deviceId) {
      // An error, not []: the page would take [] for a trusted list that is now empty.
      if (!isDeviceId(deviceId)) throw new Error(deviceMessages.invalidTrustedDevice);
      return serialized(trustedPath, async () => {
        // Trust ends at once, even if saving the shorter list fails below.
        if (activeTrustedDeviceId === deviceId) changeActive(null);
        const updated = (await readTrusted()).filter((device) => device.deviceId !== deviceId);
        await writeTrusted(updated);
        return updated;
      });
    },

    async setActiveTrustedDevice(deviceId, caller, proves) {
      if (!isDeviceId(deviceId) || !caller.isTopFrame || session.isQuitting()) return false;
      const window = session.applicationWindow();
      if (!window || caller.windowId !== window.windowId || caller.frameId !== window.topFrameId)
        return false;
      const generation = session.captureConsentGeneration();
      const revision = trustedSessionRevision;

      const pinnedKey = await trustedKey(deviceId);
      if (pinnedKey === null || !(await proves(pinnedKey).catch(() => false))) return false;

      // The session or page may have changed while the list was read and the proof checked.
      const after = session.applicationWindow();
      if (
        !after ||
        after.windowId !== window.windowId ||
        after.topFrameId !== window.topFrameId ||
        session.captureConsentGeneration() !== generation ||
        trustedSessionRevision !== revision ||
        session.isQuitting()
      ) {
        return false;
      }
      changeActive(deviceId);
      return true;
    },

    clearActiveTrustedDevice() {
      // Counted even when nothing was active, so that a pending activation started before is dropped.
      changeActive(null);
      return true;
    },

    getActiveTrustedDevice() {
      return { deviceId: activeTrustedDeviceId, revision: trustedSessionRevision };
    },

    async restartTrustedHost() {
      const deviceId = activeTrustedDeviceId;
      const revision = trustedSessionRevision;
      if (!deviceId || !(await isTrusted(deviceId))) return false;
      // The trusted session must still be the same one after the list was read.
      if (trustedSessionRevision !== revision || activeTrustedDeviceId !== deviceId) return false;
      try {
        return (await system.restartComputer()) === true;
      } catch {
        return false;
      }
    },
  };
}
