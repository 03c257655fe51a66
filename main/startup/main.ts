/** The process entry: `dist/teskar [arguments]` (packaged mode) or `npm run dev` (development mode). */
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { RunMode } from "../platform/app";
import { launchApplication } from "./launch";

declare const __TESKAR_RUN_MODE__: RunMode | undefined;
declare const __TESKAR_VERSION__: string | undefined;

const runMode: RunMode = typeof __TESKAR_RUN_MODE__ === "string" ? __TESKAR_RUN_MODE__ : "development";
const version = typeof __TESKAR_VERSION__ === "string" ? __TESKAR_VERSION__ : "0.0.0";

async function main(): Promise<void> {
  const mainScript = fileURLToPath(import.meta.url);
  const env = process.env;
  // The launcher names itself, so the login item starts the application the same way.
  const executable =
    env.TESKAR_LAUNCHER && path.isAbsolute(env.TESKAR_LAUNCHER) ? env.TESKAR_LAUNCHER : mainScript;
  const launched = await launchApplication({
    runMode,
    version,
    args: process.argv.slice(2),
    env,
    resourcesDir: path.resolve(path.dirname(mainScript), ".."),
    executable,
  });
  if (!launched) return;
  const stop = () => {
    launched.running.quit.markQuitting();
    launched.app.quit();
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
