/** One measured figure beside the baseline measured in the same run. */
export interface Figure {
  value: number;
  baseline: number;
  ratio: number;
  samples: number;
  unit: string;
}

export function figure(value: number, baseline: number, samples: number, unit: string): Figure {
  return { value, baseline, ratio: baseline === 0 ? Number.NaN : value / baseline, samples, unit };
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index]!;
}

export function median(values: readonly number[]): number {
  return percentile([...values].sort((a, b) => a - b), 50);
}

/** Median and p95 of timed samples of an async operation, in milliseconds. */
export async function timeSamples(count: number, run: () => Promise<unknown>, warmUp = 20): Promise<number[]> {
  for (let i = 0; i < warmUp; i += 1) await run();
  const samples: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const start = process.hrtime.bigint();
    await run();
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return samples.sort((a, b) => a - b);
}
