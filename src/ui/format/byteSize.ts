/** Byte counts as the screens show them: B, KB, MB, GB in steps of 1024, with fixed decimals. */
const units: ReadonlyArray<{ size: number; decimals: number; unit: string }> = [
  { size: 1024 ** 3, decimals: 2, unit: "GB" },
  { size: 1024 ** 2, decimals: 1, unit: "MB" },
  { size: 1024, decimals: 1, unit: "KB" },
];

export function formatByteSize(bytes: number): string {
  const count = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  for (const { size, decimals, unit } of units) {
    if (count >= size) return `${(count / size).toFixed(decimals)} ${unit}`;
  }
  return `${Math.floor(count + 0.5)} B`;
}
