import { parseServiceSettings, UsageError } from "./commandLine";
import { startSignalServer } from "./server";

function line(text: string): void {
  process.stdout.write(`${new Date().toISOString()} ${text}\n`);
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = parseServiceSettings(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`teskar-signal: ${error.message}\n`);
    process.exit(2);
  }
  const server = await startSignalServer({ ...settings, log: line });
  line(`teskar-signal listening on ${server.url} (data in ${settings.dataDir})`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    line(`teskar-signal stopping on ${signal}`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`teskar-signal: ${error instanceof Error ? error.message : String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

main().catch((error: unknown) => {
  process.stderr.write(`teskar-signal: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
