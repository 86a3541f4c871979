import { describe, expect, it } from 'vitest';
import { AuthFailure, HttpFailure, NoteChangedFailure, SessionExpireFailure } from '@pilvo/utils/failure';
import { blocTest } from '../../testing/bloc';
import { type AuthEvent, DoSessionExpired } from '../auth/auth-event';
import { Note, NoteFeed, NoteMeta, NoteTextLine } from '../../model/note';
import { NoteBloc } from './note-bloc';
import {
  DoNoteCreate,
  DoNoteDelete,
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
  NoteCards,
  type NoteState,
} from './note-state';

const prn = 'prn.pilvo.user';
const meta = (p: string) => new NoteMeta(p, new NoteTextLine('t ' + p), new Date(0), new Date(0));
const note = new Note(meta('prn.pilvo.n1'));
const savedMeta = new NoteMeta('prn.pilvo.n1', new NoteTextLine('t prn.pilvo.n1'), new Date(0), new Date(5));

type Answer = unknown | { fail: unknown };
function isFail(a: Answer): a is { fail: unknown } {
  return typeof a === 'object' && a !== null && 'fail' in a;
}

/** A feed whose answers are given per operation; records every call. */
class FakeFeed extends NoteFeed {
  calls: string[] = [];
  constructor(private readonly answers: Record<string, Answer>) {
    super();
  }
  private answer<T>(op: string, call: string): Promise<T> {
    this.calls.push(call);
    const a = this.answers[op];
    return isFail(a) ? Promise.reject(a.fail) : Promise.resolve(a as T);
  }
  list(pilvoPrn: string, q: string) {
    return this.answer<NoteMeta[]>('list', `list(${pilvoPrn},${q})`);
  }
  fetch(notePrn: string) {
    return this.answer<Note>('fetch', `fetch(${notePrn})`);
  }
  create(pilvoPrn: string, _note: Note) {
    return this.answer<NoteMeta>('create', `create(${pilvoPrn})`);
  }
  update(notePrn: string, _note: Note) {
    return this.answer<NoteMeta>('update', `update(${notePrn})`);
  }
  delete(notePrn: string) {
    return this.answer<boolean>('delete', `delete(${notePrn})`);
  }
}

class AuthSink {
  events: AuthEvent[] = [];
  add(e: AuthEvent) {
    this.events.push(e);
  }
}

const httpFailure = new HttpFailure({ kind: 'Exception', code: 500, message: '[delete]: boom' });
const loading = new IsNoteLoading();

interface Row {
  name: string;
  answers: Record<string, Answer>;
  event: NoteEvent;
  dirtyBefore: boolean;
  states: NoteState[];
  dirtyAfter: boolean;
  call: string;
}

const rows: Row[] = [
  {
    name: 'list',
    answers: { list: [meta('a'), meta('b')] },
    event: new DoNoteList(prn, ''),
    dirtyBefore: true,
    states: [loading, new IsNoteList([meta('a'), meta('b')])],
    dirtyAfter: false,
    call: `list(${prn},)`,
  },
  {
    name: 'list with a filter',
    answers: { list: [] },
    event: new DoNoteList(prn, 'ban'),
    dirtyBefore: false,
    states: [loading, new IsNoteList([])],
    dirtyAfter: false,
    call: `list(${prn},ban)`,
  },
  {
    name: 'fetch',
    answers: { fetch: note },
    event: new DoNoteFetch(prn, 'prn.pilvo.n1'),
    dirtyBefore: true,
    states: [loading, new IsNoteFetched(note)],
    dirtyAfter: false,
    call: 'fetch(prn.pilvo.n1)',
  },
  {
    name: 'create',
    answers: { create: meta('new') },
    event: new DoNoteCreate(prn, note),
    dirtyBefore: true,
    states: [loading, new IsNoteCreated(meta('new'))],
    dirtyAfter: false,
    call: `create(${prn})`,
  },
  {
    // The note as sent, with the new time its next update builds on.
    name: 'update',
    answers: { update: savedMeta },
    event: new DoNoteUpdate(prn, 'prn.pilvo.n1', note),
    dirtyBefore: true,
    states: [loading, new IsNoteUpdated(note.copyWith(savedMeta))],
    dirtyAfter: false,
    call: 'update(prn.pilvo.n1)',
  },
  {
    name: 'update of a note changed on another device',
    answers: { update: { fail: new NoteChangedFailure('prn.pilvo.n1') } },
    event: new DoNoteUpdate(prn, 'prn.pilvo.n1', note),
    dirtyBefore: true,
    states: [loading, new IsNoteFailed(new NoteChangedFailure('prn.pilvo.n1'))],
    dirtyAfter: true,
    call: 'update(prn.pilvo.n1)',
  },
  {
    name: 'failed update',
    answers: { update: { fail: new AuthFailure('encrypter not initialized, please login again') } },
    event: new DoNoteUpdate(prn, 'prn.pilvo.n1', note),
    dirtyBefore: true,
    states: [loading, new IsNoteFailed(new AuthFailure('encrypter not initialized, please login again'))],
    dirtyAfter: true,
    call: 'update(prn.pilvo.n1)',
  },
  {
    name: 'delete',
    answers: { delete: true },
    event: new DoNoteDelete(prn, 'prn.pilvo.n1'),
    dirtyBefore: false,
    states: [loading, new IsNoteDeleted('prn.pilvo.n1')],
    dirtyAfter: false,
    call: 'delete(prn.pilvo.n1)',
  },
  {
    name: 'delete reporting false',
    answers: { delete: false },
    event: new DoNoteDelete(prn, 'prn.pilvo.n1'),
    dirtyBefore: true,
    states: [loading, new IsNoteFailed('failed to delete')],
    dirtyAfter: true,
    call: 'delete(prn.pilvo.n1)',
  },
  {
    name: 'delete refused by the backend',
    answers: { delete: { fail: httpFailure } },
    event: new DoNoteDelete(prn, 'prn.pilvo.n1'),
    dirtyBefore: false,
    states: [loading, new IsNoteFailed(httpFailure)],
    dirtyAfter: false,
    call: 'delete(prn.pilvo.n1)',
  },
];

