/** Candidates that arrived before their peer could take them; at most 128, later ones are dropped. */
export const candidateBufferLimit = 128;

export class CandidateBuffer {
  private items: RTCIceCandidateInit[] = [];

  get size(): number {
    return this.items.length;
  }

  /** False when the buffer is full and the candidate was dropped. */
  push(candidate: RTCIceCandidateInit): boolean {
    if (this.items.length >= candidateBufferLimit) return false;
    this.items.push(candidate);
    return true;
  }

  /** Empties the buffer and answers what it held, in arrival order. */
  take(): RTCIceCandidateInit[] {
    const taken = this.items;
    this.items = [];
    return taken;
  }

  clear(): void {
    this.items = [];
  }
}
