import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, renameSync, rmSync, symlinkSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { writePreloadScripts } from "../../../main/platform/chromium/preloadScripts";
import { packagedResources, repositoryRoot } from "./applicationHarness";
import { buildInputHostProgram } from "./inputHostProgram";

export interface DevelopmentResources {
  /** A resources folder: the packaged build's, with the page built in development mode. */
  resourcesDir: string;
  cleanup(): void;
}

/** What the installations run from this checkout, never from an earlier packaged build. */
const builtHere = new Set(["page", "preload", "input-host"]);

/**
 * The page built in development mode, so it carries the development build's test hooks (the pausable
 * session clock), and the preload scripts and input host program built from this checkout, beside the
 * packaged build's other resources (`packaged`, dist/resources by default; needs `npm run build` first).
 * The main process runs from the sources, so what it drives must be of the same sources: an input host
 * of an older build may not answer the supervisor, and remote control then never becomes ready.
 */
export async function buildDevelopmentResources(
  options: { packaged?: string } = {},
): Promise<DevelopmentResources> {
  const packaged = options.packaged ?? packagedResources;
  const resourcesDir = mkdtempSync(path.join(os.tmpdir(), "teskar-dev-resources-"));
  let program: Awaited<ReturnType<typeof buildInputHostProgram>> | null = null;
  const cleanup = () => {
    rmSync(resourcesDir, { recursive: true, force: true });
    program?.remove();
  };
  try {
    const pageDir = path.join(resourcesDir, "page");
    await new Promise<void>((resolve, reject) => {
      const child = spawn(
        process.execPath,
        [
          path.join(repositoryRoot, "node_modules/vite/bin/vite.js"),
          "build",
          "--mode",
          "development",
          "--outDir",
          pageDir,
          "--emptyOutDir",
          // End-to-end files build at the same time, each into a folder of its own: Vite's one-build lock
          // would refuse all but the first.
          "--bypass-lock",
          "--logLevel",
          "warn",
        ],
        {
          cwd: repositoryRoot,
          env: { ...process.env, NODE_ENV: "development" },
          stdio: ["ignore", "ignore", "pipe"],
        },
      );
      let errors = "";
      child.stderr.setEncoding("utf8").on("data", (text: string) => (errors = (errors + text).slice(-4000)));
      const timer = setTimeout(() => {
        if (child.pid !== undefined) process.kill(child.pid, "SIGKILL");
      }, 120000);
      child.once("error", reject);
      child.once("exit", (code) => {
        clearTimeout(timer);
        if (code === 0) resolve();
        else reject(new Error(`The development page build failed (${code}): ${errors}`));
      });
    });
    // The app scheme's only document is "index".
    renameSync(path.join(pageDir, "index.html"), path.join(pageDir, "index"));
    await writePreloadScripts(path.join(resourcesDir, "preload"));
    program = await buildInputHostProgram();
    symlinkSync(path.dirname(program.programPath), path.join(resourcesDir, "input-host"));
    for (const entry of readdirSync(packaged)) {
      if (builtHere.has(entry)) continue;
      symlinkSync(path.join(packaged, entry), path.join(resourcesDir, entry));
    }
    return { resourcesDir, cleanup };
  } catch (error) {
    cleanup();
    throw error;
  }
}
