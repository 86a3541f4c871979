/*
 * Runs upgradeVault against in-memory feeds in which the storage format is visible as text: a
 * title starting with "new:" is in the new format, any other is old. Saving through the feed adds
 * that prefix and the format test looks for it, so a saved note drops out of the next listing's
 * old notes just as a re-encrypted one would. The versions feed marks its entries the same way. On
 * this base the tests check order, progress, stopping and resuming, edits and deletions made
 * during a run, and which failures end it.
 */
import { describe, expect, it } from 'vitest';
import { AuthFailure, CryptoFailure, HttpFailure, SessionExpireFailure } from '@pilvo/utils/failure';
import { Note, NoteField, NoteMeta, NoteTextLine } from './note';
import { MemoryNoteFeed, metaOf, userPrn } from '../testing/note-screens';
import type { OldVersion, OldVersionFeed } from './note-keep';
import { upgradeVault, type UpgradeProgress } from './vault-upgrade';

/** Versions in the old format, listed two at a time; `stored` maps each to what it holds now. */
class OldVersions implements OldVersionFeed {
  stored = new Map<string, string>();
  dropped = 0;
  constructor(
    versions: Record<string, string | undefined>,
    readonly recorded = false,
  ) {
    // A version given as undefined still gets an entry, with a placeholder text, so a test can see
    // that it was left in place or dropped.
    for (const [prn, title] of Object.entries(versions)) this.stored.set(prn, title ?? '(does not open)');
    this.unopened = new Set(Object.keys(versions).filter((k) => versions[k] === undefined));
  }
  private readonly unopened: Set<string>;
  /**
   * The empty default sorts before any other string, so the first call starts at the beginning.
   */
  oldVersions(_pilvoPrn: string, after = ''): Promise<OldVersion[]> {
    // The cursor is needed besides the format filter: a version that does not open or is gone
    // stays old, and without `prn > after` it would be listed again and the paging would never
    // end.
    const page = [...this.stored.keys()]
      .filter((prn) => prn > after && !this.stored.get(prn)!.startsWith('new:'))
      .sort()
      .slice(0, 2);
    return Promise.resolve(
      page.map((prn) => ({
        prn,
        note: this.unopened.has(prn) ? undefined : new Note(NoteMeta.draft(this.stored.get(prn)!)),
      })),
    );
  }
  reencryptVersion(_pilvoPrn: string, versionPrn: string, note: Note): Promise<void> {
    // A 404 stands for a version deleted with its note. The upgrade swallows it and goes on, and
    // the entry here stays unchanged.
    if (versionPrn === 'v.gone')
      return Promise.reject(new HttpFailure({ kind: 'Exception', code: 404, message: 'gone' }));
    this.stored.set(versionPrn, 'new:' + note.meta.title.text);
    return Promise.resolve();
  }
  dropOldVersions(): Promise<number> {
    const old = [...this.stored.entries()].filter(([, t]) => !t.startsWith('new:'));
    for (const [prn] of old) this.stored.delete(prn);
    this.dropped += old.length;
    return Promise.resolve(old.length);
  }
  vaultRecorded(): boolean {
    return this.recorded;
  }
}

/** In this backend a save writes the new format, which the title shows. */
class UpgradingFeed extends MemoryNoteFeed {
  fetched: string[] = [];
  /** Runs between a note's fetch and its save: another device at work. */
  betweenFetchAndSave: ((prn: string) => void) | undefined;

  override async fetch(notePrn: string): Promise<Note> {
    // Recorded before the existence check, so a fetch that fails with 404 is listed too, and a
    // repeated read shows up twice.
    this.fetched.push(notePrn);
    if (!this.notes.has(notePrn)) throw new HttpFailure({ kind: 'Exception', code: 404, message: 'gone' });
    const n = await super.fetch(notePrn);
    // Runs after the note was read, so the caller holds the earlier reading while the feed may
    // already have a newer one.
    this.betweenFetchAndSave?.(notePrn);
    return n;
  }

  override update(notePrn: string, note: Note): Promise<NoteMeta> {
    const m = note.meta;
    // A title that already has the prefix is kept, so saving twice does not stack it.
    const title = m.title.text.startsWith('new:') ? m.title : new NoteTextLine('new:' + m.title.text);
    return super.update(notePrn, note.copyWith(new NoteMeta(m.prn, title, m.createAt, m.lastUpdateAt)));
  }
}

