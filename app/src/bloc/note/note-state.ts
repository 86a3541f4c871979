import { Equatable } from '@pilvo/utils/equatable';
import { BlocState } from '../bloc';
import { type Note, type NoteMeta } from '../../model/note';

function fieldText(value: unknown): string {
  if (Array.isArray(value)) return '[' + value.map(fieldText).join(', ') + ']';
  return String(value);
}

function foldForSearch(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

// What a card is searched by, folded once per meta for the session's list.
const searchTexts = new WeakMap<NoteMeta, string>();

function searchTextOf(meta: NoteMeta): string {
  let text = searchTexts.get(meta);
  if (text === undefined) {
    text =
      meta.changedOutside || meta.pending
        ? ''
        : foldForSearch([meta.title.text, meta.username, meta.website].join('\n'));
    searchTexts.set(meta, text);
  }
  return text;
}

/**
 * The cards of the list screen: one user's notes newest first, as the last list brought them less
 * what was deleted since. `loads` counts the lists that have arrived (0: none yet).
 */
export class NoteCards extends Equatable {
  static readonly none = new NoteCards('', [], 0);
  readonly metas: readonly NoteMeta[];

  constructor(
    readonly pilvoPrn: string,
    metas: readonly NoteMeta[],
    readonly loads: number,
  ) {
    super();
    this.metas = Object.freeze([...metas]);
  }

  override get props(): readonly unknown[] {
    return [this.pilvoPrn, this.metas, this.loads];
  }

  /** These cards, or none when they are another user's. */
  of(pilvoPrn: string): NoteCards {
    return pilvoPrn === this.pilvoPrn ? this : NoteCards.none;
  }

  /** A new list of the user's notes as the backend sent it, shown newest first by last update. */
  listed(pilvoPrn: string, metas: readonly NoteMeta[]): NoteCards {
    const newestFirst = [...metas].sort((a, b) => b.lastUpdateAt.getTime() - a.lastUpdateAt.getTime());
    return new NoteCards(pilvoPrn, newestFirst, this.of(pilvoPrn).loads + 1);
  }

  /**
   * The cards whose title, username or website holds the search text (case and width folded),
   * searched on the device: the text never leaves it. A note changed outside Pilvo matches no
   * search. The empty text keeps every card.
   */
  matching(q: string): NoteCards {
    const needle = foldForSearch(q.trim());
    if (needle === '') return this;
    return new NoteCards(
      this.pilvoPrn,
      this.metas.filter((m) => searchTextOf(m).includes(needle)),
      this.loads,
    );
  }

  /** The card of that note shows the meta given; the others stay as they are. */
  replaced(meta: NoteMeta): NoteCards {
    return new NoteCards(
      this.pilvoPrn,
      this.metas.map((m) => (m.prn === meta.prn ? meta : m)),
      this.loads,
    );
  }

  /** Every card of that resource name goes; the others keep their order. */
  without(notePrn: string): NoteCards {
    return new NoteCards(
      this.pilvoPrn,
      this.metas.filter((m) => m.prn !== notePrn),
      this.loads,
    );
  }
}

/**
 * States of the notes state machine. The text form is the name followed by the fields; notes and
 * metadata print only their resource names and field counts, never a value.
 *
 * Every state carries the list screen's `cards`, so that loading, a failure or an editor's result
 * keeps the cards on screen. They are not among the fields that states compare by: they change
 * only with a list or a deletion, whose own fields change with them.
 */
export abstract class NoteState extends BlocState {
  readonly #cards: NoteCards;

  constructor(cards: NoteCards = NoteCards.none) {
    super();
    this.#cards = cards;
  }

  get cards(): NoteCards {
    return this.#cards;
  }

  /** While an operation runs the list screen is covered by the loading overlay. */
  get isLoading(): boolean {
    return false;
  }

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
  override get isLoading(): boolean {
    return true;
  }
}

/** `error` is a failure value or a message text. */
export class IsNoteFailed extends NoteState {
  readonly displayName = 'IsNoteFailed';
  constructor(
    readonly error: unknown,
    cards?: NoteCards,
  ) {
    super(cards);
  }
  override get props(): readonly unknown[] {
    return [this.error];
  }
}

export class IsNoteList extends NoteState {
  readonly displayName = 'IsNoteList';
  /** In the order the backend sent them; `cards` has them newest first. */
  readonly metas: readonly NoteMeta[];
  constructor(metas: readonly NoteMeta[], cards?: NoteCards) {
    super(cards ?? NoteCards.none.listed('', metas));
    this.metas = Object.freeze([...metas]);
  }
  override get props(): readonly unknown[] {
    return [this.metas];
  }
}

export class IsNoteFetched extends NoteState {
  readonly displayName = 'IsNoteFetched';
  constructor(
    readonly note: Note,
    cards?: NoteCards,
  ) {
    super(cards);
  }
  override get props(): readonly unknown[] {
    return [this.note];
  }
}

export class IsNoteUpdated extends NoteState {
  readonly displayName = 'IsNoteUpdated';
  constructor(
    readonly note: Note,
    cards?: NoteCards,
  ) {
    super(cards);
  }
  override get props(): readonly unknown[] {
    return [this.note];
  }
}

export class IsNoteCreated extends NoteState {
  readonly displayName = 'IsNoteCreated';
  constructor(
    readonly meta: NoteMeta,
    cards?: NoteCards,
  ) {
    super(cards);
  }
  override get props(): readonly unknown[] {
    return [this.meta];
  }
}

export class IsNoteDeleted extends NoteState {
  readonly displayName = 'IsNoteDeleted';
  constructor(
    readonly notePrn: string,
    cards?: NoteCards,
  ) {
    super(cards);
  }
  override get props(): readonly unknown[] {
    return [this.notePrn];
  }
}
