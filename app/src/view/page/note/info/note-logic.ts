/** The rules of the notes screens that do not need a browser: what is shown, what may be done. */
import {
  IsNoteCreated,
  IsNoteFetched,
  IsNoteUpdated,
  type NoteState,
} from '../../../../bloc/note/note-state';
import {
  IsPrimeProfile,
  IsPrimeProfileFailed,
  type PrimeProfileState,
} from '../../../../bloc/prime/profile/prime-profile-state';
import { isUnreached } from '../../../../model/offline/connection';
import { EquatableList, Note, NoteField, NoteMeta } from '../../../../model/note';

export type CreateGate = 'disabled' | 'open' | 'storageFull' | 'noteLimit';

/** What the create button does for the profile state; a count equal to its maximum is exhausted. */
export function createGate(state: PrimeProfileState): CreateGate {
  // Without the server the note waits on the device; the server weighs it against the plan.
  if (state instanceof IsPrimeProfileFailed && isUnreached(state.error)) return 'open';
  if (!(state instanceof IsPrimeProfile)) return 'disabled';
  const p = state.profile;
  if (p.availableQuota) return 'open';
  if (p.usage.currentNoteCount < p.quota.maxNoteCount) return 'storageFull';
  return 'noteLimit';
}

/**
 * Notes can be changed while storage is left; the note count does not matter for stored notes.
 * Without the server the plan is not known: changes wait on the device, and the server weighs
 * them against the plan when they are sent.
 */
export function editableFrom(state: PrimeProfileState): boolean {
  if (state instanceof IsPrimeProfileFailed) return isUnreached(state.error);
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
