/** Something that holds a resource until it is disposed; disposing twice does nothing. */
export interface Disposable {
  dispose(): void;
}

export function toDisposable(release: () => void): Disposable {
  let released = false;
  return {
    dispose() {
      if (released) return;
      released = true;
      release();
    },
  };
}

/** Collects disposables so an owner releases everything it subscribed to at once when it ends. */
export class DisposableStore implements Disposable {
  private readonly items = new Set<Disposable>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Adds an item; adding to a store that has ended disposes the item at once, so nothing leaks. */
  add<T extends Disposable>(item: T): T {
    if (this.disposed) item.dispose();
    else this.items.add(item);
    return item;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const failures: unknown[] = [];
    for (const item of this.items) {
      try {
        item.dispose();
      } catch (failure) {
        failures.push(failure);
      }
    }
    this.items.clear();
    if (failures.length === 1) throw failures[0];
    if (failures.length > 1) throw new AggregateError(failures, "Several disposables failed.");
  }
}

export type Listener<T> = (value: T) => void;

/**
 * One event source. Listeners run in subscription order; a listener that throws does not keep the
 * others from running (its error is passed to `onListenerError`, by default rethrown asynchronously).
 */
export class Emitter<T = void> implements Disposable {
  private listeners: Listener<T>[] = [];
  private disposed = false;

  constructor(private readonly onListenerError: (error: unknown) => void = rethrowLater) {}

  /** Subscribes; the returned disposable removes exactly this subscription. */
  readonly event = (listener: Listener<T>): Disposable => {
    if (this.disposed) return toDisposable(() => undefined);
    // A wrapper per subscription, so subscribing the same function twice gives two independent entries.
    const entry: Listener<T> = (value) => listener(value);
    this.listeners.push(entry);
    return toDisposable(() => {
      this.listeners = this.listeners.filter((candidate) => candidate !== entry);
    });
  };

  fire(value: T): void {
    // A snapshot, so listeners added or removed while firing take effect from the next event.
    for (const listener of this.listeners.slice()) {
      try {
        listener(value);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}

function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
