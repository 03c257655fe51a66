/**
 * Builds the packaged application into dist/: the main process with its input host, the page, the
 * signaling and account services and their launchers. `dist/teskar [arguments]` starts the packaged
 * application.
 */
import { build as esbuild, type BuildOptions } from "esbuild";
import { build as viteBuild } from "vite";
import { chmod, copyFile, mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { writePreloadScripts } from "../main/platform/chromium/preloadScripts";
import { checkedBuildSettings, type BuildSettings } from "../main/startup/buildSettings";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export type BuildMode = "packaged" | "development";

/** Native and data-carrying packages stay in node_modules; everything else is bundled. */
const external = ["better-sqlite3", "koffi", "sharp", "dbus-next", "ws", "bufferutil", "utf-8-validate"];

async function version(): Promise<string> {
  const pkg = JSON.parse(await readFile(path.join(root, "package.json"), "utf8")) as { version: string };
  return pkg.version;
}

function nodeBundle(entry: string, outfile: string, defines: Record<string, string>): BuildOptions {
  return {
    entryPoints: [path.join(root, entry)],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    external,
    define: defines,
    sourcemap: "linked",
    logLevel: "warning",
    // Bundled CommonJS dependencies still call require().
    banner: {
      js: "import { createRequire as __teskarCreateRequire } from 'node:module'; const require = __teskarCreateRequire(import.meta.url);",
    },
  };
}

async function launcher(file: string, target: string, environment = ""): Promise<void> {
  await writeFile(
    file,
    `#!/bin/sh\n# Starts ${path.basename(file)} with the Node.js found on PATH.\nhere=$(dirname "$(readlink -f "$0")")\n${environment}exec node "$here/${target}" "$@"\n`,
  );
  await chmod(file, 0o755);
}

/** The official services of a build: teskar.build.json, or an organisation's own file. */
export async function readBuildSettings(file = path.join(root, "teskar.build.json")): Promise<BuildSettings> {
  return checkedBuildSettings(JSON.parse(await readFile(file, "utf8")));
}

/** The input host program into outDir/resources/input-host, where the main process starts it. */
export async function buildInputHost(outDir: string): Promise<string> {
  const program = path.join(outDir, "resources/input-host/main.js");
  await esbuild(nodeBundle("input-host/main.ts", program, {}));
  await writeFile(path.join(outDir, "resources/input-host/package.json"), '{ "type": "module" }\n');
  return program;
}

/** Main process (its preload scripts and its input host) for the given run mode into outDir/resources. */
export async function buildMain(
  outDir: string,
  mode: BuildMode,
  settings?: BuildSettings,
  options: { launchLibrary?: boolean } = {},
): Promise<void> {
  const defines = {
    __TESKAR_RUN_MODE__: JSON.stringify(mode),
    __TESKAR_VERSION__: JSON.stringify(await version()),
    __TESKAR_BUILD_SETTINGS__: JSON.stringify(settings ?? (await readBuildSettings())),
  };
  await esbuild(nodeBundle("main/startup/main.ts", path.join(outDir, "resources/app/main.js"), defines));
  // The same main process as a module exporting launchApplication, for a program that drives a
  // packaged installation from inside its own process (the demo).
  if (options.launchLibrary)
    await esbuild(
      nodeBundle("main/startup/launch.ts", path.join(outDir, "resources/app/launch.js"), defines),
    );
  await writeFile(path.join(outDir, "resources/app/package.json"), '{ "type": "module" }\n');
  await writePreloadScripts(path.join(outDir, "resources/preload"));
  await copyFile(path.join(root, "resources/icon.png"), path.join(outDir, "resources/icon.png")).catch(
    () => undefined,
  );
  await buildInputHost(outDir);
}

export async function buildPage(outDir: string): Promise<void> {
  await viteBuild({
    configFile: path.join(root, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir: path.join(outDir, "resources/page") },
  });
  // The app scheme's only document is "index".
  await rename(path.join(outDir, "resources/page/index.html"), path.join(outDir, "resources/page/index"));
}

/** One of our services (services/NAME/main.ts) into resources/NAME with its launcher dist/teskar-NAME. */
export async function buildService(outDir: string, name: "signal" | "account"): Promise<void> {
  const entry = `services/${name}/main.ts`;
  try {
    await readFile(path.join(root, entry));
  } catch {
    return;
  }
  await esbuild(nodeBundle(entry, path.join(outDir, `resources/${name}/main.js`), {}));
  await writeFile(path.join(outDir, `resources/${name}/package.json`), '{ "type": "module" }\n');
  await launcher(path.join(outDir, `teskar-${name}`), `resources/${name}/main.js`);
}

/**
 * `tsx scripts/build.ts [--config FILE] [--out DIR]`: the packaged application with the official
 * services named in FILE (teskar.build.json by default) into DIR (dist/ by default).
 */
export async function buildPackaged(
  outDir: string,
  settings: BuildSettings,
  options: { launchLibrary?: boolean } = {},
): Promise<void> {
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });
  await buildPage(outDir);
  await buildMain(outDir, "packaged", settings, options);
  await buildService(outDir, "signal");
  await buildService(outDir, "account");
  await launcher(path.join(outDir, "teskar"), "resources/app/main.js", 'TESKAR_LAUNCHER="$here/teskar" ');
  await launcher(path.join(outDir, "teskar-input-host"), "resources/input-host/main.js");
}

async function main(): Promise<void> {
  const option = (name: string) => {
    const index = process.argv.indexOf(name);
    return index > 0 ? process.argv[index + 1] : undefined;
  };
  const config = option("--config");
  const outDir = path.resolve(option("--out") ?? path.join(root, "dist"));
  await buildPackaged(outDir, await readBuildSettings(config && path.resolve(config)));
  console.log(`Built ${outDir}: teskar, teskar-input-host, teskar-signal and teskar-account`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
