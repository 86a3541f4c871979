/** Test support for the notes screens: an in-memory notes backend and profiles with given quotas. */
import { vi } from 'vitest';
import { NoteChangedFailure } from '@pilvo/utils/failure';
import { provide, type BlocProvider } from '../bloc/bloc-react';
import { NoteBloc } from '../bloc/note/note-bloc';
import { PrimeProfileBloc } from '../bloc/prime/profile/prime-profile-bloc';
import { DoPrimeProfile } from '../bloc/prime/profile/prime-profile-event';
import { Note, NoteFeed, NoteMeta, NoteTextLine } from '../model/note';
import type { PrimeFacade } from '../model/prime/facade';
import { PrimeProfile, PrimeStatus, QuotaLimits, QuotaUsage } from '../model/prime/profile';
import { appClipboard } from '../platform/clipboard';

export const userPrn = 'prn.pilvo.user';

export function profileOf(
  o: {
    notes?: number;
    maxNotes?: number;
    bytes?: number;
    maxBytes?: number;
    bePrime?: boolean;
    expiry?: Date;
  } = {},
): PrimeProfile {
  return new PrimeProfile(
    o.bePrime ?? false,
    new PrimeStatus(o.expiry, false, 3),
    new QuotaLimits(o.maxBytes ?? 10 * 1024 * 1024, o.maxNotes ?? 100),
    new QuotaUsage(o.bytes ?? 0, o.notes ?? 0),
  );
}

export function metaOf(prn: string, title: string, updated: string, created = updated): NoteMeta {
  return new NoteMeta(prn, new NoteTextLine(title), new Date(created), new Date(updated));
}

/** The notes backend in memory; every call is recorded and can be made to fail. */
export class MemoryNoteFeed extends NoteFeed {
  readonly notes = new Map<string, Note>();
  readonly calls: string[] = [];
  failUpdate = false;
  private next = 1;

  constructor(initial: Note[] = []) {
    super();
    for (const n of initial) this.notes.set(n.meta.prn, n);
  }

  list(_pilvoPrn: string, q: string): Promise<NoteMeta[]> {
    this.calls.push(`list(${q})`);
    const metas = [...this.notes.values()].map((n) => n.meta);
    return Promise.resolve(metas.filter((m) => m.title.text.toLowerCase().includes(q.toLowerCase())));
  }

  fetch(notePrn: string): Promise<Note> {
    this.calls.push(`fetch(${notePrn})`);
    const n = this.notes.get(notePrn);
    return n ? Promise.resolve(n) : Promise.reject(new Error('no such note'));
  }

  create(_pilvoPrn: string, note: Note): Promise<NoteMeta> {
    const prn = `prn.pilvo.note${this.next++}`;
    this.calls.push(`create(${prn})`);
    const now = new Date();
    const meta = new NoteMeta(prn, note.meta.title, now, now);
    this.notes.set(prn, new Note(meta, [...note.body]));
    return Promise.resolve(meta);
  }

  /** As the backend: refused when the note changed since the update's reading; the time moves on. */
  update(notePrn: string, note: Note): Promise<NoteMeta> {
    this.calls.push(`update(${notePrn})`);
    if (this.failUpdate) return Promise.reject(new Error('backend down'));
    const stored = this.notes.get(notePrn);
    if (stored && stored.meta.lastUpdateAt.getTime() !== note.meta.lastUpdateAt.getTime())
      return Promise.reject(new NoteChangedFailure(notePrn));
    const m = note.meta;
    const meta = new NoteMeta(m.prn, m.title, m.createAt, new Date(m.lastUpdateAt.getTime() + 1000));
    this.notes.set(notePrn, note.copyWith(meta));
    return Promise.resolve(meta);
  }

  /** Another device saves the note: it gets a new time, so updates from older readings are refused. */
  changeElsewhere(note: Note): void {
    const stored = this.notes.get(note.meta.prn);
    const after = (stored?.meta.lastUpdateAt.getTime() ?? 0) + 60_000;
    const m = note.meta;
    this.notes.set(m.prn, note.copyWith(new NoteMeta(m.prn, m.title, m.createAt, new Date(after))));
  }

  delete(notePrn: string): Promise<boolean> {
    this.calls.push(`delete(${notePrn})`);
    this.notes.delete(notePrn);
    return Promise.resolve(true);
  }
}

/** The two machines of the notes screens over the memory backend and a fixed profile. */
export function notesBlocs(feed: NoteFeed, profile?: PrimeProfile) {
  const auth = { add: vi.fn() };
  const noteBloc = new NoteBloc(feed, auth);
  const facade = {
    profile: () => (profile ? Promise.resolve(profile) : new Promise<PrimeProfile>(() => undefined)),
  } as unknown as PrimeFacade;
  const profileBloc = new PrimeProfileBloc(facade);
  const blocs = [
    provide(NoteBloc, () => noteBloc),
    provide(PrimeProfileBloc, () => profileBloc),
  ] as BlocProvider<unknown>[];
  const loadProfile = () => profileBloc.add(new DoPrimeProfile(userPrn));
  return { noteBloc, profileBloc, blocs, loadProfile, auth };
}

/** A clipboard that the app-wide clipboard writes to (set before the first copy of a test file). */
export function installClipboard(): { writes: string[] } {
  const writes: string[] = [];
  let current = '';
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: {
      writeText: (t: string) => {
        writes.push(t);
        current = t;
        return Promise.resolve();
      },
      readText: () => Promise.resolve(current),
    },
  });
  appClipboard();
  return { writes };
}
