import { resolve } from "node:path";
import { integerFlag, parseFlags, UsageError } from "../shared/flags";
import { listenFlags, listenUsage, readListenSettings, type ListenSettings } from "../shared/listenSettings";
import { readSecretSetting } from "../shared/secretSetting";
import { checkedPublicUrl } from "./server";

export const clientSecretEnvironmentName = "TESKAR_ACCOUNT_OIDC_CLIENT_SECRET";

export interface AccountServiceSettings extends ListenSettings {
  command: "serve";
  dataDir: string;
  issuer: string;
  clientId: string;
  clientSecret: string;
  tokenTtlMs: number;
}

export interface RevokeSettings {
  command: "revoke";
  dataDir: string;
  email: string;
}

export const usage = `Usage: teskar-account [options] --client-id ID
${listenUsage}
  --data DIRECTORY                  where the account database lives (default ./teskar-account-data)
  --issuer URL                      the OpenID Connect provider, https (default https://accounts.google.com)
  --client-id ID                    the client registered at the provider
  --client-secret-file FILE         read the client secret from this file
  --token-days DAYS                 lifetime of a desktop sign-in (default 30)
       teskar-account revoke --email ADDRESS [--data DIRECTORY]
The client secret comes from the environment variable ${clientSecretEnvironmentName} or from the file
named by --client-secret-file. The provider's redirect URI is <public URL>/api/account/auth/callback.`;

const secretRefusal = `The client secret is never taken from the command line (other users can read it there). Use ${clientSecretEnvironmentName} or --client-secret-file.`;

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
    const flags = parseFlags(argv.slice(1), {
      values: ["--data", "--email"],
      switches: [],
      secretRefusal,
      usage,
    });
    const email = flags.value("--email")?.trim() ?? "";
    if (!/^[^\s@]+@[^\s@]+$/.test(email) || email.length > 320)
      throw new UsageError("revoke needs --email ADDRESS.");
    return { command: "revoke", dataDir: resolve(flags.value("--data") ?? "teskar-account-data"), email };
  }
  const flags = parseFlags(argv, {
    values: [...listenFlags, "--data", "--issuer", "--client-id", "--client-secret-file", "--token-days"],
    switches: [],
    secretRefusal,
    usage,
  });
  const listen = readListenSettings(flags, { port: 8788 });
  if (listen.publicUrl !== undefined) {
    try {
      checkedPublicUrl(listen.publicUrl);
    } catch (error) {
      throw new UsageError(`--public-url: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  const clientId = flags.value("--client-id");
  if (clientId === undefined) throw new UsageError(`--client-id is required.\n${usage}`);
  const clientSecret = readSecretSetting(
    {
      label: "client secret",
      environmentName: clientSecretEnvironmentName,
      file: flags.value("--client-secret-file"),
      fileFlag: "--client-secret-file",
      minimumLength: 1,
    },
    environment,
  );
  const days = integerFlag(flags, "--token-days", 30, { min: 1, max: 3650 });
  return {
    ...listen,
    command: "serve",
    dataDir: resolve(flags.value("--data") ?? "teskar-account-data"),
    issuer: checkedIssuer(flags.value("--issuer") ?? "https://accounts.google.com"),
    clientId,
    clientSecret,
    tokenTtlMs: days * 86400000,
  };
}
