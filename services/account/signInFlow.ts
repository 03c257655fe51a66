import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError, readJsonObjectBody as readJsonObject, sendJson } from "../shared/httpJson";
import type { AccountStore } from "./accountStore";
import { IdentityError, type IdentityProvider } from "./identityProvider";
import type { AccountLimits } from "./limits";
import { codePage, failurePage, type FailureText } from "./pages";
import { pageLanguage, requestedLanguage } from "./pageTexts";
import { clientLabel, cookie, readCookie, sendHtml, sendRedirect, type Allowance } from "./requestTools";
import {
  challengeOfVerifier,
  desktopCodeHash,
  isDesktopCode,
  longCodeForm,
  randomDesktopCode,
  randomSecret,
  secretHash,
} from "./secrets";

export const signInCookie = "teskar_sign_in";
export const accountCookie = "teskar_account";
export const callbackPath = "/api/account/auth/callback";

export interface SignInContext {
  store: AccountStore;
  provider: IdentityProvider;
  limits: AccountLimits;
  now: () => number;
  log: (line: string) => void;
  /** What users see (`--public-url`), without a trailing slash. */
  publicUrl: string;
  secure: boolean;
  allow: Allowance;
}

/**
 * The browser sign-in: start (desktop or management page), the provider's callback, and the
 * installation's exchange of code and verifier for a token.
 */
export function createSignInFlow(context: SignInContext) {
  const { store, provider, limits, now, log, secure } = context;
  const allow = (kind: string, request: IncomingMessage, burst: number, perMinute: number) =>
    context.allow(kind, request, { burst, perMinute });

  const failure = (
    response: ServerResponse,
    status: number,
    language: string,
    reason: FailureText,
    cookies?: string[],
  ) => sendHtml(response, status, failurePage(pageLanguage(language), reason), { secure, cookies });

  const clearSignInCookie = cookie(signInCookie, "", {
    secure,
    path: "/api/account/auth/",
    maxAgeSeconds: 0,
  });

  async function start(
    request: IncomingMessage,
    response: ServerResponse,
    kind: "desktop" | "web",
    query: URLSearchParams,
  ): Promise<void> {
    const language = requestedLanguage(query.get("lang"));
    let challenge: string | null = null;
    if (kind === "desktop") {
      challenge = query.get("challenge");
      if (challenge === null || !longCodeForm.test(challenge))
        return failure(response, 400, language, "invalidRequest");
    }
    // Counted only once the request is well formed: each start costs a pending sign-in and a provider call.
    if (!(await allow("sign-in", request, limits.signInBurst, limits.signInsPerMinute)))
      return failure(response, 429, language, "tooManyRequests");
    const state = randomSecret();
    const browser = randomSecret();
    const checks = { state, nonce: randomSecret(), pkceVerifier: randomSecret() };
    let location: URL;
    try {
      location = await provider.authorizationUrl(checks, pageLanguage(language));
    } catch (error) {
      log(`sign-in start failed: ${error instanceof Error ? error.message : "error"}`);
      return failure(response, 503, language, "providerUnavailable");
    }
    await store.savePendingSignIn({
      stateHash: secretHash(state),
      kind,
      challenge,
      codeFormat: query.get("codeFormat") === "numeric6" ? "numeric6" : "long",
      language,
      pkceVerifier: checks.pkceVerifier,
      nonce: checks.nonce,
      browserHash: secretHash(browser),
      expiresAt: now() + limits.signInTtlMs,
    });
    sendRedirect(response, location.href, {
      secure,
      cookies: [
        cookie(signInCookie, browser, {
          secure,
          path: "/api/account/auth/",
          maxAgeSeconds: limits.signInTtlMs / 1000,
        }),
      ],
    });
  }

  async function callback(
    request: IncomingMessage,
    response: ServerResponse,
    query: URLSearchParams,
  ): Promise<void> {
    if (!(await allow("callback", request, limits.signInBurst * 3, limits.signInsPerMinute * 3)))
      return failure(response, 429, "en", "tooManyRequests");
    const state = query.get("state");
    // A state works once: taking it removes it, so a replayed callback finds nothing.
    const pending =
      state && longCodeForm.test(state) ? await store.takePendingSignIn(secretHash(state), now()) : null;
    if (!pending) return failure(response, 400, "en", "expiredLink", [clearSignInCookie]);
    const browser = readCookie(request, signInCookie);
    if (browser === null || secretHash(browser) !== pending.browserHash) {
      // Finished in another browser than the one that started it: someone may be trying to slip their
      // own sign-in into this browser.
      return failure(response, 400, pending.language, "expiredLink", [clearSignInCookie]);
    }
    let identity;
    try {
      identity = await provider.complete(new URL(context.publicUrl + (request.url ?? "/")), {
        state: state!,
        nonce: pending.nonce,
        pkceVerifier: pending.pkceVerifier,
      });
    } catch (error) {
      const reason =
        error instanceof IdentityError && error.reason === "unverified_email"
          ? "unverifiedEmail"
          : error instanceof IdentityError && error.reason === "unavailable"
            ? "providerUnavailable"
            : "providerRefused";
      log(`sign-in callback refused: ${error instanceof Error ? error.message : "error"}`);
      return failure(response, reason === "providerUnavailable" ? 503 : 400, pending.language, reason, [
        clearSignInCookie,
      ]);
    }
    const account = await store.upsertAccount(identity, randomSecret());
    if (pending.kind === "web") {
      const session = randomSecret();
      await store.createWebSession(secretHash(session), {
        accountId: account.accountId,
        formToken: randomSecret(),
        expiresAt: now() + limits.webSessionTtlMs,
      });
      return sendRedirect(response, "/en/account", {
        secure,
        cookies: [
          clearSignInCookie,
          cookie(accountCookie, session, {
            secure,
            path: "/en/account",
            maxAgeSeconds: limits.webSessionTtlMs / 1000,
          }),
        ],
      });
    }
    const challenge = pending.challenge!;
    const code = randomDesktopCode(pending.codeFormat);
    const issued = await store.issueDesktopCode(
      challenge,
      desktopCodeHash(challenge, code),
      account.accountId,
      now() + limits.codeTtlMs,
    );
    if (issued === "void")
      return failure(response, 400, pending.language, "tooManyCodes", [clearSignInCookie]);
    sendHtml(response, 200, codePage(pageLanguage(pending.language), code), {
      secure,
      cookies: [clearSignInCookie],
    });
  }

  async function exchange(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!(await allow("exchange", request, limits.exchangeBurst, limits.exchangesPerMinute)))
      throw new HttpError(429, "rate_limited");
    const body = await readJsonObject(request, limits.maxBodyBytes);
    const { code, verifier } = body;
    if (typeof verifier !== "string" || !longCodeForm.test(verifier) || !isDesktopCode(code))
      throw new HttpError(400, "invalid_code");
    const challenge = challengeOfVerifier(verifier);
    const result = await store.exchangeDesktopCode(
      challenge,
      desktopCodeHash(challenge, code),
      now(),
      limits.maxCodeFailures,
    );
    if (!result.ok) throw new HttpError(400, "invalid_code");
    const token = randomSecret();
    const createdAt = now();
    await store.createToken(secretHash(token), {
      tokenId: randomSecret().slice(0, 22),
      accountId: result.accountId,
      createdAt,
      expiresAt: createdAt + limits.tokenTtlMs,
      lastUsedAt: null,
      client: clientLabel(request),
    });
    sendJson(response, 200, { token });
  }

  return {
    start,
    callback,
    exchange,
  };
}
