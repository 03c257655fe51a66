import * as oidc from "openid-client";
import type { ProviderIdentity } from "./accountStore";

/** What a provider sign-in needs carried from its start to its callback. */
export interface SignInChecks {
  state: string;
  nonce: string;
  pkceVerifier: string;
}

export interface IdentityProvider {
  /** The provider's sign-in page for one attempt. */
  authorizationUrl(checks: SignInChecks, language: string): Promise<URL>;
  /** Checks the callback, redeems its code and answers the verified identity; any fault is an IdentityError. */
  complete(callbackUrl: URL, checks: SignInChecks): Promise<ProviderIdentity>;
}

/** Why a provider sign-in was refused; `reason` picks the page the browser sees. */
export class IdentityError extends Error {
  constructor(
    readonly reason: "unavailable" | "refused" | "unverified_email",
    message: string,
  ) {
    super(message);
  }
}

export interface OpenIdSettings {
  issuer: string;
  clientId: string;
  clientSecret: string;
  redirectUri: string;
  /** Every request to the provider; the default suits a provider on another continent. */
  timeoutMs?: number;
}

const maxEmailLength = 320;
const maxNameLength = 200;

function text(value: unknown, max: number): string | null {
  return typeof value === "string" && value.length > 0 && value.length <= max ? value : null;
}

/**
 * An OpenID Connect provider through `openid-client`: authorization code with PKCE (S256), state and
 * nonce, the ID token checked for issuer, audience, expiry and nonce, and only an e-mail address the
 * provider marks verified accepted. Discovery is retried on the next sign-in after a failure.
 */
export function openIdProvider(settings: OpenIdSettings): IdentityProvider {
  let configuration: Promise<oidc.Configuration> | null = null;
  const timeout = Math.ceil((settings.timeoutMs ?? 10000) / 1000);

  const configured = (): Promise<oidc.Configuration> => {
    configuration ??= oidc
      .discovery(new URL(settings.issuer), settings.clientId, settings.clientSecret, undefined, { timeout })
      .catch((error: unknown) => {
        configuration = null;
        throw new IdentityError("unavailable", `provider discovery failed: ${describe(error)}`);
      });
    return configuration;
  };

  return {
    async authorizationUrl(checks, language) {
      const config = await configured();
      return oidc.buildAuthorizationUrl(config, {
        redirect_uri: settings.redirectUri,
        scope: "openid email profile",
        response_type: "code",
        state: checks.state,
        nonce: checks.nonce,
        code_challenge: await oidc.calculatePKCECodeChallenge(checks.pkceVerifier),
        code_challenge_method: "S256",
        ui_locales: language,
      });
    },

    async complete(callbackUrl, checks) {
      const config = await configured();
      let tokens;
      try {
        tokens = await oidc.authorizationCodeGrant(config, callbackUrl, {
          expectedState: checks.state,
          expectedNonce: checks.nonce,
          pkceCodeVerifier: checks.pkceVerifier,
          idTokenExpected: true,
        });
      } catch (error) {
        throw new IdentityError("refused", `provider sign-in refused: ${describe(error)}`);
      }
      const idClaims = tokens.claims();
      if (!idClaims) throw new IdentityError("refused", "provider answered without an ID token");
      let claims: Record<string, unknown> = idClaims;
      // Some providers keep the e-mail address out of the ID token and give it through userinfo only.
      if (idClaims.email === undefined) {
        try {
          claims = { ...(await oidc.fetchUserInfo(config, tokens.access_token, idClaims.sub)), ...idClaims };
        } catch (error) {
          throw new IdentityError("unavailable", `provider userinfo failed: ${describe(error)}`);
        }
      }
      const email = text(claims.email, maxEmailLength);
      if (email === null || claims.email_verified !== true)
        throw new IdentityError("unverified_email", "the provider did not confirm a verified e-mail address");
      return {
        issuer: idClaims.iss,
        subject: idClaims.sub,
        email,
        name: text(claims.name, maxNameLength) ?? "",
      };
    },
  };
}

/** A provider error's kind and code for the log; never the request, its URL or its tokens. */
function describe(error: unknown): string {
  if (error instanceof oidc.ClientError || error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === "string" ? `${error.name} ${code}` : error.name;
  }
  return "error";
}
