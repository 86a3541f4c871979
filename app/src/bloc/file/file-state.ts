import { Equatable } from '@pilvo/utils/equatable';
import { BlocState } from '../bloc';
import type { NoteFile } from '../../model/file';

/** A file on its way up: its place in the list until it is stored or stopped. */
export class FileUpload extends Equatable {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly size: number,
    /** 0 to 1. */
    readonly fraction: number,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.id, this.name, this.size, this.fraction];
  }

  /** A name is the user's content: the text form holds the id alone. */
  override toString(): string {
    return `FileUpload(${this.id})`;
  }
}

export type FileShelfStatus = 'idle' | 'loading' | 'ready' | 'failed';

/** The files of the note being edited, and the uploads under way. */
export class FileShelf extends BlocState {
  readonly displayName = 'FileShelf';
  constructor(
    readonly status: FileShelfStatus,
    readonly files: readonly NoteFile[],
    readonly uploads: readonly FileUpload[],
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.status, this.files, this.uploads];
  }

  copyWith(changes: {
    status?: FileShelfStatus;
    files?: readonly NoteFile[];
    uploads?: readonly FileUpload[];
  }) {
    return new FileShelf(
      changes.status ?? this.status,
      changes.files ?? this.files,
      changes.uploads ?? this.uploads,
    );
  }
}
