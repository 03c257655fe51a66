import { createHash, randomBytes } from "node:crypto";
import type { AccountAnswer, AccountRevocationFailed, AccountStatus } from "../../common/bridgeValues";
import type { RunMode } from "../platform/app";
import type { SecretStorage } from "../platform/secretStorage";
import type { Clock } from "../signaling/clock";
import { answerFields, isSuccess, lenientAnswerFields, serviceError, signalRequest } from "../signaling/http";
import { chooseAccountOrigin } from "./accountOrigin";
import {
  AccountSessionStore,
  isStorableToken,
  type SessionFileSystem,
  type WriteFileAtomic,
} from "./accountSession";

export const ACCOUNT_REQUEST_TIMEOUT_MS = 15000;
export const SIGN_IN_VERIFIER_TTL_MS = 600000;

/** Languages the browser sign-in page may be asked for; any other value becomes "en". */
export const signInLanguages = ["tr", "en", "de", "es", "fr", "it", "pt", "ru", "zh", "ar"] as const;

export const accountTransportErrors = {
  timeout: "Account service did not answer in time.",
  redirect: "Account service answered with a redirect, which is not followed.",
  tooLarge: "Account service answer is too large.",
  unreachable: "Account service could not be reached.",
  invalidJson: "Account service answer is not valid JSON.",
} as const;

export const browserUnavailableMessage = "The browser could not be opened.";

/** A service refusal: its `error` text (or "account_unavailable") and the HTTP status. */
export class AccountServiceError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = "AccountServiceError";
  }
}

export interface AccountRoomOptions {
  userDataDir: string;
  secretStorage: SecretStorage;
  writeFileAtomic: WriteFileAtomic;
  /** Hands a page to the user's default browser; true only when the opener started and did not fail. */
  openExternal(url: string): Promise<boolean>;
  /** `TESKAR_ACCOUNT_ORIGIN` as it was found in the environment. */
  accountOriginSetting: string | undefined;
  officialOrigin: string;
  runMode: RunMode;
  log(line: string): void;
  clock: Clock;
  now?: () => number;
  fileSystem?: SessionFileSystem;
}

export interface AccountRoom {
  /** Decides the account origin; until then `getAccountTokenForSignal` answers none. */
  install(): void;
  readonly origin: string | null;
  /** The bridge operation `account`. */
  account(action: unknown, value?: unknown): Promise<AccountAnswer>;
  getAccountTokenForSignal(): Promise<string | null>;
}

const emailLimit = 320;
const errorTextLimit = 200;
const codeForm = /^(?:[0-9]{6}|[A-Za-z0-9_-]{43})$/;

function base64url(bytes: Buffer): string {
  return bytes.toString("base64url");
}

export function challengeFor(verifier: string): string {
  return base64url(createHash("sha256").update(verifier, "ascii").digest());
}

