/**
 * Everything the account service keeps. Tokens, codes, states and browser sessions are held only as
 * SHA-256 digests. Asynchronous so that a shared database can stand behind it on several nodes.
 */

export interface AccountRecord {
  /** Opaque and stable; never the provider's subject. */
  accountId: string;
  email: string;
  name: string;
}

export interface ProviderIdentity {
  issuer: string;
  subject: string;
  email: string;
  name: string;
}

/** A provider sign-in in progress, between the start and the provider's callback. */
export interface PendingSignIn {
  stateHash: string;
  /** "desktop" ends with a code for an installation; "web" with a session for the management page. */
  kind: "desktop" | "web";
  /** The installation's challenge (desktop sign-ins only). */
  challenge: string | null;
  codeFormat: "numeric6" | "long";
  language: string;
  /** PKCE verifier and nonce for the provider; they live only until the callback or expiry. */
  pkceVerifier: string;
  nonce: string;
  /** Digest of the cookie that ties the sign-in to the browser that started it. */
  browserHash: string;
  expiresAt: number;
}

export type IssueCodeResult = "issued" | "void";

export type ExchangeResult =
  { ok: true; accountId: string } | { ok: false; reason: "unknown" | "expired" | "void" | "wrong_code" };

export interface TokenRecord {
  tokenId: string;
  accountId: string;
  createdAt: number;
  expiresAt: number;
  lastUsedAt: number | null;
  /** What the desktop said it was (its user agent), shown on the management page. */
  client: string;
}

export interface DeviceRecord {
  deviceId: string;
  name: string;
  platform: string;
  /** The sign-in that enrolled it; signing the device out ends that sign-in. */
  tokenId: string;
  enrolledAt: number;
}

export interface WebSession {
  accountId: string;
  /** Anti-forgery value every form of the management page carries. */
  formToken: string;
  expiresAt: number;
}

export interface AccountStore {
  savePendingSignIn(record: PendingSignIn): Promise<void>;
  /** Removes and returns the sign-in; a state works once, and never after its expiry. */
  takePendingSignIn(stateHash: string, now: number): Promise<PendingSignIn | null>;

  /** The account of a provider identity, created on first sign-in; e-mail and name follow the provider. */
  upsertAccount(identity: ProviderIdentity, newAccountId: string): Promise<AccountRecord>;
  findAccount(accountId: string): Promise<AccountRecord | null>;

  /**
   * Binds a fresh code to a challenge, replacing an earlier code for it. Failed attempts carry over,
   * and a challenge made void by too many wrong codes stays void.
   */
  issueDesktopCode(
    challenge: string,
    codeHash: string,
    accountId: string,
    expiresAt: number,
  ): Promise<IssueCodeResult>;
  /** One atomic attempt: the code is consumed on success; a wrong code counts toward `maxFailures`. */
  exchangeDesktopCode(
    challenge: string,
    codeHash: string,
    now: number,
    maxFailures: number,
  ): Promise<ExchangeResult>;

  createToken(tokenHash: string, record: TokenRecord): Promise<void>;
  /** The live token's record and account; expired and revoked tokens answer null. */
  useToken(tokenHash: string, now: number): Promise<{ token: TokenRecord; account: AccountRecord } | null>;
  /** Revokes one live token by its digest; false when there was none. */
  revokeToken(tokenHash: string, now: number): Promise<boolean>;
  /** Revokes one of the account's own tokens by its id. */
  revokeTokenById(accountId: string, tokenId: string, now: number): Promise<boolean>;
  /** Every live token of every account with this e-mail address; answers how many. */
  revokeAllForEmail(email: string, now: number): Promise<number>;
  listLiveTokens(accountId: string, now: number): Promise<TokenRecord[]>;

  /** Records (or renews) a device enrolled with one of the account's tokens. */
  recordDevice(accountId: string, device: DeviceRecord): Promise<void>;
  listDevices(accountId: string): Promise<DeviceRecord[]>;
  removeDevice(accountId: string, deviceId: string): Promise<DeviceRecord | null>;

  createWebSession(sessionHash: string, session: WebSession): Promise<void>;
  findWebSession(sessionHash: string, now: number): Promise<WebSession | null>;
  deleteWebSession(sessionHash: string): Promise<void>;

  /** Drops expired sign-ins, codes, sessions and long-dead tokens. */
  sweep(now: number): Promise<void>;
  close(): Promise<void>;
}
