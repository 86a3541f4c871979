import { BlocEvent } from '../bloc';
import { type Note } from '../../model/note';

/** Events of the notes state machine; each carries the signed-in user's resource name first. */
export abstract class NoteEvent extends BlocEvent {
  constructor(readonly pilvoPrn: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.pilvoPrn];
  }
}

export class DoNoteList extends NoteEvent {
  readonly displayName = 'DoNoteList';
  constructor(
    pilvoPrn: string,
    readonly q: string = '',
  ) {
    super(pilvoPrn);
  }
  override get props(): readonly unknown[] {
    return [this.pilvoPrn, this.q];
  }
}

export class DoNoteFetch extends NoteEvent {
  readonly displayName = 'DoNoteFetch';
  constructor(
    pilvoPrn: string,
    readonly notePrn: string,
  ) {
    super(pilvoPrn);
  }
  override get props(): readonly unknown[] {
    return [this.pilvoPrn, this.notePrn];
  }
}

export class DoNoteCreate extends NoteEvent {
  readonly displayName = 'DoNoteCreate';
  constructor(
    pilvoPrn: string,
    readonly note: Note,
  ) {
    super(pilvoPrn);
  }
  override get props(): readonly unknown[] {
    return [this.pilvoPrn, this.note];
  }
}

export class DoNoteUpdate extends NoteEvent {
  readonly displayName = 'DoNoteUpdate';
  constructor(
    pilvoPrn: string,
    readonly notePrn: string,
    readonly note: Note,
  ) {
    super(pilvoPrn);
  }
  override get props(): readonly unknown[] {
    return [this.pilvoPrn, this.notePrn, this.note];
  }
}

/** Marks a note as a favourite, or not: the note is read and saved again with its summary changed. */
export class DoNoteFavorite extends NoteEvent {
  readonly displayName = 'DoNoteFavorite';
  constructor(
    pilvoPrn: string,
    readonly notePrn: string,
    readonly favorite: boolean,
  ) {
    super(pilvoPrn);
  }
  override get props(): readonly unknown[] {
    return [this.pilvoPrn, this.notePrn, this.favorite];
  }
}

export class DoNoteDelete extends NoteEvent {
  readonly displayName = 'DoNoteDelete';
  constructor(
    pilvoPrn: string,
    readonly notePrn: string,
  ) {
    super(pilvoPrn);
  }
  override get props(): readonly unknown[] {
    return [this.pilvoPrn, this.notePrn];
  }
}

/** The vault locked or signed out: the cards and any opened note are forgotten. */
export class DoNoteForget extends NoteEvent {
  readonly displayName = 'DoNoteForget';
}