const format = { isOld: (m: NoteMeta) => !m.title.text.startsWith('new:') };
/**
 * The minute sets the note's place in the upgrade order. It is padded to two digits to keep the
 * time a valid ISO string.
 */
const old = (i: number, minute: number) =>
  new Note(metaOf(`prn.n${i}`, `note ${i}`, `2024-01-01T00:${String(minute).padStart(2, '0')}:00Z`), [
    new NoteField(0, new NoteTextLine('v'), new NoteTextLine(`value ${i}`)),
  ]);

describe('upgradeVault', () => {
  it('re-encrypts every old note, oldest change first, with its progress; a second run finds nothing', async () => {
    const feed = new UpgradingFeed([old(1, 30), old(2, 10), old(3, 20)]);
    const seen: UpgradeProgress[] = [];
    // One worker makes the order of fetches and progress reports predictable.
    const r = await upgradeVault(feed, userPrn, format, { inFlight: 1, onProgress: (p) => seen.push(p) });
    expect(r).toEqual({ done: 3, total: 3, complete: true, unreadable: 0, versionsDropped: 0 });
    // Last changed at minutes 10, 20 and 30, which is n2, n3, n1.
    expect(feed.fetched).toEqual(['prn.n2', 'prn.n3', 'prn.n1']);
    // The leading 0 is the report made once the total is known, before the first note.
    expect(seen.map((p) => p.done)).toEqual([0, 1, 2, 3]);
    for (const n of feed.notes.values()) {
      expect(n.meta.title.text).toMatch(/^new:note \d$/);
      expect(n.body.at(0)?.value.text).toBe(`value ${n.meta.prn.slice(-1)}`);
    }
    expect(await upgradeVault(feed, userPrn, format)).toEqual({
      done: 0,
      total: 0,
      complete: true,
      unreadable: 0,
      versionsDropped: 0,
    });
  });

  it('then re-encrypts the versions saved before, page by page, as they were; one that does not open is left', async () => {
    const feed = new UpgradingFeed([old(1, 0)]);
    const versions = new OldVersions({
      'v.a': 'first',
      'v.b': 'second',
      'v.c': undefined,
      'v.gone': 'x',
      'v.e': 'fifth',
    });
    const r = await upgradeVault(feed, userPrn, format, { versions });
    // One note plus five versions make 6. The version that does not open and the one that is gone
    // count as done too, and neither makes the result incomplete, since `unreadable` counts notes.
    expect(r).toEqual({ done: 6, total: 6, complete: true, unreadable: 0, versionsDropped: 0 });
    expect(Object.fromEntries(versions.stored)).toEqual({
      'v.a': 'new:first',
      'v.b': 'new:second',
      'v.c': '(does not open)',
      'v.gone': 'x',
      'v.e': 'new:fifth',
    });
    // A device that takes no old format any more deletes what is left, and says how many.
    const recorded = new OldVersions({ 'v.c': undefined, 'v.d': 'injected' }, true);
    // With the vault recorded the run goes straight to dropping, so even 'v.d', which would open,
    // is deleted: 2 in all.
    expect(await upgradeVault(feed, userPrn, format, { versions: recorded })).toMatchObject({
      complete: true,
      versionsDropped: 2,
    });
    expect(recorded.stored.size).toBe(0);
  });

  it('stops when asked and continues later with the notes still old', async () => {
    const feed = new UpgradingFeed(Array.from({ length: 10 }, (_, i) => old(i, i)));
    const abort = new AbortController();
    const first = await upgradeVault(feed, userPrn, format, {
      inFlight: 2,
      signal: abort.signal,
      onProgress: (p) => {
        // Aborting from the fourth report leaves the other worker possibly in the middle of a
        // save, which it still finishes. That is why the checks below give a range instead of
        // exactly 4.
        if (p.done === 4) abort.abort();
      },
    });
    expect(first.complete).toBe(false);
    const upgraded = [...feed.notes.values()].filter((n) => !format.isOld(n.meta)).length;
    expect(upgraded).toBeGreaterThanOrEqual(4);
    expect(upgraded).toBeLessThan(10);
    const rest = await upgradeVault(feed, userPrn, format);
    // The second run's total counts just the notes still old: had 5 been saved, it would be 5.
    expect(rest).toMatchObject({ total: 10 - upgraded, complete: true });
  });

  it('never overwrites an edit made on another device meanwhile: the newer version is re-encrypted', async () => {
    const feed = new UpgradingFeed([old(1, 0), old(2, 1)]);
    let edited = false;
    feed.betweenFetchAndSave = (prn) => {
      // The edit happens once. Repeated on each fetch, it would make every save of this note stale
      // until its attempts ran out.
      if (prn !== 'prn.n1' || edited) return;
      edited = true;
      const n = feed.notes.get(prn)!;
      feed.changeElsewhere(
        n.copyWithFieldUpdate(new NoteField(0, new NoteTextLine('v'), new NoteTextLine('edited'))),
      );
    };
    const r = await upgradeVault(feed, userPrn, format, { inFlight: 1 });
    expect(r.complete).toBe(true);
    // The first save of n1 is refused because the note changed after it was read, so n1 is fetched
    // again before n2 gets its turn.
    expect(feed.fetched).toEqual(['prn.n1', 'prn.n1', 'prn.n2']);
    expect(feed.notes.get('prn.n1')?.body.at(0)?.value.text).toBe('edited');
    expect(format.isOld(feed.notes.get('prn.n1')!.meta)).toBe(false);
  });

  it('skips a note deleted meanwhile, and leaves one that does not open for later', async () => {
    const feed = new UpgradingFeed([old(1, 0), old(2, 1), old(3, 2)]);
    // Keeps the original method, bound to the feed, because the next statement replaces it on the
    // same object.
    const fetch = feed.fetch.bind(feed);
    feed.fetch = (prn) => {
      // Deleted just before the read, so the original fetch answers 404.
      if (prn === 'prn.n1') feed.notes.delete(prn);
      if (prn === 'prn.n3') return Promise.reject(new CryptoFailure('note body could not be read'));
      return fetch(prn);
    };
    const r = await upgradeVault(feed, userPrn, format, { inFlight: 1 });
    // All three count as done, as progress advances whenever a note has been dealt with, saved or
    // not. Only the one that did not open makes the run incomplete; the deleted one does not.
    expect(r).toEqual({ done: 3, total: 3, complete: false, unreadable: 1, versionsDropped: 0 });
    expect(format.isOld(feed.notes.get('prn.n2')!.meta)).toBe(false);
    expect(format.isOld(feed.notes.get('prn.n3')!.meta)).toBe(true);
  });

  it('writes nothing while it is told to wait', async () => {
    const feed = new UpgradingFeed([old(1, 0)]);
    // The promise executor runs synchronously, so `open` is assigned before it is used, which the
    // compiler cannot see.
    let open!: () => void;
    const editorClosed = new Promise<void>((resolve) => (open = resolve));
    const run = upgradeVault(feed, userPrn, format, { idle: () => editorClosed });
    // Gives the run time to list the notes and reach its wait; without the pause the check below
    // would pass before anything could have been written.
    await new Promise((r) => setTimeout(r, 20));
    expect(feed.calls.filter((c) => c.startsWith('update'))).toEqual([]);
    open();
    expect((await run).complete).toBe(true);
  });

  it('fails on a backend it cannot reach, having changed nothing it did not finish', async () => {
    const feed = new UpgradingFeed([old(1, 0), old(2, 1)]);
    feed.failUpdate = true;
    // This error is neither a changed note nor a 404, so it is not retried or skipped but rejects
    // the whole run.
    await expect(upgradeVault(feed, userPrn, format, { inFlight: 1 })).rejects.toThrow('backend down');
    expect([...feed.notes.values()].every((n) => format.isOld(n.meta))).toBe(true);
  });

  it.each([
    ['a lock (the key is gone)', new AuthFailure('encrypter not initialized, please login again')],
    ['an ended session', new SessionExpireFailure()],
  ])('ends at %s without counting any note as unreadable', async (_name, failure) => {
    const feed = new UpgradingFeed([old(1, 0), old(2, 1)]);
    feed.fetch = () => Promise.reject(failure);
    // The very same failure object must come out, so the caller can tell a lock from an ended
    // session.
    await expect(upgradeVault(feed, userPrn, format, { inFlight: 1 })).rejects.toBe(failure);
    expect([...feed.notes.values()].every((n) => format.isOld(n.meta))).toBe(true);
  });
});
