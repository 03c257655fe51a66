import type { Display, DisplayEvent, Point, ScreenPort } from "../screen";
import { displayChanges, displaysFromSnapshot, scaleFactorFor, type ScreenSnapshot } from "./displayLayout";
import { watchDisplays, type DisplayWatcher, type WatcherMessage } from "./displayWatcher";
import { pointerFromUtilities, snapshotFromUtilities } from "./xrandrText";
import { X11Connection, x11LibrariesAvailable } from "./x11";

export interface X11ScreenOptions {
  /** The X display to describe; the DISPLAY environment setting by default. */
  display?: string | null;
  /**
   * The scale factor to report. Without it the factor is Xft.dpi / 96 when the screen's resource
   * database sets Xft.dpi (as desktops do when the user picks a scaling), else 1.
   */
  scaleFactor?: number;
  /**
   * "native" reads the X server through libX11 and libXrandr; "utilities" through the text of
   * xrandr, xprop, xrdb and xdotool. By default native, when the libraries load.
   */
  backend?: "native" | "utilities";
  /** How often displays are re-read when change notices cannot be received. */
  pollIntervalMs?: number;
}

interface Backend {
  snapshot(): Promise<ScreenSnapshot>;
  pointer(): Promise<Point>;
  close(): void;
}

class NativeBackend implements Backend {
  private connection: X11Connection | undefined;

  constructor(private readonly displayName: string | null) {}

  async snapshot(): Promise<ScreenSnapshot> {
    return this.open().snapshot();
  }

  async pointer(): Promise<Point> {
    return this.open().pointer();
  }

  close(): void {
    this.connection?.close();
    this.connection = undefined;
  }

  /** The connection, opened again after the server went away and came back. */
  private open(): X11Connection {
    if (this.connection === undefined || this.connection.isLost) {
      this.connection?.close();
      this.connection = undefined;
      this.connection = new X11Connection(this.displayName);
    }
    return this.connection;
  }
}

class UtilitiesBackend implements Backend {
  constructor(private readonly displayName: string | null) {}

  snapshot(): Promise<ScreenSnapshot> {
    return snapshotFromUtilities(this.displayName);
  }

  pointer(): Promise<Point> {
    return pointerFromUtilities(this.displayName);
  }

  close(): void {}
}

/** Displays, the pointer and display changes of an X11 screen, in logical pixels. */
export class X11Screen implements ScreenPort {
  private readonly displayName: string | null;
  private readonly configuredScale: number | undefined;
  private readonly native: boolean;
  private readonly backend: Backend;
  private readonly pollIntervalMs: number;
  private readonly listeners = new Set<(event: DisplayEvent) => void>();
  private watch: { watcher?: DisplayWatcher; timer?: NodeJS.Timeout; ready: Promise<void> } | undefined;
  private known: Promise<Display[]> | undefined;
  private refreshQueued = false;
  private refreshChain: Promise<void> = Promise.resolve();

  constructor(options: X11ScreenOptions = {}) {
    this.displayName = options.display !== undefined ? options.display : (process.env.DISPLAY ?? null);
    this.configuredScale = options.scaleFactor;
    this.native = (options.backend ?? (x11LibrariesAvailable() ? "native" : "utilities")) === "native";
    this.backend = this.native ? new NativeBackend(this.displayName) : new UtilitiesBackend(this.displayName);
    this.pollIntervalMs = options.pollIntervalMs ?? 500;
  }

  async getAllDisplays(): Promise<Display[]> {
    return displaysFromSnapshot(await this.backend.snapshot(), this.configuredScale);
  }

  async getPrimaryDisplay(): Promise<Display> {
    const displays = await this.getAllDisplays();
    return displays.find((display) => display.primary) ?? displays[0]!;
  }

  async getCursorScreenPoint(): Promise<Point> {
    const [point, snapshot] = await Promise.all([this.backend.pointer(), this.backend.snapshot()]);
    const scale = scaleFactorFor(snapshot.dpi, this.configuredScale);
    return scale === 1 ? point : { x: Math.round(point.x / scale), y: Math.round(point.y / scale) };
  }

  onDisplayEvent(listener: (event: DisplayEvent) => void): () => void {
    const wrapped = (event: DisplayEvent): void => listener(event);
    this.listeners.add(wrapped);
    if (this.watch === undefined) this.startWatching();
    return () => {
      this.listeners.delete(wrapped);
      if (this.listeners.size === 0) void this.stopWatching();
    };
  }

  /** Resolves once changes from now on are seen (the change watch is in place). */
  async watching(): Promise<void> {
    await this.watch?.ready;
  }

  /** Stops watching and closes the connection. */
  async close(): Promise<void> {
    this.listeners.clear();
    await this.stopWatching();
    await this.refreshChain;
    this.backend.close();
  }

  private startWatching(): void {
    const known = this.getAllDisplays().catch(() => []);
    this.known = known;
    let markReady!: () => void;
    const watching = new Promise<void>((resolve) => (markReady = resolve));
    // Changes count from the first reading on, so "ready" waits for it as well as for the watch.
    const ready = Promise.all([known, watching]).then(() => undefined);
    const watch: NonNullable<X11Screen["watch"]> = { ready };
    this.watch = watch;
    const poll = (): void => {
      if (this.watch !== watch || watch.timer !== undefined) return;
      watch.timer = setInterval(() => this.refresh(), this.pollIntervalMs);
      watch.timer.unref();
      markReady();
    };
    if (!this.native) {
      poll();
      return;
    }
    const onMessage = (message: WatcherMessage): void => {
      if (this.watch !== watch) return;
      if (message.type === "failed") {
        // The server connection ended or never came up: keep the layout current by re-reading it.
        watch.watcher = undefined;
        poll();
        return;
      }
      // A change between the first reading and the watch being in place is caught by this refresh.
      this.refresh();
      if (message.type === "ready") markReady();
    };
    try {
      watch.watcher = watchDisplays(this.displayName, onMessage);
    } catch {
      poll();
    }
  }

  private async stopWatching(): Promise<void> {
    const watch = this.watch;
    this.watch = undefined;
    this.known = undefined;
    if (watch === undefined) return;
    if (watch.timer !== undefined) clearInterval(watch.timer);
    await watch.watcher?.stop();
  }

  /** Re-reads the displays and tells the listeners what changed; overlapping requests coalesce. */
  private refresh(): void {
    if (this.refreshQueued) return;
    this.refreshQueued = true;
    this.refreshChain = this.refreshChain.then(async () => {
      this.refreshQueued = false;
      const known = this.known;
      if (known === undefined) return;
      let current: Display[];
      try {
        current = await this.getAllDisplays();
      } catch {
        // The server is unreachable for now; the next notice or poll tries again.
        return;
      }
      const previous = await known;
      if (this.known !== known) return;
      this.known = Promise.resolve(current);
      for (const event of displayChanges(previous, current)) {
        for (const listener of [...this.listeners]) {
          try {
            listener(event);
          } catch (error) {
            console.error("A display listener failed:", error);
          }
        }
      }
    });
  }
}
