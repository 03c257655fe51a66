/**
 * `npm run fuzz [-- --messages N] [-- --handler host|viewer] [-- --seed S]`: feeds at least N random
 * and mutated messages (default 1,000,000) to each session handler, in runs of 5000 from consecutive
 * seeds, and reports messages per second and every failure with the seed that replays it. With --seed,
 * replays that one run.
 */
import { performance } from "node:perf_hooks";
import { fuzzOnce, type FuzzFailure, type FuzzTarget } from "../support/fuzz/harness";
import { createHostTarget } from "../support/fuzz/hostTarget";
import { createViewerTarget } from "../support/fuzz/viewerTarget";
import type { Random } from "../support/fuzz/random";

const targets: Record<string, (random: Random) => FuzzTarget> = {
  host: createHostTarget,
  viewer: createViewerTarget,
};

function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

const runLength = 5000;
const total = Number(option("messages") ?? 1_000_000);
const onlySeed = option("seed");
const handlers = option("handler") ? [option("handler")!] : Object.keys(targets);
const firstSeed = Number(option("first-seed") ?? Date.now() % 2 ** 31);

async function main(): Promise<number> {
  let failed = false;
  for (const handler of handlers) {
    const target = targets[handler];
    if (!target) throw new Error(`Unknown handler ${handler}; known: ${Object.keys(targets).join(", ")}`);
    const started = performance.now();
    const failures: FuzzFailure[] = [];
    let messages = 0;
    if (onlySeed !== undefined) {
      const run = await fuzzOnce(target, Number(onlySeed), Number(option("messages") ?? runLength));
      messages = run.messages;
      failures.push(...run.failures);
    } else {
      for (let seed = firstSeed; messages < total; seed++) {
        const run = await fuzzOnce(target, seed, runLength);
        messages += run.messages;
        failures.push(...run.failures);
      }
    }
    const seconds = (performance.now() - started) / 1000;
    const rate = Math.round(messages / seconds);
    console.log(
      `${handler}: ${messages} messages in ${seconds.toFixed(1)} s (${rate} messages/s), ${failures.length} failures`,
    );
    if (onlySeed === undefined)
      console.log(`  seeds ${firstSeed} to ${firstSeed + Math.ceil(messages / runLength) - 1}`);
    for (const failure of failures.slice(0, 20)) {
      console.log(`  seed ${failure.seed} message ${failure.index}: ${failure.kind}: ${failure.detail}`);
      if (failure.datum) console.log(`    datum: ${failure.datum}`);
    }
    if (failures.length) {
      failed = true;
      console.log(`  replay: npm run fuzz -- --handler ${handler} --seed ${failures[0]!.seed}`);
    }
  }
  return failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
