import { parseAccountSettings, UsageError } from "./commandLine";
import { openIdProvider } from "./identityProvider";
import { checkedPublicUrl, startAccountServer } from "./server";
import { SqliteAccountStore } from "./sqliteAccountStore";

function line(text: string): void {
  process.stdout.write(`${new Date().toISOString()} ${text}\n`);
}

function fail(error: unknown, status: number): never {
  process.stderr.write(`teskar-account: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(status);
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = parseAccountSettings(process.argv.slice(2), process.env);
    if (settings.command === "serve" && settings.publicUrl !== undefined)
      checkedPublicUrl(settings.publicUrl);
  } catch (error) {
    if (error instanceof UsageError || error instanceof Error) fail(error, 2);
    throw error;
  }

  if (settings.command === "revoke") {
    const store = new SqliteAccountStore(settings.dataDir);
    const count = await store.revokeAllForEmail(settings.email, Date.now());
    await store.close();
    line(`revoked ${count} sign-in${count === 1 ? "" : "s"} of ${settings.email}`);
    return;
  }

  const { issuer, clientId, clientSecret } = settings;
  const server = await startAccountServer({
    host: settings.host,
    port: settings.port,
    dataDir: settings.dataDir,
    publicUrl: settings.publicUrl,
    tls: settings.tls,
    limits: { tokenTtlMs: settings.tokenTtlMs },
    provider: (redirectUri) => openIdProvider({ issuer, clientId, clientSecret, redirectUri }),
    log: line,
  });
  line(
    `teskar-account listening on ${server.url} (public ${server.publicUrl}, issuer ${issuer}, data in ${settings.dataDir})`,
  );

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    line(`teskar-account stopping on ${signal}`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => fail(error, 1),
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

main().catch((error: unknown) => fail(error, 1));
