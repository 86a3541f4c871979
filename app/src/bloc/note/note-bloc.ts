import { SessionExpireFailure } from '@pilvo/utils/failure';
import { ValueStore } from '@pilvo/utils/store';
import { Bloc, type Emitter } from '../bloc';
import { type AuthEvent, DoSessionExpired } from '../auth/auth-event';
import { type NoteFeed, type NoteMeta } from '../../model/note';
import {
  DoNoteCreate,
  DoNoteDelete,
  DoNoteFavorite,
  DoNoteFetch,
  DoNoteForget,
  DoNoteList,
  DoNoteUpdate,
  type NoteEvent,
} from './note-event';
import {
  IsNoteCreated,
  IsNoteDeleted,
  IsNoteFailed,
  IsNoteFetched,
  IsNoteInitial,
  IsNoteList,
  IsNoteLoading,
  IsNoteUpdated,
  type NoteCards,
  type NoteState,
} from './note-state';

/** Where the notes machine hands an expired session: the account state machine. */
export interface SessionExpirySink {
  add(event: AuthEvent): unknown;
}

/**
 * The notes state machine. Handlers run concurrently (no queue): overlapping operations show one
 * loading state and their results in completion order. `dirty` is the application-wide flag of
 * unsaved editor changes.
 */
export class NoteBloc extends Bloc<NoteEvent, NoteState> {
  readonly dirty = new ValueStore(false);
  private _listSeq = 0;
  /** The account whose list was asked for as its vault opened, until the list screen shows. */
  private _listAtOpen: string | undefined;

  constructor(
    readonly feed: NoteFeed,
    readonly authBloc: SessionExpirySink,
  ) {
    super(new IsNoteInitial());
    this.on(DoNoteList, (e, emit) => {
      // Searching as the user types sends lists that overlap: only the latest one's answer counts.
      const seq = ++this._listSeq;
      // Cards drawn before the whole list is in, while none are shown yet (a refresh keeps its cards).
      const early =
        this._cards(e).metas.length === 0
          ? (first: NoteMeta[]) => {
              if (seq === this._listSeq)
                emit(new IsNoteList(first, this._cards(e).listed(e.pilvoPrn, first)));
            }
          : undefined;
      return this._run(
        e,
        emit,
        () => feed.list(e.pilvoPrn, e.q, early),
        (metas, cards) => new IsNoteList(metas, cards.listed(e.pilvoPrn, metas)),
        () => seq !== this._listSeq,
      );
    });
    this.on(DoNoteFetch, (e, emit) =>
      this._run(
        e,
        emit,
        () => feed.fetch(e.notePrn),
        (note, cards) => new IsNoteFetched(note, cards),
      ),
    );
    this.on(DoNoteCreate, (e, emit) =>
      this._run(
        e,
        emit,
        () => feed.create(e.pilvoPrn, e.note),
        (meta, cards) => new IsNoteCreated(meta, cards),
      ),
    );
    this.on(DoNoteUpdate, (e, emit) =>
      this._run(
        e,
        emit,
        () => feed.update(e.notePrn, e.note),
        // The note as sent, with the time its next update builds on.
        (meta, cards) => new IsNoteUpdated(e.note.copyWith(meta), cards),
      ),
    );
    this.on(DoNoteFavorite, (e, emit) =>
      this._run(
        e,
        emit,
        async () => {
          const note = await feed.fetch(e.notePrn);
          const marked = note.copyWith(note.meta.copyWith(note.meta.title, { favorite: e.favorite }));
          return marked.copyWith(await feed.update(e.notePrn, marked));
        },
        (note, cards) => new IsNoteUpdated(note, cards.replaced(note.meta)),
      ),
    );
    // Decrypted titles, summaries and bodies live for the open session only.
    this.on(DoNoteForget, (_e, emit) => {
      this._listSeq++;
      emit(new IsNoteInitial());
    });
    this.on(DoNoteDelete, (e, emit) =>
      this._run(
        e,
        emit,
        () => feed.delete(e.notePrn),
        (ok, cards) =>
          ok
            ? new IsNoteDeleted(e.notePrn, cards.without(e.notePrn))
            : new IsNoteFailed('failed to delete', cards),
      ),
    );
  }

  /** The cards as they stand now, for the user of the event. */
  private _cards(event: NoteEvent): NoteCards {
    return this.state.cards.of(event.pilvoPrn);
  }

  private async _run<T>(
    event: NoteEvent,
    emit: Emitter<NoteState>,
    call: () => Promise<T>,
    result: (value: T, cards: NoteCards) => NoteState,
    superseded: () => boolean = () => false,
  ): Promise<void> {
    emit(new IsNoteLoading(this._cards(event)));
    try {
      const value = await call();
      if (superseded()) return;
      // The cards are read when the answer arrives: results of overlapping operations build on each other.
      const state = result(value, this._cards(event));
      // A refusal reported as false keeps the editor's changes marked unsaved.
      if (!(state instanceof IsNoteFailed)) this.dirty.value = false;
      emit(state);
    } catch (e) {
      if (e instanceof SessionExpireFailure) {
        // Stay loading: the account machine and the router reset the device from here.
        void this.authBloc.add(new DoSessionExpired(event.pilvoPrn));
        return;
      }
      if (!superseded()) emit(new IsNoteFailed(e, this._cards(event)));
    }
  }

  override close(): void {
    this.dirty.dispose();
    super.close();
  }

  /**
   * The vault of `pilvoPrn` has just opened: its list is asked for now, while the list screen's
   * files are still on their way, instead of once that screen shows.
   */
  listAtOpen(pilvoPrn: string): void {
    this._listAtOpen = pilvoPrn;
    void this.add(new DoNoteList(pilvoPrn, ''));
  }

  /** Whether the list screen's first load was asked for at the open already (answered once). */
  takeListAtOpen(pilvoPrn: string): boolean {
    const asked = this._listAtOpen === pilvoPrn;
    this._listAtOpen = undefined;
    return asked;
  }
}
