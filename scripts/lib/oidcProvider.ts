import { randomBytes } from "node:crypto";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import Provider from "oidc-provider";

export interface TestUser {
  /** What is typed into the provider's login form. */
  login: string;
  email: string;
  emailVerified: boolean;
  name: string;
}

export interface TestClient {
  clientId: string;
  clientSecret: string;
}

export interface LocalOidcProvider {
  /** https://127.0.0.1:PORT — the `--issuer` of the account service. */
  issuer: string;
  users: TestUser[];
  /** Registers a client once the account service's redirect URI is known (its port is picked at start). */
  registerClient(redirectUri: string, client?: Partial<TestClient>): TestClient;
  close(): Promise<void>;
}

export const demoUser: TestUser = {
  login: "demo",
  email: "demo@teskar.test",
  emailVerified: true,
  name: "Demo User",
};

export const unverifiedUser: TestUser = {
  login: "unverified",
  email: "unverified@teskar.test",
  emailVerified: false,
  name: "Unverified User",
};

/**
 * A real OpenID Connect provider (`oidc-provider`) on loopback over HTTPS, with its development login
 * form: any of `users` signs in by typing its login and any password, then pressing Continue.
 * For tests and the demo only; it never ships.
 */
export async function startLocalOidcProvider(options: {
  tls: { cert: string; key: string };
  users?: TestUser[];
}): Promise<LocalOidcProvider> {
  const users = options.users ?? [demoUser, unverifiedUser];
  const clients: Array<TestClient & { redirectUri: string }> = [];
  let provider: Provider | null = null;
  let handler: ((request: never, response: never) => void) | null = null;

  const server: Server = createServer(
    { cert: options.tls.cert, key: options.tls.key },
    (request, response) => {
      if (!handler) {
        response.writeHead(503).end();
        return;
      }
      // The provider's own pages import a web font from the internet; the browser would hold each page's
      // load event until that request fails (seconds on a machine without internet). Styles from
      // elsewhere are refused at once instead.
      response.setHeader("Content-Security-Policy", "style-src 'self' 'unsafe-inline'; font-src 'self'");
      handler(request as never, response as never);
    },
  );
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const issuer = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const build = () => {
    const next = new Provider(issuer, {
      clients: clients.map((client) => ({
        client_id: client.clientId,
        client_secret: client.clientSecret,
        redirect_uris: [client.redirectUri],
        response_types: ["code"],
        grant_types: ["authorization_code"],
        token_endpoint_auth_method: "client_secret_post",
      })),
      pkce: { required: () => true },
      cookies: { keys: [randomBytes(32).toString("base64url")] },
      claims: { openid: ["sub"], email: ["email", "email_verified"], profile: ["name"] },
      features: { devInteractions: { enabled: true } },
      async findAccount(_ctx, id) {
        const user = users.find((candidate) => candidate.login === id);
        if (!user) return undefined;
        return {
          accountId: user.login,
          async claims() {
            return {
              sub: `sub-${user.login}`,
              email: user.email,
              email_verified: user.emailVerified,
              name: user.name,
            };
          },
        };
      },
    });
    provider = next;
    handler = next.callback() as never;
  };

  return {
    issuer,
    users,
    registerClient(redirectUri, client = {}) {
      const registered = {
        clientId: client.clientId ?? `teskar-${randomBytes(4).toString("hex")}`,
        clientSecret: client.clientSecret ?? randomBytes(24).toString("base64url"),
        redirectUri,
      };
      clients.push(registered);
      build();
      return { clientId: registered.clientId, clientSecret: registered.clientSecret };
    },
    close: () =>
      new Promise<void>((resolve) => {
        void provider;
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
