import { normalizeSignalOrigin, signalConnectSource } from "./origin";

/**
 * The signaling sources the page may connect to. The window room reads them for every response it
 * decorates, so a source added here applies from the next page load on.
 */
export class AllowedConnectSources {
  private readonly sources = new Set<string>();

  /** `explicitDefaultOrigin` is the configured default origin, kept across resets; null when not configured. */
  constructor(private readonly explicitDefaultOrigin: string | null) {}

  /** An origin that fails normalisation is ignored, so a bad optional setting never widens the policy. */
  add(origin: string): void {
    let normalized: string;
    try {
      normalized = normalizeSignalOrigin(origin);
    } catch {
      return;
    }
    this.sources.add(signalConnectSource(normalized));
  }

  /** After an enrollment: only the explicitly configured default origin and the enrolled one remain. */
  reset(origin: string): void {
    this.sources.clear();
    if (this.explicitDefaultOrigin !== null) this.add(this.explicitDefaultOrigin);
    this.add(origin);
  }

  list(): string[] {
    return [...this.sources];
  }
}
