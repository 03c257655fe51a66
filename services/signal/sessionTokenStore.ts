/**
 * One-time WebSocket admission tokens. Only a hash of each token is kept, so a leaked store
 * grants nothing.
 */
export interface SessionTokenStore {
  add(tokenHash: string, deviceId: string, expiresAt: number): Promise<void>;
  /** The device the token was issued to, once; null when unknown, used or expired. */
  take(tokenHash: string, now: number): Promise<string | null>;
  forgetDevice(deviceId: string): Promise<void>;
  sweep(now: number): Promise<void>;
}

interface Entry {
  deviceId: string;
  expiresAt: number;
}

export class MemorySessionTokenStore implements SessionTokenStore {
  private readonly tokens = new Map<string, Entry>();

  async add(tokenHash: string, deviceId: string, expiresAt: number): Promise<void> {
    this.tokens.set(tokenHash, { deviceId, expiresAt });
  }

  async take(tokenHash: string, now: number): Promise<string | null> {
    const entry = this.tokens.get(tokenHash);
    if (!entry) return null;
    this.tokens.delete(tokenHash);
    return entry.expiresAt > now ? entry.deviceId : null;
  }

  async forgetDevice(deviceId: string): Promise<void> {
    for (const [hash, entry] of this.tokens) if (entry.deviceId === deviceId) this.tokens.delete(hash);
  }

  async sweep(now: number): Promise<void> {
    for (const [hash, entry] of this.tokens) if (entry.expiresAt <= now) this.tokens.delete(hash);
  }
}
