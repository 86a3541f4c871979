import { Equatable, deepEquals } from '@pilvo/utils/equatable';
import { Listeners } from '@pilvo/utils/store';

/**
 * Base of every state record. States are immutable values compared by class and `props`;
 * `displayName` is the name used in logs, declared as a string literal by each state class
 * (never derived from `constructor.name`, which minified builds rename). The text form is the
 * display name alone, so a state never leaks its fields (which may hold secrets) into a log.
 */
export abstract class BlocState extends Equatable {
  abstract readonly displayName: string;

  get props(): readonly unknown[] {
    return [];
  }

  override toString(): string {
    return this.displayName;
  }
}

/** Base of every event record: an immutable value compared by class and `props`. */
export abstract class BlocEvent extends Equatable {
  /** The name used in logs; like states, declared as a literal by each event class. */
  abstract readonly displayName: string;

  get props(): readonly unknown[] {
    return [];
  }

  override toString(): string {
    return this.displayName;
  }
}

/** The log name of any state value: a state's `displayName`, or the text of a plain value. */
export function displayNameOf(value: unknown): string {
  if (typeof value === 'object' && value !== null) {
    const name = (value as { displayName?: unknown }).displayName;
    return typeof name === 'string' ? name : '<state>';
  }
  return String(value);
}

export interface Change<S> {
  readonly currentState: S;
  readonly nextState: S;
}

/** Hooks that see every state machine of the process; all members optional. */
export interface BlocObserver {
  onCreate?(bloc: BlocBase<unknown>): void;
  onEvent?(bloc: BlocBase<unknown>, event: unknown): void;
  onChange?(bloc: BlocBase<unknown>, change: Change<unknown>): void;
  /** An error escaped an event handler (or was passed to `addError`). */
  onError?(bloc: BlocBase<unknown>, error: unknown, stack: string | undefined): void;
  onClose?(bloc: BlocBase<unknown>): void;
}

let observer: BlocObserver = {};

/** Installs the process-wide observer of all state machines (start-up installs `AppBlocObserver`). */
export function setBlocObserver(next: BlocObserver): void {
  observer = next;
}

export function getBlocObserver(): BlocObserver {
  return observer;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Calls an observer hook; an observer that throws must not break the machine. */
function notify(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error('bloc observer failed', e);
  }
}

/**
 * A holder of one current state with synchronous subscribers. `emit` drops a state equal (by
 * value) to the current one, except for the very first emission.
 */
export abstract class BlocBase<S> {
  private _state: S;
  private _emitted = false;
  private _closed = false;
  private readonly _listeners = new Listeners<S>();

  /** The process-wide observer; the same as `setBlocObserver` / `getBlocObserver`. */
  static get observer(): BlocObserver {
    return observer;
  }

  static set observer(next: BlocObserver) {
    observer = next;
  }

  constructor(initial: S) {
    this._state = initial;
    notify(() => observer.onCreate?.(this as BlocBase<unknown>));
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Called with every new state (not the current one); returns the unsubscribe function. */
  subscribe(listener: (s: S) => void): () => void {
    return this._listeners.subscribe(listener);
  }

  protected emit(next: S): void {
    if (this._closed) return;
    if (this._emitted && deepEquals(next, this._state)) return;
    const current = this._state;
    this._state = next;
    this._emitted = true;
    notify(() => observer.onChange?.(this as BlocBase<unknown>, { currentState: current, nextState: next }));
    this._listeners.notify(next, (e) => this.addError(e));
  }

  /** Reports an error to the observer (used for errors escaping handlers and listeners). */
  addError(error: unknown, stack?: string): void {
    notify(() => observer.onError?.(this as BlocBase<unknown>, error, stack ?? stackOf(error)));
  }

  /** Stops emissions and drops the subscribers. Idempotent. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._listeners.clear();
    notify(() => observer.onClose?.(this as BlocBase<unknown>));
  }
}

/** A state holder without events: callers emit directly. */
export abstract class Cubit<S> extends BlocBase<S> {
  override emit(next: S): void {
    super.emit(next);
  }
}

/** The emitter handed to an event handler; emits into the handler's machine. */
export type Emitter<S> = (state: S) => void;

/** The class of an event, used as the handler key. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventType<T> = abstract new (...args: any[]) => T;

type Handler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

/**
 * An event-driven state machine. Handlers are registered with `on` in the constructor, one per
 * event class. `add` starts the matching handler at once: events are not queued, so handlers of
 * events added together overlap at their awaits.
 */
export abstract class Bloc<E, S> extends BlocBase<S> {
  private readonly _handlers = new Map<EventType<unknown>, Handler<E, S>>();

  protected on<T extends E>(
    type: EventType<T>,
    handler: (event: T, emit: Emitter<S>) => void | Promise<void>,
  ): void {
    if (this._handlers.has(type)) {
      throw new Error(`a handler for ${String((type as { name?: unknown }).name)} is already registered`);
    }
    this._handlers.set(type, handler as Handler<E, S>);
  }

  private handlerFor(event: E): Handler<E, S> | undefined {
    // Walk the prototype chain so a handler may serve a family of event classes.
    let proto: unknown = Object.getPrototypeOf(event);
    while (proto !== null && proto !== Object.prototype && proto !== undefined) {
      const h = this._handlers.get((proto as { constructor: EventType<unknown> }).constructor);
      if (h) return h;
      proto = Object.getPrototypeOf(proto);
    }
    return undefined;
  }

  /**
   * Starts the handler of `event` synchronously (up to its first await). The promise resolves
   * when that handler has finished and never rejects: an escaped error goes to the observer.
   */
  add(event: E): Promise<void> {
    if (this.isClosed) {
      this.addError(new Error(`cannot add ${displayNameOf(event)} after close`));
      return Promise.resolve();
    }
    const handler = this.handlerFor(event);
    if (!handler) {
      this.addError(new Error(`no handler registered for ${displayNameOf(event)}`));
      return Promise.resolve();
    }
    notify(() => observer.onEvent?.(this as BlocBase<unknown>, event));
    const emit: Emitter<S> = (s) => this.emit(s);
    try {
      const result = handler(event, emit);
      if (result instanceof Promise) {
        return result.then(
          () => undefined,
          (e: unknown) => this.addError(e),
        );
      }
    } catch (e) {
      this.addError(e);
    }
    return Promise.resolve();
  }
}
