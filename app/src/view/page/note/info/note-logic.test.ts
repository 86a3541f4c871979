import { describe, expect, it } from 'vitest';
import { HttpFailure } from '@pilvo/utils/failure';
import { HttpErrorKind } from '@pilvo/utils/http';
import {
  IsNoteCreated,
  IsNoteFailed,
  IsNoteFetched,
  IsNoteList,
  IsNoteLoading,
  IsNoteUpdated,
} from '../../../../bloc/note/note-state';
import {
  IsPrimeProfile,
  IsPrimeProfileFailed,
  IsPrimeProfileInitial,
  IsPrimeProfileLoading,
} from '../../../../bloc/prime/profile/prime-profile-state';
import { Note, NoteField, NoteMeta, NoteTextCipher, NoteTextLine } from '../../../../model/note';
import {
  blankNote,
  candidateNote,
  createGate,
  dropPositionOf,
  editableFrom,
  expirySubtitle,
  isNewNote,
  reorderFields,
  shownNote,
} from './note-logic';
import { metaOf, profileOf } from '../../../../testing/note-screens';

const unreached = new HttpFailure({ kind: HttpErrorKind.connectionError, message: 'Network Error' });
const serverError = new HttpFailure({ kind: HttpErrorKind.badResponse, code: 500, message: 'Server Error' });

const line = (id: number, name: string) =>
  new NoteField(id, new NoteTextLine(name), new NoteTextLine(name + '-v'));

describe('the create gate', () => {
  it.each([
    ['profile not loaded', new IsPrimeProfileInitial(), 'disabled'],
    ['profile loading', new IsPrimeProfileLoading(), 'disabled'],
    ['profile failed', new IsPrimeProfileFailed('down'), 'disabled'],
    [
      'room left',
      new IsPrimeProfile(profileOf({ notes: 5, maxNotes: 100, bytes: 10, maxBytes: 100 })),
      'open',
    ],
    [
      '100 of 100 notes',
      new IsPrimeProfile(profileOf({ notes: 100, maxNotes: 100, bytes: 0, maxBytes: 100 })),
      'noteLimit',
    ],
    [
      'notes and storage both full',
      new IsPrimeProfile(profileOf({ notes: 100, maxNotes: 100, bytes: 100, maxBytes: 100 })),
      'noteLimit',
    ],
    [
      'storage equal to its maximum',
      new IsPrimeProfile(profileOf({ notes: 5, maxNotes: 100, bytes: 100, maxBytes: 100 })),
      'storageFull',
    ],
    [
      '99 of 100 notes',
      new IsPrimeProfile(profileOf({ notes: 99, maxNotes: 100, bytes: 99, maxBytes: 100 })),
      'open',
    ],
    ['the plan not known without the server', new IsPrimeProfileFailed(unreached), 'open'],
    ['the plan refused by the server', new IsPrimeProfileFailed(serverError), 'disabled'],
  ])('%s: %s', (_what, state, gate) => {
    expect(createGate(state)).toBe(gate);
  });

  it.each([
    [new IsPrimeProfile(profileOf({ bytes: 99, maxBytes: 100 })), true],
    [new IsPrimeProfile(profileOf({ bytes: 100, maxBytes: 100 })), false],
    // The note count does not matter for stored notes.
    [new IsPrimeProfile(profileOf({ notes: 100, maxNotes: 100, bytes: 0, maxBytes: 100 })), true],
    [new IsPrimeProfileLoading(), false],
    [new IsPrimeProfileInitial(), false],
    // Without the server the plan is unknown: changes wait on the device and the server weighs them.
    [new IsPrimeProfileFailed(unreached), true],
    [new IsPrimeProfileFailed(serverError), false],
  ])('editable %#', (state, editable) => {
    expect(editableFrom(state)).toBe(editable);
  });
});

