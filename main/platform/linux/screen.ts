import { DisposableStore, toDisposable, type Disposable } from "../../../common/emitter";
import { DisplayTracker } from "../node/displayTracker";
import type { Display, DisplayEvent, Point, ScreenPort } from "../screen";
import { displaysFromSnapshot, scaleFactorFor, type ScreenSnapshot } from "./displayLayout";
import { watchDisplays, type WatcherMessage } from "./displayWatcher";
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
  private readonly requestedBackend: X11ScreenOptions["backend"];
  private chosen: { native: boolean; backend: Backend } | undefined;
  private readonly pollIntervalMs: number;
  private readonly tracker: DisplayTracker;
  private watchReady: Promise<void> = Promise.resolve();
  private watcherStopped: Promise<void> = Promise.resolve();

  constructor(options: X11ScreenOptions = {}) {
    this.displayName = options.display !== undefined ? options.display : (process.env.DISPLAY ?? null);
    this.configuredScale = options.scaleFactor;
    this.requestedBackend = options.backend;
    this.pollIntervalMs = options.pollIntervalMs ?? 500;
    this.tracker = new DisplayTracker({
      read: () => this.getAllDisplays(),
      startWatching: (tracker) => this.startWatching(tracker),
    });
  }

  async getAllDisplays(): Promise<Display[]> {
    return displaysFromSnapshot(await this.backend().backend.snapshot(), this.configuredScale);
  }

  async getPrimaryDisplay(): Promise<Display> {
    const displays = await this.getAllDisplays();
    return displays.find((display) => display.primary) ?? displays[0]!;
  }

  async getCursorScreenPoint(): Promise<Point> {
    const { backend } = this.backend();
    const [point, snapshot] = await Promise.all([backend.pointer(), backend.snapshot()]);
    const scale = scaleFactorFor(snapshot.dpi, this.configuredScale);
    return scale === 1 ? point : { x: Math.round(point.x / scale), y: Math.round(point.y / scale) };
  }

  onDisplayEvent(listener: (event: DisplayEvent) => void): Disposable {
    return this.tracker.onDisplayEvent(listener);
  }

  /** Resolves once changes from now on are seen (the change watch is in place). */
  async watching(): Promise<void> {
    await this.tracker.baseline();
    await this.watchReady;
  }

  /** Stops watching and closes the connection. */
  async close(): Promise<void> {
    this.tracker.dispose();
    await this.watcherStopped;
    await this.tracker.settled();
    this.chosen?.backend.close();
  }

  /** The backend, chosen on first use so that building a screen loads and opens nothing. */
  private backend(): { native: boolean; backend: Backend } {
    if (this.chosen === undefined) {
      const native =
        (this.requestedBackend ?? (x11LibrariesAvailable() ? "native" : "utilities")) === "native";
      this.chosen = {
        native,
        backend: native ? new NativeBackend(this.displayName) : new UtilitiesBackend(this.displayName),
      };
    }
    return this.chosen;
  }

  /** Notices on the server's own connection when they can be had, else a re-reading on a timer. */
  private startWatching(tracker: DisplayTracker): Disposable {
    const watch = new DisposableStore();
    let markReady!: () => void;
    this.watchReady = new Promise<void>((resolve) => (markReady = resolve));
    let polling = false;
    const poll = (): void => {
      if (watch.isDisposed || polling) return;
      polling = true;
      const timer = setInterval(() => tracker.refresh(), this.pollIntervalMs);
      timer.unref();
      watch.add(toDisposable(() => clearInterval(timer)));
      markReady();
    };
    if (!this.backend().native) {
      poll();
      return watch;
    }
    try {
      const watcher = watchDisplays(this.displayName, (message: WatcherMessage) => {
        if (watch.isDisposed) return;
        // The server connection ended or never came up: keep the layout current by re-reading it.
        if (message.type === "failed") {
          poll();
          return;
        }
        // A change between the first reading and the watch being in place is caught by this refresh.
        tracker.refresh();
        if (message.type === "ready") markReady();
      });
      watch.add(toDisposable(() => (this.watcherStopped = watcher.stop())));
    } catch {
      poll();
    }
    return watch;
  }
}
