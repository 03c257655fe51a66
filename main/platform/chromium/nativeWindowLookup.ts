import type { NativeWindows } from "../nativeWindows";

const lookupTimeoutMs = 5000;
const retryMs = 50;

/**
 * Finds a browser window's native window: the newest visible window of the browser process that no
 * other window of this browser owns (the protocol does not say which is which). Claimed once found.
 */
export class NativeWindowLookup {
  private handle: string | undefined;

  constructor(
    private readonly windows: NativeWindows,
    private readonly browserPid: number,
    /** Native windows other windows of this browser already own. */
    private readonly claimed: Set<string>,
  ) {}

  async find(): Promise<string> {
    if (this.handle) return this.handle;
    const deadline = Date.now() + lookupTimeoutMs;
    for (;;) {
      const candidates = (await this.windows.visibleWindowsOf(this.browserPid)).filter(
        (candidate) => !this.claimed.has(candidate),
      );
      // Another lookup may have claimed one while this one waited.
      if (this.handle) return this.handle;
      if (candidates.length > 0) {
        this.handle = candidates[candidates.length - 1]!;
        this.claimed.add(this.handle);
        return this.handle;
      }
      if (Date.now() > deadline) throw new Error("The browser window was not found on the display.");
      await new Promise((resolve) => setTimeout(resolve, retryMs));
    }
  }

  /** Gives the native window back once the browser window is gone. */
  release(): void {
    if (this.handle) this.claimed.delete(this.handle);
  }
}
