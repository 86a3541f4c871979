/*
 * Plays two devices of one account that keep their note lists equal by asking for what changed
 * since a version. Device A writes through the instance `t`, and device B lists through `other`,
 * so a change made on one server must show in an answer from the other. `apply` merges an answer
 * into B's copy, and the copy is then compared with a fresh whole list. Further cases cover
 * versions that changes cannot be told from, refused `since` values and the size of an answer. The
 * clock belongs to the app opened once per database, so advancing it carries over to the tests
 * that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepDeletionMarks } from '../services/note-deletions';
import { openTestApp, testDatabases, type TestApp, type TestUser } from '../testing/app';

interface Meta {
  prn: string;
  title: string;
  create_at: string;
  last_update_at: string;
}

describe.each(testDatabases)('the note list by changes on %s', (kind) => {
  let t: TestApp;
  let other: TestApp;
  beforeAll(async () => {
    // Deletion marks live for one minute of the test clock here, so one short advance is enough to
    // age them for the sweep.
    t = await openTestApp(kind, { settings: { deletionMarkKeepMs: 60_000 } });
    other = await t.secondInstance();
  });
  afterAll(() => t.close());

  const create = async (u: TestUser, title: string): Promise<Meta> =>
    (
      await t.post('/note/create', {
        token: u.access,
        body: { pilvo_prn: u.prn, title, body: `body of ${title}` },
      })
    ).json.datum.meta;
  const call = (u: TestUser, path: string, note_prn: string) =>
    t.post(path, { token: u.access, query: { note_prn } });
  /** Device B lists through another server instance (its own list cache). */
  const list = async (u: TestUser, since?: number) => {
    const answer = await other.post('/note/list', {
      token: u.access,
      query: { pilvo_prn: u.prn, ...(since !== undefined ? { since: String(since) } : {}) },
    });
    expect(answer.status).toBe(200);
    return answer.json.datum as { metas: Meta[]; version: number; deleted?: string[]; since?: number };
  };
  /** A device's copy, brought up to date by an answer as the client does. */
  const apply = (copy: Map<string, Meta>, answer: { metas: Meta[]; deleted?: string[] }) => {
    // An answer without `deleted` is a whole list: the old copy must go first, or notes deleted
    // meanwhile would stay in it.
    if (answer.deleted === undefined) copy.clear();
    for (const prn of answer.deleted ?? []) copy.delete(prn);
    for (const m of answer.metas) copy.set(m.prn, m);
    return copy;
  };
  // Arrays compare in order, while a merged Map keeps the order of insertion, so both sides are
  // put in order of `prn` first.
  const sorted = (metas: Iterable<Meta>) => [...metas].sort((a, b) => a.prn.localeCompare(b.prn));

  it("brings a second device's copy up to date: an edit, a create, a deletion and a restore from the trash", async () => {
    const u = await t.user();
    const [n1, n2, n3] = [await create(u, 'one'), await create(u, 'two'), await create(u, 'three')];
    // `n3` goes to the trash before B's first listing, so B has never held it and its later
    // restore must reach B as a full entry.
    expect((await call(u, '/note/delete', n3!.prn)).json.action).toBe('ok');
    const first = await list(u);
    expect(first.deleted).toBeUndefined();
    const copyB = apply(new Map(), first);
    expect(sorted(copyB.values()).map((m) => m.title)).toEqual(sorted([n1!, n2!]).map((m) => m.title));

    // Device A, meanwhile.
    t.clock.advance(1000);
    await t.post('/note/update', {
      token: u.access,
      body: { note_prn: n1!.prn, title: 'one, edited', body: 'b1' },
    });
    const n4 = await create(u, 'four');
    await call(u, '/note/delete', n2!.prn);
    await call(u, '/note/trash/restore', n3!.prn);

    const changes = await list(u, first.version);
    expect(changes.since).toBe(first.version);
    expect(changes.version).toBeGreaterThan(first.version);
    // `n3` was deleted before `first.version` and is back in the list by now, so it may appear
    // among `metas` but not among `deleted`.
    expect(changes.deleted).toEqual([n2!.prn]);
    expect(sorted(changes.metas).map((m) => m.prn)).toEqual(sorted([n1!, n3!, n4]).map((m) => m.prn));
    apply(copyB, changes);
    // Merging the changes must give exactly what a new device would download, times included.
    expect(sorted(copyB.values())).toEqual(sorted((await list(u)).metas));
    expect(copyB.get(n1!.prn)?.title).toBe('one, edited');

    // Nothing changed since: nothing moves; deleted again after its restore, the note is told again.
    expect(await list(u, changes.version)).toEqual({
      metas: [],
      deleted: [],
      version: changes.version,
      since: changes.version,
    });
    // B's copy holds `n3` since the restore, so this second deletion has to be announced after
    // `changes.version`.
    await call(u, '/note/delete', n3!.prn);
    const again = await list(u, changes.version);
    expect([again.metas, again.deleted]).toEqual([[], [n3!.prn]]);
    // Another account's changes are never in it.
    const stranger = await t.user();
    await create(stranger, 'not yours');
    expect((await list(u, again.version)).metas).toEqual([]);
  });

  it('answers the whole list for a version it cannot tell changes from, and after marks are swept', async () => {
    const u = await t.user();
    await create(u, 'kept');
    const gone = await create(u, 'gone');
    const start = await list(u);
    await call(u, '/note/delete', gone.prn);
    // Reduces an answer to the pair that tells its form: `[undefined, 1]` is a whole list with one
    // note, `[[prn], 0]` is changes with one deletion and no entries.
    const whole = (answer: { deleted?: string[]; metas: Meta[] }) => [answer.deleted, answer.metas.length];
    // Ahead of the account (another server's version, a restored database): the whole list.
    expect(whole(await list(u, start.version + 100))).toEqual([undefined, 1]);
    // 'kept' has not changed since `start`, so it is left out, and the deletion alone is sent.
    expect(whole(await list(u, start.version))).toEqual([[gone.prn], 0]);

    // One millisecond past the keep time, at 60,001 ms. The earlier test deleted notes in the same
    // database, so the sweep may count more than this one mark.
    t.clock.advance(t.settings.deletionMarkKeepMs + 1);
    expect(await sweepDeletionMarks(t.deps)).toBeGreaterThanOrEqual(1);
    // The mark is gone: a device that listed before it is sent everything; one that listed after, changes.
    expect(whole(await list(u, start.version))).toEqual([undefined, 1]);
    const now = await list(u);
    expect(whole(await list(u, now.version))).toEqual([[], 0]);
  });

  it.each([['-1'], ['1.5'], ['soon'], ['']])('refuses since=%j', async (since) => {
    const u = await t.user();
    const answer = await t.post('/note/list', { token: u.access, query: { pilvo_prn: u.prn, since } });
    expect(answer.status).toBe(400);
  });

  it('moves a few hundred bytes for one change among many notes', async () => {
    const u = await t.user();
    const title = `pv2.${'x'.repeat(200)}`;
    // The 60 titles have 205 or 206 characters, 12,350 together, so a whole list is longer than
    // that before its names and times are added.
    for (let i = 0; i < 60; i++) await create(u, `${title}${i}`);
    const start = await list(u);
    const full = await other.post('/note/list', { token: u.access, query: { pilvo_prn: u.prn } });
    await create(u, `${title}-new`);
    const changes = await other.post('/note/list', {
      token: u.access,
      query: { pilvo_prn: u.prn, since: String(start.version) },
    });
    expect(changes.json.datum.metas).toHaveLength(1);
    const bytes = (a: { headers: Record<string, unknown> }) => Number(a.headers['content-length']);
    expect(bytes(changes)).toBeLessThan(600);
    // With fewer than 600 bytes for the change, twenty times that stays below 12,000, less than
    // the titles of the full list alone.
    expect(bytes(changes) * 20).toBeLessThan(bytes(full));
  });
});
