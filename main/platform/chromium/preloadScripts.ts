import { existsSync, promises as fs } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** The two start-up scripts, each an immediately run function expecting its configuration as a free name. */
export interface PreloadScripts {
  /** Builds `window.teskar`; expects `teskarBridgeConfig`. */
  mainWorld: string;
  /** Key interception in the shell's isolated world; expects `teskarKeysConfig`. */
  keysWorld: string;
  /** The screen-capture relay in its own isolated world; expects `teskarCaptureConfig`. */
  captureWorld: string;
}

export const preloadFileNames = {
  mainWorld: "preload-main-world.js",
  keysWorld: "preload-keys-world.js",
  captureWorld: "preload-capture-world.js",
} as const;

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");
const entryPoints = {
  mainWorld: path.join(repositoryRoot, "preload/mainWorld.ts"),
  keysWorld: path.join(repositoryRoot, "preload/keysWorld.ts"),
  captureWorld: path.join(repositoryRoot, "preload/captureWorld.ts"),
};

/** Bundles the preload sources (development and tests); the packaged build writes the same files. */
export async function bundlePreloadScripts(): Promise<PreloadScripts> {
  // esbuild is a build tool: loaded only when bundling, never in a packaged application.
  const esbuild = await import("esbuild");
  const bundle = async (entry: string): Promise<string> => {
    const result = await esbuild.build({
      entryPoints: [entry],
      bundle: true,
      write: false,
      format: "iife",
      platform: "browser",
      target: "chrome110",
      legalComments: "none",
      logLevel: "silent",
    });
    const output = result.outputFiles[0];
    if (!output) throw new Error(`Bundling ${entry} produced nothing.`);
    return output.text;
  };
  const [mainWorld, keysWorld, captureWorld] = await Promise.all([
    bundle(entryPoints.mainWorld),
    bundle(entryPoints.keysWorld),
    bundle(entryPoints.captureWorld),
  ]);
  return { mainWorld, keysWorld, captureWorld };
}

/** Writes the bundled scripts into a build folder, for readPreloadScripts in the packaged application. */
export async function writePreloadScripts(outputDir: string): Promise<void> {
  const scripts = await bundlePreloadScripts();
  await fs.mkdir(outputDir, { recursive: true });
  await fs.writeFile(path.join(outputDir, preloadFileNames.mainWorld), scripts.mainWorld);
  await fs.writeFile(path.join(outputDir, preloadFileNames.keysWorld), scripts.keysWorld);
  await fs.writeFile(path.join(outputDir, preloadFileNames.captureWorld), scripts.captureWorld);
}

export async function readPreloadScripts(directory: string): Promise<PreloadScripts> {
  const [mainWorld, keysWorld, captureWorld] = await Promise.all([
    fs.readFile(path.join(directory, preloadFileNames.mainWorld), "utf8"),
    fs.readFile(path.join(directory, preloadFileNames.keysWorld), "utf8"),
    fs.readFile(path.join(directory, preloadFileNames.captureWorld), "utf8"),
  ]);
  return { mainWorld, keysWorld, captureWorld };
}

/** The built scripts when the folder holds them, else a fresh bundle of the sources. */
export async function loadPreloadScripts(builtDir?: string): Promise<PreloadScripts> {
  if (builtDir !== undefined && existsSync(path.join(builtDir, preloadFileNames.mainWorld))) {
    return readPreloadScripts(builtDir);
  }
  return bundlePreloadScripts();
}

/** The start-up script of one world with its configuration bound to the name the script expects. */
export function withConfiguration(script: string, name: string, configuration: unknown): string {
  return `((${name}) => {\n${script}\n})(${JSON.stringify(configuration)});`;
}
