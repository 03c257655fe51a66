/**
 * Durable record of enrolled devices. Asynchronous so that a shared database can stand behind it
 * when several service nodes run together.
 */
export interface DeviceRecord {
  deviceId: string;
  name: string;
  platform: string;
  /** SPKI PEM text of the device's Ed25519 key; the identifier is derived from exactly this text. */
  publicKey: string;
  enrolledAt: number;
  lastSeenAt: number | null;
  revoked: boolean;
  /** The account a member enrollment recorded it for; none for an administrator's enrollment. */
  accountId?: string | null;
}

export type InsertResult = "inserted" | "id_taken" | "key_taken";

/** Where a page of the device list continues: after this device, in enrollment order. */
export interface DeviceListPosition {
  enrolledAt: number;
  deviceId: string;
}

export interface DevicePage {
  devices: DeviceRecord[];
  /** Where the next page starts; null on the last page. */
  next: DeviceListPosition | null;
}

export interface DeviceStore {
  findById(deviceId: string): Promise<DeviceRecord | null>;
  findByPublicKey(publicKey: string): Promise<DeviceRecord | null>;
  /** Adds a device only when neither its identifier nor its key is held yet; never overwrites. */
  insert(record: DeviceRecord): Promise<InsertResult>;
  /**
   * Re-enrollment of a known key: new name and platform, revocation lifted, and the account of this
   * enrollment (none for an administrator's).
   */
  renew(deviceId: string, name: string, platform: string, accountId: string | null): Promise<void>;
  /** Answers false when no such device exists or it was already revoked. */
  revoke(deviceId: string): Promise<boolean>;
  touch(deviceId: string, seenAt: number): Promise<void>;
  /** Up to `limit` devices that are not revoked, oldest enrollment first, after `after`. */
  listActive(page: { limit: number; after: DeviceListPosition | null }): Promise<DevicePage>;
  close(): Promise<void>;
}
