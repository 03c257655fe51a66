import { runService } from "../shared/runService";
import { parseAccountSettings } from "./commandLine";
import { openIdProvider } from "./identityProvider";
import { startAccountServer } from "./server";
import { SqliteAccountStore } from "./sqliteAccountStore";

void runService("teskar-account", async (log) => {
  const settings = parseAccountSettings(process.argv.slice(2), process.env);
  if (settings.command === "revoke") {
    const store = new SqliteAccountStore(settings.dataDir);
    const count = await store.revokeAllForEmail(settings.email, Date.now());
    await store.close();
    log(`revoked ${count} sign-in${count === 1 ? "" : "s"} of ${settings.email}`);
    process.exit(0);
  }
  const { issuer, clientId, clientSecret } = settings;
  const server = await startAccountServer({
    ...settings,
    limits: { tokenTtlMs: settings.tokenTtlMs },
    provider: (redirectUri) => openIdProvider({ issuer, clientId, clientSecret, redirectUri }),
    log,
  });
  return {
    startLine: `listening on ${server.url} (public ${server.publicUrl}, issuer ${issuer}, data in ${settings.dataDir})`,
    close: () => server.close(),
  };
});
