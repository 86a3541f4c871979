import { describe, expect, it } from 'vitest';
import { HttpFailure } from '@pilvo/utils/failure';
import { Note, NoteMeta, type NoteFeed } from '../note';
import { importNotes, TransferFailure } from './vault-transfer';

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

describe('importNotes', () => {
  it.each([413, 400, 411])('lists a note the backend refuses with %i and goes on', async (code) => {
    const { feed, created } = feedFailingOnB(failure(code));
    const r = await importNotes(feed, 'p', notes);
    expect(r).toEqual({ end: 'done', done: 2, total: 3, refused: [{ index: 1, code }] });
    expect(created).toEqual(['a', 'c']);
  });

  it('stops cleanly at the quota', async () => {
    const { feed, created } = feedFailingOnB(failure(4290));
    expect(await importNotes(feed, 'p', notes)).toEqual({ end: 'quota', done: 1, total: 3, refused: [] });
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
    await expect(importNotes(feed, 'p', notes)).rejects.toEqual(new TransferFailure(error, 1, 3));
    expect(created).toEqual(['a']);
  });
});
