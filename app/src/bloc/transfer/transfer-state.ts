import { BlocState } from '../bloc';
import type { RestoredFiles } from '../../model/move/file-transfer';
import type { ImportEnd } from '../../model/move/vault-transfer';

/** States of an import or export run. Text forms are the names alone (files hold secrets). */
export abstract class TransferState extends BlocState {}

export class IsTransferIdle extends TransferState {
  readonly displayName = 'IsTransferIdle';
}

/**
 * `total` is 0 until it is known (an export lists the vault first). `bytesTotal` is above 0 while
 * the notes' files are moved, with `bytesDone` of them done.
 */
export class IsTransferRunning extends TransferState {
  readonly displayName = 'IsTransferRunning';
  constructor(
    readonly done: number,
    readonly total: number,
    readonly bytesDone = 0,
    readonly bytesTotal = 0,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.done, this.total, this.bytesDone, this.bytesTotal];
  }
}

/**
 * `refused`: the rows (record numbers) the backend refused, with its refusal codes. `files`: for a
 * backup whose notes had files, how many were restored and how many not, by why.
 */
export class IsTransferImported extends TransferState {
  readonly displayName = 'IsTransferImported';
  constructor(
    readonly end: ImportEnd,
    readonly done: number,
    readonly total: number,
    readonly refused: readonly { row: number; code: number }[] = [],
    readonly files?: RestoredFiles,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.end, this.done, this.total, this.refused, this.files];
  }
}

/**
 * An export is ready to be saved: the file's name, media type and text; for a backup, how many
 * files it holds and how many were left out because they did not open.
 */
export class IsTransferExported extends TransferState {
  readonly displayName = 'IsTransferExported';
  constructor(
    readonly count: number,
    readonly fileName: string,
    readonly mediaType: string,
    readonly text: string,
    readonly fileCount = 0,
    readonly filesLeftOut = 0,
    /** The notes' files, in bytes, when they are more than one backup holds (it holds none). */
    readonly filesOverBytes = 0,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [
      this.count,
      this.fileName,
      this.mediaType,
      this.text,
      this.fileCount,
      this.filesLeftOut,
      this.filesOverBytes,
    ];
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
