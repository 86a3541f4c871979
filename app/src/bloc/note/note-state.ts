import { BlocState } from '../bloc';
import { type Note, type NoteMeta } from '../../model/note';

function fieldText(value: unknown): string {
  if (Array.isArray(value)) return '[' + value.map(fieldText).join(', ') + ']';
  return String(value);
}

/**
 * States of the notes state machine. The text form is the name followed by the fields; notes and
 * metadata print only their resource names and field counts, never a value.
 */
export abstract class NoteState extends BlocState {
  override toString(): string {
    const props = this.props;
    return props.length === 0 ? this.displayName : `${this.displayName}(${props.map(fieldText).join(', ')})`;
  }
}

export class IsNoteInitial extends NoteState {
  readonly displayName = 'IsNoteInitial';
}

export class IsNoteLoading extends NoteState {
  readonly displayName = 'IsNoteLoading';
}

/** `error` is a failure value or a message text. */
export class IsNoteFailed extends NoteState {
  readonly displayName = 'IsNoteFailed';
  constructor(readonly error: unknown) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.error];
  }
}

export class IsNoteList extends NoteState {
  readonly displayName = 'IsNoteList';
  readonly metas: readonly NoteMeta[];
  constructor(metas: readonly NoteMeta[]) {
    super();
    this.metas = Object.freeze([...metas]);
  }
  override get props(): readonly unknown[] {
    return [this.metas];
  }
}

export class IsNoteFetched extends NoteState {
  readonly displayName = 'IsNoteFetched';
  constructor(readonly note: Note) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.note];
  }
}

export class IsNoteUpdated extends NoteState {
  readonly displayName = 'IsNoteUpdated';
  constructor(readonly note: Note) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.note];
  }
}

export class IsNoteCreated extends NoteState {
  readonly displayName = 'IsNoteCreated';
  constructor(readonly meta: NoteMeta) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.meta];
  }
}

export class IsNoteDeleted extends NoteState {
  readonly displayName = 'IsNoteDeleted';
  constructor(readonly notePrn: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.notePrn];
  }
}
