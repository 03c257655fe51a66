/**
 * The results of inputs applied for one viewer, by inputId, so that a retransmitted input (the same id,
 * possibly on another channel) gets the first call's result instead of being applied twice. One map
 * belongs to one host session: a new viewer numbers its inputs from 1 again.
 */
export const inputResultLimit = 2048;

export class InputResults {
  private readonly results = new Map<number, Promise<boolean>>();

  /** The stored result for `inputId`, or the one `apply` starts (stored before it settles). */
  resultFor(inputId: number | undefined, apply: () => Promise<boolean>): Promise<boolean> {
    if (inputId === undefined) return apply();
    const known = this.results.get(inputId);
    if (known) return known;
    const result = apply();
    this.results.set(inputId, result);
    // Map iteration follows insertion order: the first key is the oldest entry.
    if (this.results.size > inputResultLimit) this.results.delete(this.results.keys().next().value!);
    return result;
  }

  clear(): void {
    this.results.clear();
  }

  get size(): number {
    return this.results.size;
  }
}