describe('the editor', () => {
  const stored = new Note(metaOf('prn.n1', 'stored', '2024-01-01T00:00:00Z'), [line(0, 'a')]);
  const local = new Note(metaOf('prn.n1', 'local', '2024-01-01T00:00:00Z'), [line(0, 'a'), line(1, 'b')]);
  const fresh = new Note(NoteMeta.draft('draft'), [line(0, 'x')]);

  it('knows a new note by its empty resource name, or by the empty name asked for', () => {
    expect(isNewNote(undefined, '')).toBe(true);
    expect(isNewNote(undefined, 'prn.n1')).toBe(false);
    expect(isNewNote(fresh, 'prn.n1')).toBe(true);
    expect(isNewNote(stored, '')).toBe(false);
    expect(blankNote().meta.prn).toBe('');
    expect(blankNote().body.length).toBe(0);
  });

  it('takes a fetched note unless the page is new', () => {
    expect(candidateNote(new IsNoteFetched(stored), false, undefined)).toBe(stored);
    expect(candidateNote(new IsNoteFetched(stored), true, fresh)).toBeUndefined();
  });

  it('takes the updated note; a created note is the new meta with the page fields', () => {
    expect(candidateNote(new IsNoteUpdated(local), false, stored)).toBe(local);
    const meta = metaOf('prn.new', 'draft', '2024-05-05T00:00:00Z');
    const created = candidateNote(new IsNoteCreated(meta), true, fresh);
    expect(created?.meta).toBe(meta);
    expect(created?.body.equals(fresh.body)).toBe(true);
    expect(candidateNote(new IsNoteCreated(meta), true, undefined)?.body.length).toBe(0);
  });

  it.each([new IsNoteLoading(), new IsNoteFailed('x'), new IsNoteList([]), undefined])(
    'offers nothing for %s',
    (state) => {
      expect(candidateNote(state, false, stored)).toBeUndefined();
    },
  );

  it('lets local edits win over anything that arrives', () => {
    expect(shownNote(new IsNoteFetched(stored), false, local, true)).toBe(local);
    expect(shownNote(new IsNoteUpdated(stored), false, local, true)).toBe(local);
  });

  it('shows the candidate when clean, else the page note, else nothing', () => {
    expect(shownNote(new IsNoteFetched(stored), false, local, false)).toBe(stored);
    expect(shownNote(new IsNoteFailed('x'), false, local, false)).toBe(local);
    expect(shownNote(new IsNoteLoading(), false, undefined, false)).toBeUndefined();
    // A dirty page without a note shows what arrives.
    expect(shownNote(new IsNoteFetched(stored), false, undefined, true)).toBe(stored);
  });
});

describe('reordering', () => {
  const fields = [line(0, 'first'), line(1, 'second'), line(2, 'third')];

  it('moves the first of three to the end: 2nd, 3rd, 1st with ids 0, 1, 2', () => {
    const out = reorderFields(fields, 0, 3);
    expect(out.map((f) => f.name.text)).toEqual(['second', 'third', 'first']);
    expect(out.map((f) => f.id)).toEqual([0, 1, 2]);
  });

  it.each([
    [2, 0, ['third', 'first', 'second']],
    [0, 2, ['second', 'first', 'third']],
    [1, 1, ['first', 'second', 'third']],
    [1, 3, ['first', 'third', 'second']],
  ])('from %i to drop position %i', (from, to, names) => {
    const out = reorderFields(fields, from, to);
    expect(out.map((f) => f.name.text)).toEqual(names);
    expect(out.map((f) => f.id)).toEqual([0, 1, 2]);
  });

  it('turns a drag that ends at the last place into the drop position after it', () => {
    expect(dropPositionOf(0, 2)).toBe(3);
    expect(dropPositionOf(2, 0)).toBe(0);
    expect(reorderFields(fields, 0, dropPositionOf(0, 2)).map((f) => f.name.text)).toEqual([
      'second',
      'third',
      'first',
    ]);
  });

  it('keeps kinds and values while renumbering', () => {
    const withSecret = [
      line(0, 'a'),
      new NoteField(1, new NoteTextLine('pin'), new NoteTextCipher('s3cret')),
    ];
    const out = reorderFields(withSecret, 1, 0);
    expect(out.at(0)).toEqual(new NoteField(0, new NoteTextLine('pin'), new NoteTextCipher('s3cret')));
  });
});

describe('the expiry subtitle', () => {
  const now = new Date('2025-06-01T12:00:00Z');
  const prime = (hours: number) =>
    new IsPrimeProfile(profileOf({ bePrime: true, expiry: new Date(now.getTime() + hours * 3_600_000) }));

  it.each([
    [36, { kind: 'remaining', days: 1 }],
    [-12, { kind: 'remaining', days: 0 }],
    [-25, { kind: 'expired' }],
    [24 * 30, { kind: 'remaining', days: 30 }],
  ])('%i hours from now', (hours, subtitle) => {
    expect(expirySubtitle(prime(hours), now)).toEqual(subtitle);
  });

  it('is absent for a free profile, without an expiry, or when not loaded', () => {
    expect(
      expirySubtitle(new IsPrimeProfile(profileOf({ bePrime: false, expiry: now })), now),
    ).toBeUndefined();
    expect(expirySubtitle(new IsPrimeProfile(profileOf({ bePrime: true })), now)).toBeUndefined();
    expect(expirySubtitle(new IsPrimeProfileLoading(), now)).toBeUndefined();
  });
});
