import { readFileSync } from "node:fs";
import { resolve } from "node:path";

export const clientSecretEnvironmentName = "TESKAR_ACCOUNT_OIDC_CLIENT_SECRET";

export interface AccountServiceSettings {
  command: "serve";
  host: string;
  port: number;
  dataDir: string;
  publicUrl: string | undefined;
  issuer: string;
  clientId: string;
  clientSecret: string;
  tls: { cert: Buffer; key: Buffer } | undefined;
  tokenTtlMs: number;
}

export interface RevokeSettings {
  command: "revoke";
  dataDir: string;
  email: string;
}

/** A start-up problem the administrator must fix; the process exits with status 2. */
export class UsageError extends Error {}

export const usage = `Usage: teskar-account [--host ADDRESS] [--port PORT] [--data DIRECTORY] [--public-url URL]
                     [--issuer URL] --client-id ID [--client-secret-file FILE]
                     [--tls-cert FILE --tls-key FILE] [--token-days DAYS]
       teskar-account revoke --email ADDRESS [--data DIRECTORY]
The OpenID Connect client secret comes from the environment variable ${clientSecretEnvironmentName}
or from the file named by --client-secret-file. The provider's redirect URI is
<public URL>/api/account/auth/callback.`;

const serveOptions = new Set([
  "--host",
  "--port",
  "--data",
  "--public-url",
  "--issuer",
  "--client-id",
  "--client-secret-file",
  "--tls-cert",
  "--tls-key",
  "--token-days",
]);
const revokeOptions = new Set(["--data", "--email"]);

function readValues(argv: readonly string[], allowed: Set<string>): Map<string, string> {
  const values = new Map<string, string>();
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index]!;
    const [name, inline] =
      argument.startsWith("--") && argument.includes("=")
        ? [argument.slice(0, argument.indexOf("=")), argument.slice(argument.indexOf("=") + 1)]
        : [argument, undefined];
    if (name === "--client-secret") {
      throw new UsageError(
        `The client secret is never taken from the command line (other users can read it there). Use ${clientSecretEnvironmentName} or --client-secret-file.`,
      );
    }
    if (!allowed.has(name)) throw new UsageError(`Unknown argument: ${name}\n${usage}`);
    const value = inline ?? argv[++index];
    if (value === undefined || value.length === 0) throw new UsageError(`${name} needs a value.\n${usage}`);
    values.set(name, value);
  }
  return values;
}

function readFileSetting(file: string, what: string): Buffer {
  try {
    return readFileSync(file);
  } catch (error) {
    throw new UsageError(
      `The ${what} could not be read: ${(error as NodeJS.ErrnoException).code ?? "error"}.`,
    );
  }
}

/** An HTTPS issuer; the provider's documents and keys must come over TLS. */
function checkedIssuer(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError("--issuer must be a URL.");
  }
  if (url.protocol !== "https:" || url.username || url.password || url.search || url.hash)
    throw new UsageError("--issuer must be an https URL without credentials, query or fragment.");
  return text;
}

export function parseAccountSettings(
  argv: readonly string[],
  environment: NodeJS.ProcessEnv,
): AccountServiceSettings | RevokeSettings {
  if (argv[0] === "revoke") {
    const values = readValues(argv.slice(1), revokeOptions);
    const email = values.get("--email")?.trim() ?? "";
    if (!/^[^\s@]+@[^\s@]+$/.test(email) || email.length > 320)
      throw new UsageError("revoke needs --email ADDRESS.");
    return { command: "revoke", dataDir: resolve(values.get("--data") ?? "teskar-account-data"), email };
  }
  const values = readValues(argv, serveOptions);

  const portText = values.get("--port") ?? "8788";
  const port = /^[0-9]{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 0 && port <= 65535)) throw new UsageError("--port must be a number from 0 to 65535.");

  const clientId = values.get("--client-id");
  if (clientId === undefined) throw new UsageError(`--client-id is required.\n${usage}`);

  const secretFile = values.get("--client-secret-file");
  const clientSecret = (
    secretFile !== undefined
      ? readFileSetting(secretFile, "client secret file").toString("utf8")
      : (environment[clientSecretEnvironmentName] ?? "")
  ).trim();
  if (clientSecret.length === 0)
    throw new UsageError(
      `No client secret: set ${clientSecretEnvironmentName} or pass --client-secret-file.`,
    );

  const certFile = values.get("--tls-cert");
  const keyFile = values.get("--tls-key");
  if ((certFile === undefined) !== (keyFile === undefined))
    throw new UsageError("--tls-cert and --tls-key go together.");
  const tls =
    certFile !== undefined && keyFile !== undefined
      ? { cert: readFileSetting(certFile, "certificate"), key: readFileSetting(keyFile, "key") }
      : undefined;

  const daysText = values.get("--token-days") ?? "30";
  const days = /^[0-9]{1,4}$/.test(daysText) ? Number(daysText) : NaN;
  if (!(days >= 1 && days <= 3650))
    throw new UsageError("--token-days must be a number of days from 1 to 3650.");

  return {
    command: "serve",
    host: values.get("--host") ?? "127.0.0.1",
    port,
    dataDir: resolve(values.get("--data") ?? "teskar-account-data"),
    publicUrl: values.get("--public-url"),
    issuer: checkedIssuer(values.get("--issuer") ?? "https://accounts.google.com"),
    clientId,
    clientSecret,
    tls,
    tokenTtlMs: days * 86400000,
  };
}
