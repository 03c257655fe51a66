import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, renameSync, rmSync, symlinkSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { packagedResources, repositoryRoot } from "./applicationHarness";

export interface DevelopmentResources {
  /** A resources folder: the packaged build's, with the page built in development mode. */
  resourcesDir: string;
  cleanup(): void;
}

/**
 * The page built in development mode, so it carries the development build's test hooks (the pausable
 * session clock), beside the packaged build's other resources. Needs `npm run build` first.
 */
export async function buildDevelopmentResources(): Promise<DevelopmentResources> {
  const resourcesDir = mkdtempSync(path.join(os.tmpdir(), "teskar-dev-resources-"));
  const cleanup = () => rmSync(resourcesDir, { recursive: true, force: true });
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
    for (const entry of readdirSync(packagedResources)) {
      if (entry === "page") continue;
      symlinkSync(path.join(packagedResources, entry), path.join(resourcesDir, entry));
    }
    return { resourcesDir, cleanup };
  } catch (error) {
    cleanup();
    throw error;
  }
}
