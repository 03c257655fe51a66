/**
 * `npm run bench [-- NAME...]`: each benchmark prints its figures as ratios against a baseline measured in
 * the same run, and all figures go to bench/results.json keyed by benchmark name.
 */
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Figure } from "./figures";

type Benchmark = () => Promise<Record<string, Figure>>;

const benchmarks: Record<string, () => Promise<Benchmark>> = {
  bridge: async () => (await import("./bridge")).runBridgeBench,
  "input-host": async () => (await import("./inputHost")).runInputHostBench,
  input: async () => (await import("./input")).runInputBench,
  memory: async () => (await import("./memory")).runMemoryBench,
  connect: async () => (await import("./connect")).runConnectBench,
  signal: async () => (await import("./signal")).runSignalBench,
  thumbnails: async () => (await import("./thumbnails")).runThumbnailBench,
};

const here = path.dirname(fileURLToPath(import.meta.url));

async function main(): Promise<void> {
  const asked = process.argv.slice(2).filter((arg) => !arg.startsWith("-"));
  const names = asked.length > 0 ? asked : Object.keys(benchmarks);
  const unknown = names.filter((name) => !(name in benchmarks));
  if (unknown.length > 0) throw new Error(`Unknown benchmark ${unknown.join(", ")}; known: ${Object.keys(benchmarks).join(", ")}`);
  const resultsFile = path.join(here, "results.json");
  // Earlier figures of benchmarks not run this time stay in the file.
  const results = await readFile(resultsFile, "utf8")
    .then((text) => JSON.parse(text) as Record<string, unknown>)
    .catch(() => ({}) as Record<string, unknown>);
  for (const name of names) {
    const run = await benchmarks[name]!();
    console.log(`\n${name}`);
    const figures = await run();
    for (const [label, f] of Object.entries(figures)) {
      console.log(
        `  ${label.padEnd(44)} ${f.value.toFixed(3).padStart(10)} ${f.unit.padEnd(6)} baseline ${f.baseline.toFixed(3).padStart(10)}  ratio ${f.ratio.toFixed(2)}  (n=${f.samples})`,
      );
    }
    results[name] = figures;
  }
  await writeFile(resultsFile, JSON.stringify(results, null, 2) + "\n");
  console.log(`\nWrote ${path.relative(process.cwd(), resultsFile)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
