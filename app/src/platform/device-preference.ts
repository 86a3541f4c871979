import { ValueStore } from '@pilvo/utils/store';

/**
 * A choice of this device's user kept in the browser's local storage: a preference, not a secret,
 * readable at once at start. A stored value that does not parse counts as none; without storage
 * the choice lasts for the run.
 */
export class DevicePreference<T> {
  private readonly store: ValueStore<T>;

  constructor(
    private readonly key: string,
    private readonly parse: (stored: string) => T | undefined,
    fallback: T,
    private readonly format: (value: T) => string = String,
  ) {
    let initial = fallback;
    try {
      const stored = globalThis.localStorage?.getItem(key);
      if (stored != null) initial = parse(stored) ?? fallback;
    } catch {
      // Storage refused (private mode): the default holds.
    }
    this.store = new ValueStore(initial);
  }

  get value(): T {
    return this.store.value;
  }

  set value(next: T) {
    this.store.value = next;
    try {
      globalThis.localStorage?.setItem(this.key, this.format(next));
    } catch {
      // Storage refused (private mode, quota): the choice holds until the app is closed.
    }
  }

  readonly getSnapshot = (): T => this.store.value;
  readonly subscribe = (listener: (value: T) => void): (() => void) => this.store.subscribe(listener);
}
