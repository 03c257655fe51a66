import { Emitter, toDisposable, type Disposable } from "../../../common/emitter";
import type { Display, DisplayEvent } from "../screen";
import { displayChanges } from "./displayChanges";

export interface DisplayTrackerOptions {
  /** Reads the current displays. */
  read(): Promise<Display[]>;
  /** Starts whatever tells the tracker to look again (a change watch, a timer); called with the first listener. */
  startWatching(tracker: DisplayTracker): Disposable;
}

/**
 * Turns "something may have changed" into display events: it keeps the last reading, reads again on
 * each request (overlapping requests coalesce into one reading) and fires one event per difference.
 * The watch runs only while someone listens.
 */
export class DisplayTracker implements Disposable {
  private readonly events = new Emitter<DisplayEvent>((error) =>
    console.error("A display listener failed:", error),
  );
  private listeners = 0;
  private watch: Disposable | undefined;
  private known: Promise<Display[]> | undefined;
  private firstReading: Promise<void> = Promise.resolve();
  private refreshQueued = false;
  private refreshChain: Promise<void> = Promise.resolve();

  constructor(private readonly options: DisplayTrackerOptions) {}

  /** Subscribes; the first subscription starts the watch and the last one to leave stops it. */
  onDisplayEvent(listener: (event: DisplayEvent) => void): Disposable {
    const subscription = this.events.event(listener);
    this.listeners += 1;
    if (this.listeners === 1) this.begin();
    return toDisposable(() => {
      subscription.dispose();
      this.listeners -= 1;
      if (this.listeners === 0) this.end();
    });
  }

  /** Resolves once the reading that changes are counted from has been taken. */
  baseline(): Promise<void> {
    return this.firstReading;
  }

  /** Reads the displays again and fires what changed since the last reading. */
  refresh(): void {
    if (this.refreshQueued) return;
    this.refreshQueued = true;
    this.refreshChain = this.refreshChain.then(async () => {
      this.refreshQueued = false;
      const known = this.known;
      if (known === undefined) return;
      let current: Display[];
      try {
        current = await this.options.read();
      } catch {
        // The display server is unreachable for now; the next request tries again.
        return;
      }
      const previous = await known;
      if (this.known !== known) return;
      this.known = Promise.resolve(current);
      for (const event of displayChanges(previous, current)) this.events.fire(event);
    });
  }

  /** Resolves once every requested reading has been taken. */
  settled(): Promise<void> {
    return this.refreshChain;
  }

  dispose(): void {
    this.listeners = 0;
    this.end();
    this.events.dispose();
  }

  private begin(): void {
    const known = this.options.read().catch(() => []);
    this.known = known;
    this.firstReading = known.then(() => undefined);
    this.watch = this.options.startWatching(this);
  }

  private end(): void {
    this.known = undefined;
    const watch = this.watch;
    this.watch = undefined;
    watch?.dispose();
  }
}
