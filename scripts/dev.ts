/**
 * Development mode: the page from Vite at http://localhost:5173 and the main process built in
 * development mode, started with this script's arguments. Ctrl+C stops both.
 */
import { spawn } from "node:child_process";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";
import { buildMain } from "./build";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const outDir = path.join(root, ".dev");

async function main(): Promise<void> {
  await mkdir(outDir, { recursive: true });
  const server = await createServer({ configFile: path.join(root, "vite.config.ts") });
  await server.listen();
  console.log("Page served at http://localhost:5173");
  await buildMain(outDir, "development");
  const child = spawn(
    process.execPath,
    [path.join(outDir, "resources/app/main.js"), ...process.argv.slice(2)],
    {
      stdio: "inherit",
    },
  );
  const stop = async (code: number) => {
    if (child.exitCode === null && child.pid !== undefined) child.kill("SIGTERM");
    await server.close();
    process.exit(code);
  };
  process.once("SIGINT", () => void stop(130));
  process.once("SIGTERM", () => void stop(143));
  child.once("exit", (code) => void stop(code ?? 0));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
