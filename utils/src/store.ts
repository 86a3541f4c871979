/**
 * The listeners of one source of changes. `subscribe` returns the unsubscribe function, the shape
 * `useSyncExternalStore` takes. A notification reaches the listeners subscribed when it starts.
 */
export class Listeners<T = void> {
  private readonly set = new Set<(value: T) => void>();

  readonly subscribe = (listener: (value: T) => void): (() => void) => {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  };

  /** Calls each listener; with `onError`, one that throws is reported there and the rest still run. */
  notify(value: T, onError?: (error: unknown) => void): void {
    for (const listener of [...this.set]) {
      if (onError === undefined) {
        listener(value);
        continue;
      }
      try {
        listener(value);
      } catch (e) {
        onError(e);
      }
    }
  }

  /** As `notify`, in a microtask, to those subscribed now that still are then. */
  notifyLater(value: T, onError: (error: unknown) => void): void {
    const targets = [...this.set];
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!this.set.has(listener)) continue;
        try {
          listener(value);
        } catch (e) {
          onError(e);
        }
      }
    });
  }

  clear(): void {
    this.set.clear();
  }
}

/** One value whose every change is told to its listeners; a value the same as the current one is none. */
export class ValueStore<T> {
  private readonly listeners = new Listeners<T>();
  private disposed = false;

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (this.disposed || Object.is(next, this.current)) return;
    this.current = next;
    this.listeners.notify(next);
  }

  readonly getSnapshot = (): T => this.current;

  readonly subscribe = (listener: (value: T) => void): (() => void) =>
    this.disposed ? () => undefined : this.listeners.subscribe(listener);

  /** Drops the listeners; later changes are ignored. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