describe('NoteBloc', () => {
  it.each(rows)('$name', (row) => {
    const feed = new FakeFeed(row.answers);
    const auth = new AuthSink();
    return blocTest({
      build: () => {
        const bloc = new NoteBloc(feed, auth);
        bloc.dirty.value = row.dirtyBefore;
        return bloc;
      },
      act: (b) => b.add(row.event),
      expect: row.states,
      verify: (b) => {
        expect(b.dirty.value).toBe(row.dirtyAfter);
        expect(feed.calls).toEqual([row.call]);
        expect(auth.events).toEqual([]);
      },
    });
  });

  it('an expired session during a list stays loading and sends one DoSessionExpired', () => {
    const auth = new AuthSink();
    return blocTest({
      build: () => new NoteBloc(new FakeFeed({ list: { fail: new SessionExpireFailure() } }), auth),
      act: (b) => b.add(new DoNoteList(prn, '')),
      expect: [loading],
      verify: (b) => {
        expect(b.state).toEqual(loading);
        expect(auth.events).toEqual([new DoSessionExpired(prn)]);
      },
    });
  });

  it('overlapping operations show one loading state and results in completion order', () => {
    let releaseList!: (m: NoteMeta[]) => void;
    let releaseFetch!: (n: Note) => void;
    const feed = new FakeFeed({});
    feed.list = () => new Promise((r) => (releaseList = r));
    feed.fetch = () => new Promise((r) => (releaseFetch = r));
    return blocTest({
      build: () => new NoteBloc(feed, new AuthSink()),
      act: async (b) => {
        const list = b.add(new DoNoteList(prn, ''));
        const fetch = b.add(new DoNoteFetch(prn, 'prn.pilvo.n1'));
        // Both handlers are running before either answer arrives.
        releaseFetch(note);
        await fetch;
        releaseList([meta('a')]);
        await list;
      },
      expect: [loading, new IsNoteFetched(note), new IsNoteList([meta('a')])],
    });
  });

  it('of overlapping lists (a search as the user types) only the latest answer is shown', () => {
    const release: Record<string, (m: NoteMeta[]) => void> = {};
    const feed = new FakeFeed({});
    feed.list = (_p: string, q: string) => new Promise((r) => (release[q] = r));
    return blocTest({
      build: () => new NoteBloc(feed, new AuthSink()),
      act: async (b) => {
        const first = b.add(new DoNoteList(prn, 'b'));
        const second = b.add(new DoNoteList(prn, 'ba'));
        release.ba!([meta('ba')]);
        await second;
        // The older search answers last: it must not replace the newer list.
        release.b!([meta('b1'), meta('b2')]);
        await first;
      },
      expect: [loading, new IsNoteList([meta('ba')])],
    });
  });

  describe('the cards of the list screen', () => {
    const dated = (p: string, day: number) =>
      new NoteMeta(p, new NoteTextLine(p), new Date(0), new Date(Date.UTC(2024, 0, day)));
    const prns = (cards: NoteCards) => cards.metas.map((m) => m.prn);

    it('come newest first, stay through loading and failures, and lose a deleted note', async () => {
      const sent = [dated('a', 1), dated('x', 2), dated('b', 3), dated('x', 0)];
      const feed = new FakeFeed({ list: sent, delete: true, fetch: { fail: httpFailure } });
      const bloc = new NoteBloc(feed, new AuthSink());
      const seen: NoteState[] = [];
      bloc.subscribe((s) => seen.push(s));
      await bloc.add(new DoNoteList(prn, ''));
      expect(bloc.state.equals(new IsNoteList(sent))).toBe(true);
      // The state's own list is as the backend sent it; the cards are sorted.
      expect((bloc.state as IsNoteList).metas.map((m) => m.prn)).toEqual(['a', 'x', 'b', 'x']);
      expect(prns(bloc.state.cards)).toEqual(['b', 'x', 'a', 'x']);
      await bloc.add(new DoNoteFetch(prn, 'b'));
      await bloc.add(new DoNoteDelete(prn, 'x'));
      expect(seen.map((s) => [String(s), prns(s.cards), s.isLoading])).toEqual([
        ['IsNoteLoading', [], true],
        ['IsNoteList([NoteMeta(a), NoteMeta(x), NoteMeta(b), NoteMeta(x)])', ['b', 'x', 'a', 'x'], false],
        ['IsNoteLoading', ['b', 'x', 'a', 'x'], true],
        ['IsNoteFailed(HttpFailure)', ['b', 'x', 'a', 'x'], false],
        ['IsNoteLoading', ['b', 'x', 'a', 'x'], true],
        ['IsNoteDeleted(x)', ['b', 'a'], false],
      ]);
      expect(bloc.state.cards.loads).toBe(1);
    });

    it('count the lists that arrived; another user starts from none', async () => {
      const bloc = new NoteBloc(new FakeFeed({ list: [meta('a')] }), new AuthSink());
      expect(bloc.state.cards).toEqual(NoteCards.none);
      await bloc.add(new DoNoteList(prn, ''));
      await bloc.add(new DoNoteList(prn, 'q'));
      expect(bloc.state.cards).toEqual(new NoteCards(prn, [meta('a')], 2));
      const other = bloc.add(new DoNoteList('prn.pilvo.other', ''));
      expect(bloc.state.cards).toEqual(NoteCards.none);
      await other;
      expect(bloc.state.cards).toEqual(new NoteCards('prn.pilvo.other', [meta('a')], 1));
    });
  });

  it("a list asked for at the open is the list screen's first load, for that account and once", async () => {
    const feed = new FakeFeed({ list: [meta('prn.pilvo.a')] });
    const bloc = new NoteBloc(feed, new AuthSink());
    bloc.listAtOpen(prn);
    expect(feed.calls).toEqual([`list(${prn},)`]);
    expect(bloc.takeListAtOpen('prn.pilvo.other')).toBe(false);
    bloc.listAtOpen(prn);
    expect(bloc.takeListAtOpen(prn)).toBe(true);
    expect(bloc.takeListAtOpen(prn)).toBe(false);
    await Promise.resolve();
  });

  it('forgets the cards and any opened note at lock, and a list still in flight then counts for nothing', async () => {
    let answer: (m: NoteMeta[]) => void = () => undefined;
    const feed = new FakeFeed({ fetch: note });
    feed.list = () => new Promise<NoteMeta[]>((r) => (answer = r));
    const bloc = new NoteBloc(feed, new AuthSink());
    await bloc.add(new DoNoteFetch(prn, 'prn.pilvo.n1'));
    const listing = bloc.add(new DoNoteList(prn, ''));
    await bloc.add(new DoNoteForget(prn));
    expect(bloc.state).toEqual(new IsNoteInitial());
    answer([meta('a')]);
    await listing;
    expect(bloc.state).toBeInstanceOf(IsNoteInitial);
    expect(bloc.state.cards.metas).toEqual([]);
  });

  it('dirty tells its listeners of every change and stops after close', () => {
    const bloc = new NoteBloc(new FakeFeed({}), new AuthSink());
    const seen: boolean[] = [];
    bloc.dirty.subscribe((v) => seen.push(v));
    bloc.dirty.value = true;
    bloc.dirty.value = true;
    bloc.dirty.value = false;
    bloc.close();
    bloc.dirty.value = true;
    expect(seen).toEqual([true, false]);
    expect(bloc.isClosed).toBe(true);
  });

  it('a state names itself and its fields without note content', () => {
    expect(String(new IsNoteList([meta('a'), meta('b')]))).toBe('IsNoteList([NoteMeta(a), NoteMeta(b)])');
    expect(String(new IsNoteLoading())).toBe('IsNoteLoading');
    expect(String(new IsNoteFailed(httpFailure))).toBe('IsNoteFailed(HttpFailure)');
    expect(String(new IsNoteFetched(note))).toBe('IsNoteFetched(Note(prn.pilvo.n1, 0 fields))');
  });
});
