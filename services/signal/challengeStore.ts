/** Whose challenges: one device, as asked for from one client address. */
export interface ChallengeSlot {
  deviceId: string;
  /** The client address key of the requests. */
  client: string;
}

/** Short-lived, single-use challenges; shared between nodes in a multi-node deployment. */
export interface ChallengeStore {
  /**
   * Adds the challenge unless `limit` challenges of the slot are still outstanding; false when the
   * slot is full. One atomic step, so concurrent requests never overfill a slot.
   */
  addIfRoom(
    slot: ChallengeSlot,
    challenge: string,
    expiresAt: number,
    limit: number,
    now: number,
  ): Promise<boolean>;
  outstanding(slot: ChallengeSlot, now: number): Promise<string[]>;
  /** Removes one challenge; true only for the single caller that removed it. */
  take(slot: ChallengeSlot, challenge: string): Promise<boolean>;
  forgetDevice(deviceId: string): Promise<void>;
  sweep(now: number): Promise<void>;
}

interface Entry {
  challenge: string;
  expiresAt: number;
}

export class MemoryChallengeStore implements ChallengeStore {
  /** deviceId → client → entries, oldest first. */
  private readonly byDevice = new Map<string, Map<string, Entry[]>>();

  private live(slot: ChallengeSlot, now: number): Entry[] {
    const entries = (this.byDevice.get(slot.deviceId)?.get(slot.client) ?? []).filter(
      (entry) => entry.expiresAt > now,
    );
    this.store(slot, entries);
    return entries;
  }

  private store(slot: ChallengeSlot, entries: Entry[]): void {
    let clients = this.byDevice.get(slot.deviceId);
    if (entries.length === 0) {
      clients?.delete(slot.client);
      if (clients?.size === 0) this.byDevice.delete(slot.deviceId);
      return;
    }
    if (!clients) this.byDevice.set(slot.deviceId, (clients = new Map()));
    clients.set(slot.client, entries);
  }

  async addIfRoom(
    slot: ChallengeSlot,
    challenge: string,
    expiresAt: number,
    limit: number,
    now: number,
  ): Promise<boolean> {
    const entries = this.live(slot, now);
    if (entries.length >= limit) return false;
    this.store(slot, [...entries, { challenge, expiresAt }]);
    return true;
  }

  async outstanding(slot: ChallengeSlot, now: number): Promise<string[]> {
    return this.live(slot, now).map((entry) => entry.challenge);
  }

  async take(slot: ChallengeSlot, challenge: string): Promise<boolean> {
    const entries = this.byDevice.get(slot.deviceId)?.get(slot.client) ?? [];
    const remaining = entries.filter((entry) => entry.challenge !== challenge);
    if (remaining.length === entries.length) return false;
    this.store(slot, remaining);
    return true;
  }

  async forgetDevice(deviceId: string): Promise<void> {
    this.byDevice.delete(deviceId);
  }

  async sweep(now: number): Promise<void> {
    for (const [deviceId, clients] of this.byDevice)
      for (const client of [...clients.keys()]) this.live({ deviceId, client }, now);
  }
}
