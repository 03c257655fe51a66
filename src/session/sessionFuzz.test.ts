import { describe, expect, it } from "vitest";
import { fuzzOnce } from "../../test/support/fuzz/harness";
import { createHostTarget } from "../../test/support/fuzz/hostTarget";
import { createViewerTarget } from "../../test/support/fuzz/viewerTarget";

// A fixed set of seeds, so a failure here is the same failure on every machine. `npm run fuzz` runs
// millions of messages from fresh seeds.
const seeds = Array.from({ length: 12 }, (_, i) => 1000 + i);

describe("session handlers under random and mutated messages", () => {
  it.each(seeds)(
    "the host handler survives seed %i with nothing unsound reaching the bridge or the wire",
    async (seed) => {
      const run = await fuzzOnce(createHostTarget, seed, 2500);
      expect(run.failures).toEqual([]);
    },
  );

  it.each(seeds)("the viewer handler survives seed %i with nothing unsound on the wire", async (seed) => {
    const run = await fuzzOnce(createViewerTarget, seed, 2500);
    expect(run.failures).toEqual([]);
  });
});
