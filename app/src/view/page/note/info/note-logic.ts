/** The rules of the notes screens that do not need a browser: what is shown, what may be done. */
import {
  IsNoteCreated,
  IsNoteFetched,
  IsNoteUpdated,
  type NoteState,
} from '../../../../bloc/note/note-state';
import { IsPrimeProfile, type PrimeProfileState } from '../../../../bloc/prime/profile/prime-profile-state';
import { EquatableList, Note, NoteField, NoteMeta } from '../../../../model/note';

/** Newest first by last update; a copy, the input stays as the backend sent it. */
export function sortNewestFirst(metas: readonly NoteMeta[]): NoteMeta[] {
  return [...metas].sort((a, b) => b.lastUpdateAt.getTime() - a.lastUpdateAt.getTime());
}

/** Every card of that resource name goes; the others keep their order. */
export function removeByPrn(metas: readonly NoteMeta[], prn: string): NoteMeta[] {
  return metas.filter((m) => m.prn !== prn);
}

export type CreateGate = 'disabled' | 'open' | 'storageFull' | 'noteLimit';

/** What the create button does for the profile state; a count equal to its maximum is exhausted. */
export function createGate(state: PrimeProfileState): CreateGate {
  if (!(state instanceof IsPrimeProfile)) return 'disabled';
  const p = state.profile;
  if (p.availableQuota) return 'open';
  if (p.usage.currentNoteCount < p.quota.maxNoteCount) return 'storageFull';
  return 'noteLimit';
}

/** Notes can be changed while storage is left; the note count does not matter for stored notes. */
export function editableFrom(state: PrimeProfileState): boolean {
  return (
    state instanceof IsPrimeProfile &&
    state.profile.usage.currentStorageBytes < state.profile.quota.maxStorageBytes
  );
}

/** A new note: the page's note has no resource name yet, or, before any note, none was asked for. */
export function isNewNote(pageNote: Note | undefined, notePrn: string): boolean {
  return pageNote ? pageNote.meta.prn === '' : notePrn === '';
}

export function blankNote(): Note {
  return new Note(NoteMeta.draft(), []);
}

/** The note a machine state offers the editor page, if any. */
export function candidateNote(
  state: NoteState | undefined,
  isNew: boolean,
  pageNote: Note | undefined,
): Note | undefined {
  if (state instanceof IsNoteFetched) return isNew ? undefined : state.note;
  if (state instanceof IsNoteUpdated) return state.note;
  if (state instanceof IsNoteCreated) return new Note(state.meta, pageNote ? [...pageNote.body] : []);
  return undefined;
}

/** Local edits win over anything that arrives; otherwise the candidate, else the page's note. */
export function shownNote(
  state: NoteState | undefined,
  isNew: boolean,
  pageNote: Note | undefined,
  dirty: boolean,
): Note | undefined {
  if (dirty && pageNote) return pageNote;
  return candidateNote(state, isNew, pageNote) ?? pageNote;
}

/**
 * Moves the field at `from` to the drop position `to` (a position in the list before the move:
 * dropping after the last field is `length`), then numbers the ids by position.
 */
export function reorderFields(
  fields: readonly NoteField[],
  from: number,
  to: number,
): EquatableList<NoteField> {
  const copy = [...fields];
  const [moved] = copy.splice(from, 1);
  if (moved === undefined) return new EquatableList(fields);
  copy.splice(from < to ? to - 1 : to, 0, moved);
  return new EquatableList(copy.map((f, i) => (f.id === i ? f : f.copyWith(i))));
}

/** A drag that ends with the item at final index `newIndex` drops it at this position of the old list. */
export function dropPositionOf(oldIndex: number, newIndex: number): number {
  return newIndex > oldIndex ? newIndex + 1 : newIndex;
}

const dayMs = 24 * 60 * 60 * 1000;

export type ExpirySubtitle = { kind: 'expired' } | { kind: 'remaining'; days: number };

/** Whole days to a Prime expiry, truncated toward zero; shown only for an active Prime profile. */
export function expirySubtitle(state: PrimeProfileState, now: Date): ExpirySubtitle | undefined {
  if (!(state instanceof IsPrimeProfile) || !state.profile.bePrime) return undefined;
  const expiry = state.profile.prime.primeExpiryTime;
  if (!expiry) return undefined;
  const days = Math.trunc((expiry.getTime() - now.getTime()) / dayMs);
  return days < 0 ? { kind: 'expired' } : { kind: 'remaining', days: days === 0 ? 0 : days };
}

/**
 * Fling velocity of a horizontal drag in pixels per second, from the moves of the last 50 ms
 * before release; a finger that rested for 100 ms before lifting has none.
 */
export class VelocityTracker {
  private samples: { t: number; x: number }[] = [];

  add(t: number, x: number): void {
    this.samples.push({ t, x });
    const horizon = t - 100;
    while (this.samples.length > 2 && this.samples[0]!.t < horizon) this.samples.shift();
  }

  velocity(releaseAt: number): number {
    const last = this.samples[this.samples.length - 1];
    if (!last || releaseAt - last.t > 100) return 0;
    // The most recent movement decides: a finger that sped up at the end flings.
    const first = this.samples.find((s) => s.t >= last.t - 50) ?? last;
    const dt = last.t - first.t;
    if (dt <= 0) return 0;
    return ((last.x - first.x) / dt) * 1000;
  }

  reset(): void {
    this.samples = [];
  }
}
