import { type EquatableLike, equatableEquals } from './equatable';

/**
 * The common base of every failure. It extends Error so a stack is captured where it is made;
 * its text form is the kind's name alone, declared as a string because builds rename classes.
 */
export class Failure extends Error implements EquatableLike {
  readonly kindName: string = 'Failure';

  constructor(message = '') {
    super(message);
    Object.defineProperty(this, 'name', { value: this.kindNameOf(), enumerable: false, configurable: true });
  }

  /** Overridden by each kind; used before field initialisers run. */
  protected kindNameOf(): string {
    return 'Failure';
  }

  get props(): readonly unknown[] {
    return [];
  }

  equals(other: unknown): boolean {
    return equatableEquals(this, other);
  }

  override toString(): string {
    return this.kindNameOf();
  }
}

export class HttpFailure extends Failure {
  override readonly kindName = 'HttpFailure';
  /** The type of the underlying error (a transport error kind, "StateError", "Exception", ...). */
  readonly kind: string;
  readonly code: number | undefined;
  readonly data: unknown;

  constructor(args: { kind: string; code?: number | null; message: string; data?: unknown }) {
    super(args.message);
    this.kind = args.kind;
    this.code = args.code ?? undefined;
    this.data = args.data ?? undefined;
  }

  protected override kindNameOf(): string {
    return 'HttpFailure';
  }

  override get props(): readonly unknown[] {
    return [this.kind, this.code, this.message, this.data];
  }
}

export class SessionExpireFailure extends Failure {
  override readonly kindName = 'SessionExpireFailure';

  constructor() {
    super('');
  }

  protected override kindNameOf(): string {
    return 'SessionExpireFailure';
  }
}

export class CryptoFailure extends Failure {
  override readonly kindName = 'CryptoFailure';

  constructor(message: string) {
    super(message);
  }

  protected override kindNameOf(): string {
    return 'CryptoFailure';
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }
}

export class AuthFailure extends Failure {
  override readonly kindName = 'AuthFailure';

  constructor(message: string) {
    super(message);
  }

  protected override kindNameOf(): string {
    return 'AuthFailure';
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }
}

/**
 * A note changed on the backend (another device saved it) after the update's reading: the update
 * was refused and nothing was stored.
 */
export class NoteChangedFailure extends Failure {
  override readonly kindName = 'NoteChangedFailure';

  constructor(readonly notePrn: string) {
    super('the note was changed on another device');
  }

  protected override kindNameOf(): string {
    return 'NoteChangedFailure';
  }

  override get props(): readonly unknown[] {
    return [this.notePrn];
  }
}

export function isFailure(value: unknown): value is Failure {
  return value instanceof Failure;
}
