import { isDeviceId } from "../../common/deviceId";
import { Emitter, type Disposable } from "../../common/emitter";
import type { TeskarBridge } from "../../common/pageBridge";

export interface RecentDevice {
  deviceId: string;
  name?: string;
}

/** The most the stored list holds; a longer answer is cut, never grown past it. */
export const maxRecentDevices = 32;
const maxNameLength = 60;

/** A list answer of the bridge reduced to well-formed entries, in order. */
export function readRecentDevices(answer: unknown): RecentDevice[] {
  if (!Array.isArray(answer)) return [];
  const devices: RecentDevice[] = [];
  for (const entry of answer) {
    if (typeof entry !== "object" || entry === null) continue;
    const { deviceId, name } = entry as Record<string, unknown>;
    if (!isDeviceId(deviceId)) continue;
    const device: RecentDevice = { deviceId };
    if (typeof name === "string" && name.trim() !== "") device.name = name.slice(0, maxNameLength);
    devices.push(device);
    if (devices.length === maxRecentDevices) break;
  }
  return devices;
}

/** The bridge's recent-device operations. */
export type RecentDevicesPort = Pick<TeskarBridge, "getRecentDevices" | "renameRecentDevice">;

/**
 * The page's recent devices: read once at start, replaced by the lists that remembering and renaming
 * answer. Presence and the home screen read it.
 */
export class RecentDevices implements Disposable {
  private list: readonly RecentDevice[] = [];
  private readonly changed = new Emitter<readonly RecentDevice[]>();
  readonly onDidChange = this.changed.event;

  constructor(private readonly port: RecentDevicesPort | null) {}

  get devices(): readonly RecentDevice[] {
    return this.list;
  }

  async load(): Promise<void> {
    if (!this.port) return;
    let answer: unknown = [];
    try {
      answer = await this.port.getRecentDevices();
    } catch {
      // An unreadable list reads as empty, as the stored file does.
    }
    this.replace(answer);
  }

  /** Takes a list answered by the bridge. */
  replace(answer: unknown): void {
    this.list = readRecentDevices(answer);
    this.changed.fire(this.list);
  }

  /** Sets or (with an empty name) clears a device's name; the answered list replaces this one. */
  async rename(deviceId: string, name: string): Promise<void> {
    if (!this.port) throw new Error("Recent devices need the desktop app.");
    const answer = await this.port.renameRecentDevice(deviceId, name);
    if (!Array.isArray(answer)) throw new Error("Recent device rename answered no list.");
    this.replace(answer);
  }

  dispose(): void {
    this.changed.dispose();
  }
}
