import { isDeviceId } from "../../common/deviceId";
import { isCanonicalEd25519PublicKey } from "../identity/deviceIdentity";

/** A computer this one connected with lately. */
export interface RecentDevice {
  deviceId: string;
  /** Milliseconds since the Unix epoch. */
  lastUsedAt: number;
  /** The user's name for it: 1 to 60 characters, whitespace collapsed. */
  name?: string;
  /** Its device key (SPKI PEM), pinned on first contact with it as a host. */
  publicKey?: string;
}

/** A viewer the host's user chose to trust. */
export interface TrustedDevice {
  deviceId: string;
  trustedAt: number;
  /** The viewer's device key (SPKI PEM); entries trusted before keys were pinned have none. */
  publicKey?: string;
}

export const maximumRecentDevices = 32;
export const maximumTrustedDevices = 32;
export const maximumDeviceNameLength = 60;

/** Every run of whitespace becomes one space; both ends are trimmed. */
export function normalizeDeviceName(name: string): string {
  return name.replace(/\s+/g, " ").trim();
}

/** A stored key is kept only in the form this system writes; anything else is as good as none. */
export function isDeviceKey(value: unknown): value is string {
  return typeof value === "string" && isCanonicalEd25519PublicKey(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Keeps the first entry of each device; a hand-edited list could otherwise show one device twice. */
function firstOfEachDevice<T extends { deviceId: string }>(entries: T[]): T[] {
  const seen = new Set<string>();
  return entries.filter((entry) => !seen.has(entry.deviceId) && seen.add(entry.deviceId));
}

/**
 * The recent list as stored: valid entries only, names normalised and cut, newest first (stable for
 * equal times), one entry per device, at most 32.
 */
export function parseRecentDevices(value: unknown): RecentDevice[] {
  if (!Array.isArray(value)) return [];
  const entries: RecentDevice[] = [];
  for (const element of value) {
    if (!isRecord(element)) continue;
    const { deviceId, lastUsedAt, name, publicKey } = element;
    if (!isDeviceId(deviceId) || !Number.isSafeInteger(lastUsedAt)) continue;
    const entry: RecentDevice = { deviceId, lastUsedAt: lastUsedAt as number };
    if (typeof name === "string") {
      const normalized = normalizeDeviceName(name).slice(0, maximumDeviceNameLength);
      if (normalized) entry.name = normalized;
    }
    if (isDeviceKey(publicKey)) entry.publicKey = publicKey;
    entries.push(entry);
  }
  entries.sort((a, b) => b.lastUsedAt - a.lastUsedAt);
  return firstOfEachDevice(entries).slice(0, maximumRecentDevices);
}

/** The trusted list as stored: valid entries in stored order, one entry per device. */
export function parseTrustedDevices(value: unknown): TrustedDevice[] {
  if (!Array.isArray(value)) return [];
  const entries: TrustedDevice[] = [];
  for (const element of value) {
    if (!isRecord(element)) continue;
    const { deviceId, trustedAt, publicKey } = element;
    if (isDeviceId(deviceId) && Number.isSafeInteger(trustedAt)) {
      entries.push({
        deviceId,
        trustedAt: trustedAt as number,
        ...(isDeviceKey(publicKey) ? { publicKey } : {}),
      });
    }
  }
  return firstOfEachDevice(entries);
}
