import { BlocState } from '../bloc';

/** States of the mnemonic state machine. Text forms are the names alone: words and keys never reach a log. */
export abstract class MnemState extends BlocState {}

export class IsMnemInitial extends MnemState {
  readonly displayName = 'IsMnemInitial';
}

export class IsMnemLoading extends MnemState {
  readonly displayName = 'IsMnemLoading';
}

export class IsMnemRenew extends MnemState {
  readonly displayName = 'IsMnemRenew';
  readonly words: readonly string[];
  constructor(words: readonly string[]) {
    super();
    this.words = Object.freeze([...words]);
  }
  override get props(): readonly unknown[] {
    return [this.words];
  }
}

export class IsMnemValid extends MnemState {
  readonly displayName = 'IsMnemValid';
  readonly words: readonly string[];
  constructor(words: readonly string[]) {
    super();
    this.words = Object.freeze([...words]);
  }
  override get props(): readonly unknown[] {
    return [this.words];
  }
}

export class IsMnemInValid extends MnemState {
  readonly displayName = 'IsMnemInValid';
}

/**
 * The confirmation did not repeat the words shown: `positions` (0-based) are the places typed
 * differently. It names places, never words.
 */
export class IsMnemMismatch extends MnemState {
  readonly displayName = 'IsMnemMismatch';
  readonly positions: readonly number[];
  constructor(positions: readonly number[]) {
    super();
    this.positions = Object.freeze([...positions]);
  }
  override get props(): readonly unknown[] {
    return [this.positions];
  }
}

export class IsMnemSubmit extends MnemState {
  readonly displayName = 'IsMnemSubmit';
  constructor(
    readonly pilvoPrn: string,
    readonly recoveryKeyBase64: string,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.pilvoPrn, this.recoveryKeyBase64];
  }
}

export class IsMnemFailed extends MnemState {
  readonly displayName = 'IsMnemFailed';
  constructor(readonly error: unknown) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.error];
  }
}
