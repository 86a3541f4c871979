/*
 * Checks that the note count and stored bytes kept for an account agree with what its tables
 * really hold. `profileUsage` reads the counters as a client sees them, `recount` adds up the
 * rows, and most tests end by comparing the two. The load between them grows from single requests
 * at a limit, through random sequences, to creates and deletes in flight together, where a counter
 * read and written in separate steps would drift. The last test spoils the counters by hand and
 * lets a migration repair them.
 */
import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../db/migrate';
import { migrations } from '../db/migrations';
import { openTestApp, testDatabases, type TestApp, type TestUser } from '../testing/app';

describe.each(testDatabases)('usage counters on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    // Both limits are small enough to reach with a few requests: eight one-byte bodies meet the
    // note limit, and four bodies of 900 bytes leave no room for a fifth.
    t = await openTestApp(kind, {
      settings: { freeQuota: { maxNoteCount: 8, maxStorageBytes: 4000, maxUploadFileSize: 0 } },
    });
  });
  afterAll(() => t.close());

  const create = (u: TestUser, title: string, body: string) =>
    t.post('/note/create', { token: u.access, body: { pilvo_prn: u.prn, title, body } });
  // Copies out just the two counters, so the result can be compared with `recount` by `toEqual`
  // whatever else the profile reports.
  const profileUsage = async (u: TestUser) => {
    const a = await t.get('/prime/profile', { token: u.access, query: { pilvo_prn: u.prn } });
    expect(a.json.action).toBe('ok');
    const usage = a.json.datum.usage as { current_note_count: number; current_storage_bytes: number };
    return {
      current_note_count: usage.current_note_count,
      current_storage_bytes: usage.current_storage_bytes,
    };
  };
  /** Notes in the list count as notes; they, their earlier versions and the trash count as storage. */
  const recount = async (prn: string) => {
    // `Number` is needed because a database driver may return a large integer as a string, and the
    // sum would then join texts instead of adding.
    const sizes = async (table: 'notes' | 'note_versions' | 'trashed_notes') =>
      (await t.deps.db.selectFrom(table).select(['size']).where('account_prn', '=', prn).execute()).map((r) =>
        Number(r.size),
      );
    const [notes, versions, trash] = await Promise.all([
      sizes('notes'),
      sizes('note_versions'),
      sizes('trashed_notes'),
    ]);
    return {
      current_note_count: notes.length,
      current_storage_bytes: [...notes, ...versions, ...trash].reduce((n, b) => n + b, 0),
    };
  };

  it('at the note limit, a delete lets the next create through', async () => {
    const u = await t.user();
    const prns: string[] = [];
    // One create after another, so that the account stands exactly at eight when the ninth is
    // tried.
    for (let i = 0; i < 8; i++) prns.push((await create(u, `n${i}`, 'x')).json.datum.meta.prn);
    expect((await create(u, 'over', 'x')).json.datum.code).toBe(4290);
    await t.post('/note/delete', { token: u.access, query: { note_prn: prns[0]! } });
    expect((await create(u, 'fits again', 'x')).json.action).toBe('ok');
    expect(await profileUsage(u)).toEqual(await recount(u.prn));
  });

  it('at the storage limit, a delete keeps the bytes in the trash and deleting for good frees them', async () => {
    const u = await t.user();
    // Title and body count together: 3 + 3900 = 3903 bytes, which leaves 97 of the 4000.
    const big = (await create(u, 'big', 'x'.repeat(3900))).json.datum.meta.prn;
    // Needs 4 + 200 = 204 bytes, which would make 4107.
    expect((await create(u, 'more', 'x'.repeat(200))).json.datum.code).toBe(4290);
    await t.post('/note/delete', { token: u.access, query: { note_prn: big } });
    expect(await profileUsage(u)).toEqual({ current_note_count: 0, current_storage_bytes: 3903 });
    // The same create fails again although the list is empty, since a deleted note can be restored
    // and still takes its 3903 bytes.
    expect((await create(u, 'more', 'x'.repeat(200))).json.datum.code).toBe(4290);
    await t.post('/note/trash/delete', { token: u.access, query: { note_prn: big } });
    expect(await profileUsage(u)).toEqual({ current_note_count: 0, current_storage_bytes: 0 });
    expect((await create(u, 'more', 'x'.repeat(200))).json.action).toBe('ok');
  });

  it('keeps the counters equal to a recount through any sequence of creates, updates and deletes', async () => {
    const u = await t.user();
    // The account, `live` and `lastDeleted` are made outside the property, so each run goes on
    // from the state the last one left. `live` has to mirror the server's list exactly, or a later
    // pick would name a note that is gone.
    const live: string[] = [];
    const op = fc.oneof(
      fc.record({ kind: fc.constant('create' as const), title: fc.string(), size: fc.nat(900) }),
      fc.record({ kind: fc.constant('update' as const), pick: fc.nat(), size: fc.nat(900) }),
      fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }),
      // A second delete of a deleted note must not count it out twice.
      fc.record({ kind: fc.constant('again' as const) }),
    );
    let lastDeleted: string | undefined;
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 25 }), async (ops) => {
        for (const o of ops) {
          if (o.kind === 'create') {
            // U+0000 is removed because the server refuses it. 'é' takes two bytes in UTF-8, so
            // 900 of them count as 1800, and counting characters instead of bytes would show up in
            // the comparison.
            const a = await create(u, o.title.replaceAll('\u0000', ''), 'é'.repeat(o.size));
            // Creates past a quota are expected in a long sequence; such a note does not exist and
            // must not be picked later.
            if (a.json.action === 'ok') live.push(a.json.datum.meta.prn);
          } else if (o.kind === 'update' && live.length > 0) {
            // Brings an arbitrary number into the range of the array: a pick of 17 with 5 live
            // notes takes index 2.
            const note_prn = live[o.pick % live.length]!;
            // The answer is not checked, since an update keeps the replaced version and can run
            // into the storage limit. Accepted or refused, the counters must still match.
            await t.post('/note/update', {
              token: u.access,
              body: { note_prn, title: 'u', body: 'y'.repeat(o.size) },
            });
          } else if (o.kind === 'delete' && live.length > 0) {
            // Removes the note from `live` in the same step as it is picked, so no later operation
            // of the sequence uses it as a live one.
            const [note_prn] = live.splice(o.pick % live.length, 1);
            lastDeleted = note_prn;
            expect(
              (await t.post('/note/delete', { token: u.access, query: { note_prn: note_prn! } })).json.action,
            ).toBe('ok');
          } else if (o.kind === 'again' && lastDeleted) {
            const a = await t.post('/note/delete', { token: u.access, query: { note_prn: lastDeleted } });
            expect(a.json.datum.code).toBe(404);
          }
        }
        // Compared once the whole sequence is done, with accepted and refused requests mixed.
        expect(await profileUsage(u)).toEqual(await recount(u.prn));
      }),
      { numRuns: 15 },
    );
  });

  // With bodies of 900 bytes and titles of 2 or 3, four notes take at most 3612 bytes and a fifth
  // would pass 4000. With one-byte bodies the bytes hardly matter, and the count of 8 decides.
  it.each([
    ['note', 'x', 8],
    ['storage', 'x'.repeat(900), 4],
  ])('creates in flight together at the %s limit let none over', async (_limit, body, fits) => {
    const u = await t.user();
    // On PostgreSQL half come through a second server instance over the same database.
    const other = kind === 'pg' ? await t.secondInstance() : t;
    // All 24 start before an answer is awaited, so several can see the same free room; the limit
    // has to be enforced together with the counting.
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        (i % 2 ? other : t).post('/note/create', {
          token: u.access,
          body: { pilvo_prn: u.prn, title: `p${i}`, body },
        }),
      ),
    );
    expect(answers.filter((a) => a.json.action === 'ok')).toHaveLength(fits);
    // The rest must be refused by the quota itself; a request that failed for another reason, such
    // as a conflict in the database, would make this number fall short.
    expect(answers.filter((a) => a.json.datum.code === 4290)).toHaveLength(24 - fits);
    expect(await profileUsage(u)).toEqual(await recount(u.prn));
  });

  it('creates and deletes in flight together keep the count exact and within the limit', async () => {
    const u = await t.user();
    const prns: string[] = [];
    for (let i = 0; i < 8; i++) prns.push((await create(u, `n${i}`, 'x')).json.datum.meta.prn);
    // Starts from a full account, so a create can succeed only in a place that one of the three
    // deletes has freed.
    const answers = await Promise.all([
      ...Array.from({ length: 12 }, (_, i) => create(u, `c${i}`, 'y')),
      ...prns.slice(0, 3).map((p) => t.post('/note/delete', { token: u.access, query: { note_prn: p } })),
    ]);
    // `Promise.all` keeps the order of its input, so the first twelve answers belong to the
    // creates however the requests finished.
    const created = answers.slice(0, 12).filter((a) => a.json.action === 'ok').length;
    expect(created).toBeLessThanOrEqual(3);
    const usage = await profileUsage(u);
    expect(usage).toEqual(await recount(u.prn));
    // Eight notes less three deleted are five, plus what was created: with two creates through,
    // the count is 7. None may get through if they all run before the deletes.
    expect(usage.current_note_count).toBe(5 + created);
  });

  it('concurrent deletes of one note count it out once', async () => {
    const u = await t.user();
    // Counts 4 + 10 = 14 bytes, and 'stays' below counts 5 + 1 = 6, the two figures in the sum at
    // the end.
    const prn = (await create(u, 'once', 'x'.repeat(10))).json.datum.meta.prn;
    await create(u, 'stays', 'y');
    // The answers are left unchecked; what matters is that six requests for one note lower the
    // count by one, from 2 to 1.
    await Promise.all(
      Array.from({ length: 6 }, () => t.post('/note/delete', { token: u.access, query: { note_prn: prn } })),
    );
    // In the trash once: it still counts its bytes, and no longer as a note.
    expect(await profileUsage(u)).toEqual({ current_note_count: 1, current_storage_bytes: 14 + 6 });
    expect(await profileUsage(u)).toEqual(await recount(u.prn));
  });

  it('repairs counters a database in use got wrong, when it migrates', async () => {
    const u = await t.user();
    await create(u, 'a', 'bb');
    await create(u, 'c', 'dd');
    // What the old delete left behind: counters that still count deleted notes.
    await t.deps.db
      .updateTable('accounts')
      .set({ note_count: 57, storage_bytes: 123456 })
      .where('prn', '=', u.prn)
      .execute();
    // Forgets that this step has run, so that `migrate` applies it again; a step still on record
    // would be passed over and the wrong counters would stay.
    await sql`delete from pilvo_schema_steps where name = '0003-recount-usage'`.execute(t.deps.db);
    await migrate(t.deps.db, t.deps.dialect, migrations);
    // Two notes of 1 + 2 bytes each, counted from the rows and not corrected from the false
    // values.
    expect(await profileUsage(u)).toEqual({ current_note_count: 2, current_storage_bytes: 6 });
  });
});
