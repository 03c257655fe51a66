import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type {
  AccountRecord,
  AccountStore,
  DeviceRecord,
  ExchangeResult,
  IssueCodeResult,
  PendingSignIn,
  ProviderIdentity,
  TokenRecord,
  WebSession,
} from "./accountStore";

export const accountDatabaseFileName = "teskar-account.sqlite";

const schema = `
CREATE TABLE IF NOT EXISTS accounts (
  account_id TEXT PRIMARY KEY NOT NULL,
  issuer TEXT NOT NULL,
  subject TEXT NOT NULL,
  email TEXT NOT NULL,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (issuer, subject)
) STRICT;
CREATE INDEX IF NOT EXISTS accounts_email ON accounts (email COLLATE NOCASE);
CREATE TABLE IF NOT EXISTS pending_sign_ins (
  state_hash TEXT PRIMARY KEY NOT NULL,
  kind TEXT NOT NULL,
  challenge TEXT,
  code_format TEXT NOT NULL,
  language TEXT NOT NULL,
  pkce_verifier TEXT NOT NULL,
  nonce TEXT NOT NULL,
  browser_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS desktop_codes (
  challenge TEXT PRIMARY KEY NOT NULL,
  code_hash TEXT,
  account_id TEXT,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  void INTEGER NOT NULL DEFAULT 0
) STRICT;
CREATE TABLE IF NOT EXISTS tokens (
  token_id TEXT PRIMARY KEY NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  account_id TEXT NOT NULL REFERENCES accounts (account_id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  last_used_at INTEGER,
  revoked_at INTEGER,
  client TEXT NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS tokens_account ON tokens (account_id);
CREATE TABLE IF NOT EXISTS devices (
  account_id TEXT NOT NULL REFERENCES accounts (account_id),
  device_id TEXT NOT NULL,
  name TEXT NOT NULL,
  platform TEXT NOT NULL,
  token_id TEXT NOT NULL,
  enrolled_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, device_id)
) STRICT;
CREATE TABLE IF NOT EXISTS web_sessions (
  session_hash TEXT PRIMARY KEY NOT NULL,
  account_id TEXT NOT NULL REFERENCES accounts (account_id),
  form_token TEXT NOT NULL,
  expires_at INTEGER NOT NULL
) STRICT;
`;

interface PendingRow {
  state_hash: string;
  kind: string;
  challenge: string | null;
  code_format: string;
  language: string;
  pkce_verifier: string;
  nonce: string;
  browser_hash: string;
  expires_at: number;
}

interface AccountRow {
  account_id: string;
  email: string;
  name: string;
}

interface CodeRow {
  code_hash: string | null;
  account_id: string | null;
  expires_at: number;
  failed_attempts: number;
  void: number;
}

interface TokenRow {
  token_id: string;
  account_id: string;
  created_at: number;
  expires_at: number;
  last_used_at: number | null;
  client: string;
}

interface DeviceRow {
  device_id: string;
  name: string;
  platform: string;
  token_id: string;
  enrolled_at: number;
}

/** Kept after expiry or revocation so the management page and audits can still tell what happened. */
const deadTokenRetentionMs = 90 * 86400000;

const toAccount = (row: AccountRow): AccountRecord => ({
  accountId: row.account_id,
  email: row.email,
  name: row.name,
});

const toToken = (row: TokenRow): TokenRecord => ({
  tokenId: row.token_id,
  accountId: row.account_id,
  createdAt: row.created_at,
  expiresAt: row.expires_at,
  lastUsedAt: row.last_used_at,
  client: row.client,
});

