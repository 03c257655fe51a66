/** Short-lived, single-use challenges per device; shared between nodes in a multi-node deployment. */
export interface ChallengeStore {
  /** Keeps at most `limit` per device, dropping the oldest. */
  add(deviceId: string, challenge: string, expiresAt: number, limit: number): Promise<void>;
  outstanding(deviceId: string, now: number): Promise<string[]>;
  /** Removes one challenge; true only for the single caller that removed it. */
  take(deviceId: string, challenge: string): Promise<boolean>;
  forgetDevice(deviceId: string): Promise<void>;
  sweep(now: number): Promise<void>;
}

interface Entry {
  challenge: string;
  expiresAt: number;
}

export class MemoryChallengeStore implements ChallengeStore {
  private readonly byDevice = new Map<string, Entry[]>();

  async add(deviceId: string, challenge: string, expiresAt: number, limit: number): Promise<void> {
    const entries = this.byDevice.get(deviceId) ?? [];
    entries.push({ challenge, expiresAt });
    while (entries.length > limit) entries.shift();
    this.byDevice.set(deviceId, entries);
  }

  async outstanding(deviceId: string, now: number): Promise<string[]> {
    return (this.byDevice.get(deviceId) ?? [])
      .filter((entry) => entry.expiresAt > now)
      .map((entry) => entry.challenge);
  }

  async take(deviceId: string, challenge: string): Promise<boolean> {
    const entries = this.byDevice.get(deviceId);
    const index = entries?.findIndex((entry) => entry.challenge === challenge) ?? -1;
    if (!entries || index < 0) return false;
    entries.splice(index, 1);
    if (entries.length === 0) this.byDevice.delete(deviceId);
    return true;
  }

  async forgetDevice(deviceId: string): Promise<void> {
    this.byDevice.delete(deviceId);
  }

  async sweep(now: number): Promise<void> {
    for (const [deviceId, entries] of this.byDevice) {
      const live = entries.filter((entry) => entry.expiresAt > now);
      if (live.length === 0) this.byDevice.delete(deviceId);
      else this.byDevice.set(deviceId, live);
    }
  }
}
