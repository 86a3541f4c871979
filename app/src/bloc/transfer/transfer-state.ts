import { BlocState } from '../bloc';
import type { ImportEnd } from '../../model/move/vault-transfer';

/** States of an import or export run. Text forms are the names alone (files hold secrets). */
export abstract class TransferState extends BlocState {}

export class IsTransferIdle extends TransferState {
  readonly displayName = 'IsTransferIdle';
}

/** `total` is 0 until it is known (an export lists the vault first). */
export class IsTransferRunning extends TransferState {
  readonly displayName = 'IsTransferRunning';
  constructor(
    readonly done: number,
    readonly total: number,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.done, this.total];
  }
}

/** `refused`: the rows (record numbers) the backend refused, with its refusal codes. */
export class IsTransferImported extends TransferState {
  readonly displayName = 'IsTransferImported';
  constructor(
    readonly end: ImportEnd,
    readonly done: number,
    readonly total: number,
    readonly refused: readonly { row: number; code: number }[] = [],
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.end, this.done, this.total, this.refused];
  }
}

/** An export is ready to be saved: the file's name, media type and text. */
export class IsTransferExported extends TransferState {
  readonly displayName = 'IsTransferExported';
  constructor(
    readonly count: number,
    readonly fileName: string,
    readonly mediaType: string,
    readonly text: string,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.count, this.fileName, this.mediaType, this.text];
  }
}

export class IsTransferCancelled extends TransferState {
  readonly displayName = 'IsTransferCancelled';
}

export class IsTransferFailed extends TransferState {
  readonly displayName = 'IsTransferFailed';
  constructor(
    readonly error: unknown,
    readonly done: number,
    readonly total: number,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.error, this.done, this.total];
  }
}
