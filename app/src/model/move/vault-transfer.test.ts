import { describe, expect, it } from 'vitest';
import { HttpFailure } from '@pilvo/utils/failure';
import { Note, NoteFeed, NoteMeta } from '../note';
import { importInFlight, importNotes, quotaExceededCode, TransferFailure } from './vault-transfer';

const notes = ['a', 'b', 'c'].map((t) => new Note(NoteMeta.draft(t), []));
const failure = (code?: number) => new HttpFailure({ kind: 'HttpFailure', code, message: 'refused' });

/** A feed whose create of the note titled "b" fails with `error`. */
function feedFailingOnB(error: unknown): { feed: NoteFeed; created: string[] } {
  const created: string[] = [];
  const feed = {
    create: (_prn: string, note: Note) => {
      if (note.meta.title.text === 'b') return Promise.reject(error);
      created.push(note.meta.title.text);
      return Promise.resolve(note.meta);
    },
  } as unknown as NoteFeed;
  return { feed, created };
}

describe('importNotes, one at a time', () => {
  it.each([413, 400, 411])('lists a note the backend refuses with %i and goes on', async (code) => {
    const { feed, created } = feedFailingOnB(failure(code));
    const r = await importNotes(feed, 'p', notes, { inFlight: 1 });
    expect(r).toEqual({ end: 'done', done: 2, total: 3, refused: [{ index: 1, code }] });
    expect(created).toEqual(['a', 'c']);
  });

  it('stops cleanly at the quota', async () => {
    const { feed, created } = feedFailingOnB(failure(4290));
    expect(await importNotes(feed, 'p', notes, { inFlight: 1 })).toEqual({
      end: 'quota',
      done: 1,
      total: 3,
      refused: [],
    });
    expect(created).toEqual(['a']);
  });

  it.each([
    ['the backend out of reach', failure(undefined)],
    ['too many at once', failure(429)],
    ['a failing server', failure(503)],
    ['another account', failure(403)],
    ['an error of the device', new Error('disk')],
  ])('stops on %s, with how far it got', async (_n, error) => {
    const { feed, created } = feedFailingOnB(error);
    await expect(importNotes(feed, 'p', notes, { inFlight: 1 })).rejects.toEqual(
      new TransferFailure(error, 1, 3),
    );
    expect(created).toEqual(['a']);
  });
});

/** Answers each create after a turn of the event loop; records starts and the most in flight. */
class SlowFeed extends NoteFeed {
  started: string[] = [];
  inFlight = 0;
  most = 0;
  constructor(private readonly refuse: (title: string) => unknown = () => undefined) {
    super();
  }
  override async create(_pilvoPrn: string, note: Note): Promise<NoteMeta> {
    const title = note.meta.title.text;
    this.started.push(title);
    this.most = Math.max(this.most, ++this.inFlight);
    await new Promise((r) => setTimeout(r, 1));
    this.inFlight--;
    const refusal = this.refuse(title);
    if (refusal) throw refusal;
    return note.meta;
  }
  override list(): Promise<NoteMeta[]> {
    throw new Error('not used');
  }
  override fetch(): Promise<Note> {
    throw new Error('not used');
  }
  override update(): Promise<NoteMeta> {
    throw new Error('not used');
  }
  override delete(): Promise<boolean> {
    throw new Error('not used');
  }
}

const many = (n: number) => Array.from({ length: n }, (_, i) => new Note(NoteMeta.draft(`n${i}`), []));

describe('importNotes, a few in flight', () => {
  it('keeps a few creates in flight, started in the file order, and counts every one', async () => {
    const feed = new SlowFeed();
    const seen: number[] = [];
    const r = await importNotes(feed, 'prn.pilvo.u', many(25), { onProgress: (p) => seen.push(p.done) });
    expect(r).toEqual({ end: 'done', done: 25, total: 25, refused: [] });
    expect(feed.started).toEqual(many(25).map((n) => n.meta.title.text));
    expect(feed.most).toBe(importInFlight);
    expect(seen).toEqual(Array.from({ length: 26 }, (_, i) => i));
  });

  it('starts nothing after a quota refusal; the ones under way finish and count', async () => {
    const feed = new SlowFeed((t) =>
      Number(t.slice(1)) >= 10
        ? new HttpFailure({ kind: 'HttpFailure', code: quotaExceededCode, message: 'quota' })
        : undefined,
    );
    const r = await importNotes(feed, 'prn.pilvo.u', many(40));
    expect(r).toEqual({ end: 'quota', done: 10, total: 40, refused: [] });
    expect(feed.started.length).toBeLessThanOrEqual(10 + importInFlight);
  });

  it('stops on any other failure with the count stored so far', async () => {
    const feed = new SlowFeed((t) =>
      t === 'n7' ? new HttpFailure({ kind: 'HttpFailure', code: 503, message: 'boom' }) : undefined,
    );
    const failure = await importNotes(feed, 'prn.pilvo.u', many(40)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransferFailure);
    expect((failure as TransferFailure).done).toBeGreaterThanOrEqual(7);
    expect((failure as TransferFailure).done).toBeLessThan(7 + importInFlight);
  });

  it('starts no note once cancelled', async () => {
    const abort = new AbortController();
    abort.abort();
    const feed = new SlowFeed();
    expect(await importNotes(feed, 'prn.pilvo.u', many(5), { signal: abort.signal })).toEqual({
      end: 'cancelled',
      done: 0,
      total: 5,
      refused: [],
    });
    expect(feed.started).toEqual([]);
  });
});
