import { Equatable, isEquatable } from '@pilvo/utils/equatable';
import { Listeners } from '@pilvo/utils/store';
import { deviceOnline, failureKind, type FailureKind } from './failure-words';

/**
 * An error as it is reported: its text form and where in our code it came from (the details a
 * report copies), and what it means to the user (the words the error bar shows).
 */
export class AppError extends Equatable {
  constructor(
    readonly message: string,
    readonly location?: string,
    readonly kind: FailureKind = 'device',
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message, this.location, this.kind];
  }

  override toString(): string {
    return `AppError(${this.message}, ${this.location ?? 'null'}, ${this.kind})`;
  }
}

/** An `AppError`, or null meaning "clear". */
export type ErrorEvent = AppError | null;

export interface ErrorStream {
  /** Adds a listener (no replay of earlier events); returns the unsubscribe function. */
  listen(listener: (event: ErrorEvent) => void): () => void;
}

/** What the reporters need; the session client takes one so tests can watch its reports. */
export interface ErrorReporter {
  report(error: unknown, stackTrace?: unknown): void;
}

/** Reports of the same error closer together than this are shown once. */
export const dedupWindowMs = 100;

const productWord = 'pilvo';
const ext = String.raw`(?:tsx|ts|jsx|js|mjs|cjs)`;
/** "path.ts 120:7": a run of non-space characters ending in the extension, then line and column. */
const formA = new RegExp(String.raw`(\S+\.${ext})\s*(\d+):\d+`);
/** "/path.ts:120:7" or "/path.ts:120": a path from "/" without spaces or ")". */
const formB = new RegExp(String.raw`(/[^\s)]*\.${ext}):(\d+)(?::\d+)?`);
/** The scheme and host of a URL ("http://host:8080"), which is not part of a file path. */
const urlOrigin = /[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/\s)]*/g;

function matchB(line: string): RegExpExecArray | null {
  return formB.exec(line.replace(urlOrigin, ''));
}

function stackText(stackTrace: unknown): string | undefined {
  if (typeof stackTrace === 'string') return stackTrace.length > 0 ? stackTrace : undefined;
  if (stackTrace instanceof Error) return stackTrace.stack;
  return undefined;
}

/** Value equality for values that have it (failures, records); identity for other errors. */
function sameError(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (isEquatable(a)) return a.equals(b);
  if (typeof a === 'object' && a !== null) return false;
  return Object.is(a, b);
}

function textOf(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'Error';
  }
}

/**
 * The one place where errors meant for the user are published. Each report becomes an
 * `AppError`; one error that travels through several hooks within 100 ms is published once.
 */
export class GlobalErrorService implements ErrorReporter {
  private static _instance: GlobalErrorService | undefined;

  static get instance(): GlobalErrorService {
    GlobalErrorService._instance ??= new GlobalErrorService();
    return GlobalErrorService._instance;
  }

  private readonly listeners = new Listeners<ErrorEvent>();
  private last: { error: unknown; at: number } | undefined;

  /** `now` is the clock in ms, `online` the device's network state (tests pass their own). */
  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly online: () => boolean = deviceOnline,
  ) {}

  readonly stream: ErrorStream = {
    listen: (listener) => this.listeners.subscribe(listener),
  };

  report(error: unknown, stackTrace?: unknown): void {
    const at = this.now();
    if (this.last && sameError(error, this.last.error) && at - this.last.at < dedupWindowMs) return;
    this.last = { error, at };
    const location = GlobalErrorService.extractLocationFromStackTrace(stackTrace);
    this.publish(new AppError(textOf(error), location, failureKind(error, this.online())));
  }

  /** Forgets the last report and publishes a clear event. */
  clear(): void {
    this.last = undefined;
    this.publish(null);
  }

  /** Delivered asynchronously, in report order; a listener that throws does not stop the others. */
  private publish(event: ErrorEvent): void {
    this.listeners.notifyLater(event, (e) => console.error('error listener failed', e));
  }

  /**
   * "path:line" of the first frame of our own code (a line holding the product word), in either
   * "path.ts 120:7" form or "/path.ts:120:7" form; failing that, the file name and line of the
   * trace's first line; else undefined.
   */
  static extractLocationFromStackTrace(stackTrace?: unknown): string | undefined {
    const text = stackText(stackTrace);
    if (text === undefined) return undefined;
    const lines = text.split('\n');
    for (const line of lines) {
      if (!line.includes(productWord)) continue;
      const a = formA.exec(line);
      if (a) return `${a[1]}:${a[2]}`;
      const b = matchB(line);
      if (b) return `${b[1]}:${b[2]}`;
    }
    const first = matchB(lines[0] ?? '');
    if (first) {
      const path = first[1] ?? '';
      return `${path.slice(path.lastIndexOf('/') + 1)}:${first[2]}`;
    }
    return undefined;
  }
}