export function createAccountRoom(options: AccountRoomOptions): AccountRoom {
  const now = options.now ?? Date.now;
  const sessions = new AccountSessionStore(
    options.userDataDir,
    options.secretStorage,
    options.writeFileAtomic,
    options.fileSystem,
  );
  let origin: string | null = null;
  let verifier: { text: string; expiresAt: number } | null = null;

  const requireOrigin = (): string => {
    if (origin === null) throw new Error("Account sign-in is not ready.");
    return origin;
  };

  async function call(
    path: string,
    request: { token?: string; body?: unknown },
  ): Promise<Record<string, unknown>> {
    const response = await signalRequest(
      {
        method: request.body === undefined ? "GET" : "POST",
        url: requireOrigin() + path,
        authorization: request.token === undefined ? undefined : "Bearer " + request.token,
        body: request.body,
        timeoutMs: ACCOUNT_REQUEST_TIMEOUT_MS,
        errors: accountTransportErrors,
      },
      options.clock,
    );
    if (!isSuccess(response.status)) {
      // A refusal without a readable body still carries its status.
      const text = serviceError(lenientAnswerFields(response.body));
      throw new AccountServiceError(
        text !== null && text.length <= errorTextLimit ? text : "account_unavailable",
        response.status,
      );
    }
    return answerFields(response.body, accountTransportErrors);
  }

  /** The status check: ask "/me"; a 401 ends the sign-in here too. */
  async function confirm(token: string): Promise<AccountStatus> {
    try {
      const fields = await call("/api/account/me", { token });
      const email = fields.email;
      if (typeof email !== "string" || email.length > emailLimit)
        return { signedIn: true, statusUnavailable: true };
      return { signedIn: true, email };
    } catch (error) {
      if (error instanceof AccountServiceError && error.status === 401) {
        await sessions.forget();
        return { signedIn: false };
      }
      return { signedIn: true, statusUnavailable: true };
    }
  }

  async function open(url: string): Promise<true> {
    const opened = await options.openExternal(url).catch(() => false);
    if (!opened) throw new Error(browserUnavailableMessage);
    return true;
  }

  const actions = {
    async status(): Promise<AccountStatus> {
      requireOrigin();
      const token = await sessions.read();
      return token === null ? { signedIn: false } : confirm(token);
    },

    async login(language: unknown): Promise<true> {
      const base = requireOrigin();
      const next = { text: base64url(randomBytes(32)), expiresAt: now() + SIGN_IN_VERIFIER_TTL_MS };
      verifier = next;
      const lang = (signInLanguages as readonly unknown[]).includes(language) ? (language as string) : "en";
      const url = `${base}/api/account/auth/google?lang=${lang}&challenge=${challengeFor(next.text)}&codeFormat=numeric6`;
      try {
        return await open(url);
      } catch (error) {
        // Nobody saw this challenge; a code can never be shown for it.
        if (verifier === next) verifier = null;
        throw error;
      }
    },

    async exchange(code: unknown): Promise<AccountStatus> {
      requireOrigin();
      const pending = verifier;
      if (pending === null || now() >= pending.expiresAt || typeof code !== "string" || !codeForm.test(code))
        throw new Error("invalid_code");
      if (!(await options.secretStorage.isEncryptionAvailable()))
        throw new Error("Secure credential storage unavailable.");
      const fields = await call("/api/account/auth/desktop/exchange", {
        body: { code, verifier: pending.text },
      });
      if (!isStorableToken(fields.token)) throw new Error("invalid_response");
      await sessions.write(fields.token);
      // Used at most once; a login started meanwhile keeps its own verifier.
      if (verifier === pending) verifier = null;
      return confirm(fields.token);
    },

    async logout(): Promise<true | AccountRevocationFailed> {
      requireOrigin();
      const token = await sessions.read();
      let revoked = token === null;
      if (token !== null) {
        try {
          await call("/api/account/auth/logout", { token, body: {} });
          revoked = true;
        } catch (error) {
          // A token the service no longer knows is signed out there already.
          revoked = error instanceof AccountServiceError && error.status === 401;
        }
      }
      await sessions.remove();
      return revoked ? true : { revocationFailed: true };
    },

    async manage(): Promise<true> {
      return open(requireOrigin() + "/en/account");
    },
  };

  return {
    install() {
      origin ??= chooseAccountOrigin({
        setting: options.accountOriginSetting,
        officialOrigin: options.officialOrigin,
        runMode: options.runMode,
        log: options.log,
      });
    },
    get origin() {
      return origin;
    },
    async account(action, value) {
      switch (action) {
        case "status":
          return actions.status();
        case "login":
          return actions.login(value);
        case "exchange":
          return actions.exchange(value);
        case "logout":
          return actions.logout();
        case "manage":
          return actions.manage();
        default:
          throw new Error("Unknown account action.");
      }
    },
    async getAccountTokenForSignal() {
      return origin === null ? null : sessions.read();
    },
  };
}
