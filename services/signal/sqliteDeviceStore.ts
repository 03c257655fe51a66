import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { DeviceRecord, DeviceStore, InsertResult } from "./deviceStore";

interface DeviceRow {
  device_id: string;
  name: string;
  platform: string;
  public_key: string;
  enrolled_at: number;
  last_seen_at: number | null;
  revoked: number;
}

const schema = `
CREATE TABLE IF NOT EXISTS devices (
  device_id TEXT PRIMARY KEY NOT NULL,
  name TEXT NOT NULL,
  platform TEXT NOT NULL,
  public_key TEXT NOT NULL UNIQUE,
  enrolled_at INTEGER NOT NULL,
  last_seen_at INTEGER,
  revoked INTEGER NOT NULL DEFAULT 0
) STRICT;
`;

export const databaseFileName = "teskar-signal.sqlite";

function toRecord(row: DeviceRow | undefined): DeviceRecord | null {
  if (!row) return null;
  return {
    deviceId: row.device_id,
    name: row.name,
    platform: row.platform,
    publicKey: row.public_key,
    enrolledAt: row.enrolled_at,
    lastSeenAt: row.last_seen_at,
    revoked: row.revoked !== 0,
  };
}

export class SqliteDeviceStore implements DeviceStore {
  private readonly database: Database.Database;
  private readonly statements;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    this.database = new Database(join(dataDir, databaseFileName));
    this.database.pragma("journal_mode = WAL");
    this.database.pragma("busy_timeout = 5000");
    this.database.exec(schema);
    const columns = "device_id, name, platform, public_key, enrolled_at, last_seen_at, revoked";
    this.statements = {
      byId: this.database.prepare<[string], DeviceRow>(`SELECT ${columns} FROM devices WHERE device_id = ?`),
      byKey: this.database.prepare<[string], DeviceRow>(
        `SELECT ${columns} FROM devices WHERE public_key = ?`,
      ),
      idExists: this.database.prepare<[string], { one: number }>(
        "SELECT 1 AS one FROM devices WHERE device_id = ?",
      ),
      keyExists: this.database.prepare<[string], { one: number }>(
        "SELECT 1 AS one FROM devices WHERE public_key = ?",
      ),
      insert: this.database.prepare(
        `INSERT INTO devices (${columns}) VALUES (@deviceId, @name, @platform, @publicKey, @enrolledAt, @lastSeenAt, @revoked)`,
      ),
      renew: this.database.prepare(
        "UPDATE devices SET name = ?, platform = ?, revoked = 0 WHERE device_id = ?",
      ),
      revoke: this.database.prepare("UPDATE devices SET revoked = 1 WHERE device_id = ? AND revoked = 0"),
      touch: this.database.prepare("UPDATE devices SET last_seen_at = ? WHERE device_id = ?"),
      active: this.database.prepare<[], DeviceRow>(
        `SELECT ${columns} FROM devices WHERE revoked = 0 ORDER BY enrolled_at, device_id`,
      ),
    };
  }

  async findById(deviceId: string): Promise<DeviceRecord | null> {
    return toRecord(this.statements.byId.get(deviceId));
  }

  async findByPublicKey(publicKey: string): Promise<DeviceRecord | null> {
    return toRecord(this.statements.byKey.get(publicKey));
  }

  async insert(record: DeviceRecord): Promise<InsertResult> {
    // One transaction, so the answer says which of the two unique values was already held.
    const attempt = this.database.transaction((): InsertResult => {
      if (this.statements.keyExists.get(record.publicKey)) return "key_taken";
      if (this.statements.idExists.get(record.deviceId)) return "id_taken";
      this.statements.insert.run({ ...record, revoked: record.revoked ? 1 : 0 });
      return "inserted";
    });
    return attempt.immediate();
  }

  async renew(deviceId: string, name: string, platform: string): Promise<void> {
    this.statements.renew.run(name, platform, deviceId);
  }

  async revoke(deviceId: string): Promise<boolean> {
    return this.statements.revoke.run(deviceId).changes > 0;
  }

  async touch(deviceId: string, seenAt: number): Promise<void> {
    this.statements.touch.run(seenAt, deviceId);
  }

  async listActive(): Promise<DeviceRecord[]> {
    return this.statements.active.all().map((row) => toRecord(row)!);
  }

  async close(): Promise<void> {
    if (this.database.open) this.database.close();
  }
}
