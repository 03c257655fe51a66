import Database from "better-sqlite3";
import { join } from "node:path";
import { prepareOwnerOnlyFile, prepareOwnerOnlyFolder } from "../shared/ownerOnly";
import type { DeviceListPosition, DevicePage, DeviceRecord, DeviceStore, InsertResult } from "./deviceStore";

interface DeviceRow {
  device_id: string;
  name: string;
  platform: string;
  public_key: string;
  enrolled_at: number;
  last_seen_at: number | null;
  revoked: number;
  account_id: string | null;
}

const schema = `
CREATE TABLE IF NOT EXISTS devices (
  device_id TEXT PRIMARY KEY NOT NULL,
  name TEXT NOT NULL,
  platform TEXT NOT NULL,
  public_key TEXT NOT NULL UNIQUE,
  enrolled_at INTEGER NOT NULL,
  last_seen_at INTEGER,
  revoked INTEGER NOT NULL DEFAULT 0,
  account_id TEXT
) STRICT;
CREATE INDEX IF NOT EXISTS devices_by_enrollment ON devices (enrolled_at, device_id);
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
    accountId: row.account_id,
  };
}

export class SqliteDeviceStore implements DeviceStore {
  private readonly database: Database.Database;
  private readonly statements;

  constructor(dataDir: string) {
    prepareOwnerOnlyFolder(dataDir);
    const file = join(dataDir, databaseFileName);
    // SQLite gives its journal files the database file's permissions.
    prepareOwnerOnlyFile(file, [`${file}-wal`, `${file}-shm`]);
    this.database = new Database(file);
    this.database.pragma("journal_mode = WAL");
    this.database.pragma("busy_timeout = 5000");
    this.database.exec(schema);
    // Databases made before member enrollment existed get the account column.
    const known = this.database.pragma("table_info(devices)") as Array<{ name: string }>;
    if (!known.some((column) => column.name === "account_id"))
      this.database.exec("ALTER TABLE devices ADD COLUMN account_id TEXT");
    const columns = "device_id, name, platform, public_key, enrolled_at, last_seen_at, revoked, account_id";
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
        `INSERT INTO devices (${columns}) VALUES (@deviceId, @name, @platform, @publicKey, @enrolledAt, @lastSeenAt, @revoked, @accountId)`,
      ),
      renew: this.database.prepare(
        "UPDATE devices SET name = ?, platform = ?, revoked = 0, account_id = ? WHERE device_id = ?",
      ),
      revoke: this.database.prepare("UPDATE devices SET revoked = 1 WHERE device_id = ? AND revoked = 0"),
      touch: this.database.prepare("UPDATE devices SET last_seen_at = ? WHERE device_id = ?"),
      firstPage: this.database.prepare<[number], DeviceRow>(
        `SELECT ${columns} FROM devices WHERE revoked = 0 ORDER BY enrolled_at, device_id LIMIT ?`,
      ),
      nextPage: this.database.prepare<[number, string, number], DeviceRow>(
        `SELECT ${columns} FROM devices WHERE revoked = 0 AND (enrolled_at, device_id) > (?, ?) ORDER BY enrolled_at, device_id LIMIT ?`,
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
      this.statements.insert.run({
        ...record,
        revoked: record.revoked ? 1 : 0,
        accountId: record.accountId ?? null,
      });
      return "inserted";
    });
    return attempt.immediate();
  }

  async renew(deviceId: string, name: string, platform: string, accountId: string | null): Promise<void> {
    this.statements.renew.run(name, platform, accountId, deviceId);
  }

  async revoke(deviceId: string): Promise<boolean> {
    return this.statements.revoke.run(deviceId).changes > 0;
  }

  async touch(deviceId: string, seenAt: number): Promise<void> {
    this.statements.touch.run(seenAt, deviceId);
  }

  async listActive(page: { limit: number; after: DeviceListPosition | null }): Promise<DevicePage> {
    // One row more than asked tells whether another page follows.
    const rows = page.after
      ? this.statements.nextPage.all(page.after.enrolledAt, page.after.deviceId, page.limit + 1)
      : this.statements.firstPage.all(page.limit + 1);
    const devices = rows.slice(0, page.limit).map((row) => toRecord(row)!);
    const last = devices.at(-1);
    return {
      devices,
      next:
        rows.length > page.limit && last ? { enrolledAt: last.enrolledAt, deviceId: last.deviceId } : null,
    };
  }

  async close(): Promise<void> {
    if (this.database.open) this.database.close();
  }
}
