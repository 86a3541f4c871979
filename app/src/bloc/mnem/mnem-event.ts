import { BlocEvent } from '../bloc';

/** The modes of the mnemonic screen (the machine itself does not use them). */
export enum MnemonicOP {
  create = 'create',
  confirm = 'confirm',
  bind = 'bind',
}

export function mnemonicOpText(op: MnemonicOP): string {
  return 'MnemonicOP.' + op;
}

/** Events of the mnemonic state machine. Text forms are the names alone: words never reach a log. */
export abstract class MnemEvent extends BlocEvent {}

export class DoMnemRenew extends MnemEvent {
  readonly displayName = 'DoMnemRenew';
}

export class DoMnemValid extends MnemEvent {
  readonly displayName = 'DoMnemValid';
  readonly words: readonly string[];
  constructor(words: readonly string[]) {
    super();
    this.words = Object.freeze([...words]);
  }
  override get props(): readonly unknown[] {
    return [this.words];
  }
}

export class DoMnemSubmit extends MnemEvent {
  readonly displayName = 'DoMnemSubmit';
  readonly words: readonly string[];
  /** In the confirmation step: the words that were shown, which the typed ones must repeat. */
  readonly shown: readonly string[] | undefined;
  constructor(words: readonly string[], shown?: readonly string[]) {
    super();
    this.words = Object.freeze([...words]);
    this.shown = shown === undefined ? undefined : Object.freeze([...shown]);
  }
  override get props(): readonly unknown[] {
    return [this.words, this.shown];
  }
}

export class DoMnemStateReset extends MnemEvent {
  readonly displayName = 'DoMnemStateReset';
}