export class SqliteAccountStore implements AccountStore {
  private readonly database: Database.Database;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    this.database = new Database(join(dataDir, accountDatabaseFileName));
    this.database.pragma("journal_mode = WAL");
    this.database.pragma("busy_timeout = 5000");
    this.database.pragma("foreign_keys = ON");
    this.database.exec(schema);
  }

  private get(sql: string) {
    return this.database.prepare(sql);
  }

  async savePendingSignIn(record: PendingSignIn): Promise<void> {
    this.get(
      `INSERT INTO pending_sign_ins (state_hash, kind, challenge, code_format, language, pkce_verifier, nonce, browser_hash, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      record.stateHash,
      record.kind,
      record.challenge,
      record.codeFormat,
      record.language,
      record.pkceVerifier,
      record.nonce,
      record.browserHash,
      record.expiresAt,
    );
  }

  async takePendingSignIn(stateHash: string, now: number): Promise<PendingSignIn | null> {
    const take = this.database.transaction(() => {
      const row = this.get("SELECT * FROM pending_sign_ins WHERE state_hash = ?").get(stateHash) as
        PendingRow | undefined;
      if (!row) return null;
      this.get("DELETE FROM pending_sign_ins WHERE state_hash = ?").run(stateHash);
      return row;
    });
    const row = take.immediate();
    if (!row || row.expires_at <= now) return null;
    return {
      stateHash: row.state_hash,
      kind: row.kind === "web" ? "web" : "desktop",
      challenge: row.challenge,
      codeFormat: row.code_format === "long" ? "long" : "numeric6",
      language: row.language,
      pkceVerifier: row.pkce_verifier,
      nonce: row.nonce,
      browserHash: row.browser_hash,
      expiresAt: row.expires_at,
    };
  }

  async upsertAccount(identity: ProviderIdentity, newAccountId: string): Promise<AccountRecord> {
    const upsert = this.database.transaction(() => {
      this.get(
        `INSERT INTO accounts (account_id, issuer, subject, email, name, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (issuer, subject) DO UPDATE SET email = excluded.email, name = excluded.name`,
      ).run(newAccountId, identity.issuer, identity.subject, identity.email, identity.name, Date.now());
      return this.get("SELECT account_id, email, name FROM accounts WHERE issuer = ? AND subject = ?").get(
        identity.issuer,
        identity.subject,
      ) as AccountRow;
    });
    return toAccount(upsert.immediate());
  }

  async findAccount(accountId: string): Promise<AccountRecord | null> {
    const row = this.get("SELECT account_id, email, name FROM accounts WHERE account_id = ?").get(
      accountId,
    ) as AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  async issueDesktopCode(
    challenge: string,
    codeHash: string,
    accountId: string,
    expiresAt: number,
  ): Promise<IssueCodeResult> {
    const issue = this.database.transaction((): IssueCodeResult => {
      const row = this.get("SELECT void FROM desktop_codes WHERE challenge = ?").get(challenge) as
        { void: number } | undefined;
      if (row?.void) return "void";
      this.get(
        `INSERT INTO desktop_codes (challenge, code_hash, account_id, expires_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (challenge) DO UPDATE SET code_hash = excluded.code_hash, account_id = excluded.account_id,
           expires_at = excluded.expires_at`,
      ).run(challenge, codeHash, accountId, expiresAt);
      return "issued";
    });
    return issue.immediate();
  }

  async exchangeDesktopCode(
    challenge: string,
    codeHash: string,
    now: number,
    maxFailures: number,
  ): Promise<ExchangeResult> {
    const attempt = this.database.transaction((): ExchangeResult => {
      const row = this.get(
        "SELECT code_hash, account_id, expires_at, failed_attempts, void FROM desktop_codes WHERE challenge = ?",
      ).get(challenge) as CodeRow | undefined;
      if (!row || row.code_hash === null || row.account_id === null) return { ok: false, reason: "unknown" };
      if (row.void) return { ok: false, reason: "void" };
      if (row.expires_at <= now) return { ok: false, reason: "expired" };
      if (row.code_hash !== codeHash) {
        const failures = row.failed_attempts + 1;
        this.get("UPDATE desktop_codes SET failed_attempts = ?, void = ? WHERE challenge = ?").run(
          failures,
          failures >= maxFailures ? 1 : 0,
          challenge,
        );
        return { ok: false, reason: failures >= maxFailures ? "void" : "wrong_code" };
      }
      // Consumed: the row stays, without a code, so the challenge keeps its failure count and void mark.
      this.get("UPDATE desktop_codes SET code_hash = NULL, account_id = NULL WHERE challenge = ?").run(
        challenge,
      );
      return { ok: true, accountId: row.account_id };
    });
    return attempt.immediate();
  }

  async createToken(tokenHash: string, record: TokenRecord): Promise<void> {
    this.get(
      `INSERT INTO tokens (token_id, token_hash, account_id, created_at, expires_at, last_used_at, client)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      record.tokenId,
      tokenHash,
      record.accountId,
      record.createdAt,
      record.expiresAt,
      record.lastUsedAt,
      record.client,
    );
  }

  async useToken(tokenHash: string, now: number) {
    const row = this.get(
      `SELECT t.token_id, t.account_id, t.created_at, t.expires_at, t.last_used_at, t.client, a.email, a.name
       FROM tokens t JOIN accounts a ON a.account_id = t.account_id
       WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ?`,
    ).get(tokenHash, now) as (TokenRow & { email: string; name: string }) | undefined;
    if (!row) return null;
    this.get("UPDATE tokens SET last_used_at = ? WHERE token_id = ?").run(now, row.token_id);
    return {
      token: { ...toToken(row), lastUsedAt: now },
      account: { accountId: row.account_id, email: row.email, name: row.name },
    };
  }

  async revokeToken(tokenHash: string, now: number): Promise<boolean> {
    return (
      this.get(
        "UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?",
      ).run(now, tokenHash, now).changes > 0
    );
  }

  async revokeTokenById(accountId: string, tokenId: string, now: number): Promise<boolean> {
    return (
      this.get(
        "UPDATE tokens SET revoked_at = ? WHERE token_id = ? AND account_id = ? AND revoked_at IS NULL",
      ).run(now, tokenId, accountId).changes > 0
    );
  }

  async revokeAllForEmail(email: string, now: number): Promise<number> {
    const revoke = this.database.transaction(() => {
      const accounts = `SELECT account_id FROM accounts WHERE email = ? COLLATE NOCASE`;
      this.get(`DELETE FROM web_sessions WHERE account_id IN (${accounts})`).run(email);
      return this.get(
        `UPDATE tokens SET revoked_at = ? WHERE revoked_at IS NULL AND expires_at > ? AND account_id IN (${accounts})`,
      ).run(now, now, email).changes;
    });
    return revoke.immediate();
  }

  async listLiveTokens(accountId: string, now: number): Promise<TokenRecord[]> {
    const rows = this.get(
      `SELECT token_id, account_id, created_at, expires_at, last_used_at, client FROM tokens
       WHERE account_id = ? AND revoked_at IS NULL AND expires_at > ? ORDER BY created_at, token_id`,
    ).all(accountId, now) as TokenRow[];
    return rows.map(toToken);
  }

  async recordDevice(accountId: string, device: DeviceRecord): Promise<void> {
    this.get(
      `INSERT INTO devices (account_id, device_id, name, platform, token_id, enrolled_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (account_id, device_id) DO UPDATE SET name = excluded.name, platform = excluded.platform,
         token_id = excluded.token_id, enrolled_at = excluded.enrolled_at`,
    ).run(accountId, device.deviceId, device.name, device.platform, device.tokenId, device.enrolledAt);
  }

  async listDevices(accountId: string): Promise<DeviceRecord[]> {
    const rows = this.get(
      "SELECT device_id, name, platform, token_id, enrolled_at FROM devices WHERE account_id = ? ORDER BY enrolled_at, device_id",
    ).all(accountId) as DeviceRow[];
    return rows.map((row) => ({
      deviceId: row.device_id,
      name: row.name,
      platform: row.platform,
      tokenId: row.token_id,
      enrolledAt: row.enrolled_at,
    }));
  }

  async removeDevice(accountId: string, deviceId: string): Promise<DeviceRecord | null> {
    const remove = this.database.transaction(() => {
      const row = this.get(
        "SELECT device_id, name, platform, token_id, enrolled_at FROM devices WHERE account_id = ? AND device_id = ?",
      ).get(accountId, deviceId) as DeviceRow | undefined;
      if (!row) return null;
      this.get("DELETE FROM devices WHERE account_id = ? AND device_id = ?").run(accountId, deviceId);
      return row;
    });
    const row = remove.immediate();
    return row
      ? {
          deviceId: row.device_id,
          name: row.name,
          platform: row.platform,
          tokenId: row.token_id,
          enrolledAt: row.enrolled_at,
        }
      : null;
  }

  async createWebSession(sessionHash: string, session: WebSession): Promise<void> {
    this.get(
      "INSERT INTO web_sessions (session_hash, account_id, form_token, expires_at) VALUES (?, ?, ?, ?)",
    ).run(sessionHash, session.accountId, session.formToken, session.expiresAt);
  }

  async findWebSession(sessionHash: string, now: number): Promise<WebSession | null> {
    const row = this.get(
      "SELECT account_id, form_token, expires_at FROM web_sessions WHERE session_hash = ? AND expires_at > ?",
    ).get(sessionHash, now) as { account_id: string; form_token: string; expires_at: number } | undefined;
    return row ? { accountId: row.account_id, formToken: row.form_token, expiresAt: row.expires_at } : null;
  }

  async deleteWebSession(sessionHash: string): Promise<void> {
    this.get("DELETE FROM web_sessions WHERE session_hash = ?").run(sessionHash);
  }

  async sweep(now: number): Promise<void> {
    const sweep = this.database.transaction(() => {
      this.get("DELETE FROM pending_sign_ins WHERE expires_at <= ?").run(now);
      this.get("DELETE FROM desktop_codes WHERE expires_at <= ?").run(now);
      this.get("DELETE FROM web_sessions WHERE expires_at <= ?").run(now);
      this.get(
        "DELETE FROM tokens WHERE MAX(expires_at, COALESCE(revoked_at, 0)) <= ? AND token_id NOT IN (SELECT token_id FROM devices)",
      ).run(now - deadTokenRetentionMs);
    });
    sweep.immediate();
  }

  async close(): Promise<void> {
    if (this.database.open) this.database.close();
  }
}
