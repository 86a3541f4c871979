// Note writes that arrive together (one shared commit on SQLite, a transaction each on
// PostgreSQL) and the list answers kept between note changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestApp, testDatabases, type TestApp, type TestUser } from '../testing/app';

describe.each(testDatabases)('note writes in flight together on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    // Limits low enough to hit with one burst: six notes or 3000 bytes. No test here uploads a
    // file, so that size can be 0.
    t = await openTestApp(kind, {
      settings: { freeQuota: { maxNoteCount: 6, maxStorageBytes: 3000, maxUploadFileSize: 0 } },
    });
  });
  afterAll(() => t.close());

  const create = (u: TestUser, title: string, body = 'x') =>
    t.post('/note/create', { token: u.access, body: { pilvo_prn: u.prn, title, body } });
  const update = (u: TestUser, note_prn: string, title: string, body = 'x') =>
    t.post('/note/update', { token: u.access, body: { note_prn, title, body } });
  const remove = (u: TestUser, note_prn: string) =>
    t.post('/note/delete', { token: u.access, query: { note_prn } });
  // Keeps the order of the answer, which some tests check. After parallel writes the order is
  // open, so those tests sort first.
  const titles = async (u: TestUser, q = '') =>
    (await t.post('/note/list', { token: u.access, query: { pilvo_prn: u.prn, q } })).json.datum.metas.map(
      (m: { title: string }) => m.title,
    ) as string[];
  // Returns two pairs of note count and bytes: `kept` from the account's row, `counted` from the
  // stored rows themselves. A write that changes one without the other makes them differ.
  const counters = async (prn: string) => {
    const a = await t.deps.db
      .selectFrom('accounts')
      .select(['note_count', 'storage_bytes'])
      .where('prn', '=', prn)
      .executeTakeFirstOrThrow();
    const sizes = async (table: 'notes' | 'note_versions' | 'trashed_notes') =>
      (await t.deps.db.selectFrom(table).select('size').where('account_prn', '=', prn).execute()).map((r) =>
        Number(r.size),
      );
    const notes = await sizes('notes');
    // Earlier versions and the trash count as storage, not as notes.
    const kept = [...notes, ...(await sizes('note_versions')), ...(await sizes('trashed_notes'))];
    return {
      kept: [Number(a.note_count), Number(a.storage_bytes)],
      counted: [notes.length, kept.reduce((n, b) => n + b, 0)],
    };
  };

  // In the first case a note takes 3 or 4 bytes, so the count of six is what stops it. In the
  // second it takes 992 or 993: three take at most 2979 bytes, four at least 3968.
  it.each([
    ['the note count', 12, 1, 6],
    ['the storage', 12, 990, 3], // title "n…" (2–3 bytes) plus 990: three fit in 3000
  ])('lets exactly as many concurrent creates through as %s allows', async (_what, n, bodyBytes, fits) => {
    const u = await t.user();
    const answers = await Promise.all(
      Array.from({ length: n }, (_, i) => create(u, `n${i}`, 'b'.repeat(bodyBytes))),
    );
    const stored = answers.filter((a) => a.json.action === 'ok');
    expect(stored).toHaveLength(fits);
    // Both limits answer with the same code, so a write that failed for another reason is caught
    // here.
    for (const a of answers.filter((x) => x.json.action !== 'ok')) expect(a.json.datum.code).toBe(4290);
    // Every answered note is there, and nothing of a refused one.
    expect((await titles(u)).sort()).toEqual(stored.map((a) => a.json.datum.meta.title).sort());
    const c = await counters(u.prn);
    expect(c.kept).toEqual(c.counted);
  });

  it('a refused write in the same moment leaves the others stored', async () => {
    const u = await t.user();
    const other = await t.user();
    const mine = (await create(u, 'mine')).json.datum.meta.prn as string;
    const theirs = (await create(other, 'theirs')).json.datum.meta.prn as string;
    const gone = (await create(u, 'to delete')).json.datum.meta.prn as string;
    // `Promise.all` keeps the answers in the order of the calls, whatever order the server works
    // in. The two updates of `mine` do not disturb each other: one fits, the other exceeds 3000
    // bytes by itself.
    const answers = await Promise.all([
      create(u, 'first'),
      update(u, theirs, 'hijacked'), // another account's note: 403
      update(u, mine, 'mine, renamed'),
      remove(u, 'prn.pilvo.nothing'), // unknown: 404 refusal
      update(u, mine, 'too big', 'z'.repeat(5000)), // over the storage quota
      remove(u, gone),
      create(u, 'second'),
    ]);
    // Only the write to another account's note is refused by HTTP status. The unknown note and the
    // quota come back as 200 with 'ko' and a code in the datum.
    expect(answers.map((a) => a.status)).toEqual([200, 403, 200, 200, 200, 200, 200]);
    expect(answers.map((a) => a.json.action)).toEqual(['ok', 'ko', 'ok', 'ko', 'ko', 'ok', 'ok']);
    expect(answers[3]!.json.datum.code).toBe(404);
    expect(answers[4]!.json.datum.code).toBe(4290);
    expect((await titles(u)).sort()).toEqual(['first', 'mine, renamed', 'second']);
    expect(await titles(other)).toEqual(['theirs']);
    const c = await counters(u.prn);
    expect(c.kept).toEqual(c.counted);
  });

  it('never answers a list from before a note change', async () => {
    const u = await t.user();
    const other = await t.user();
    const a = (await create(u, 'Alpha')).json.datum.meta.prn as string;
    // Asks for the plain and the filtered list before the change, so an outdated answer would be
    // there to come back.
    expect(await titles(u)).toEqual(['Alpha']);
    expect(await titles(u, 'alp')).toEqual(['Alpha']);
    // Asked again while nothing changed: the same answer.
    expect(await titles(u, 'alp')).toEqual(['Alpha']);

    // Gives the two notes different times; the order checked below is latest change first.
    t.clock.advance(1000);
    await create(u, 'Beta');
    expect(await titles(u)).toEqual(['Beta', 'Alpha']);
    t.clock.advance(1000);
    await update(u, a, 'Gamma');
    expect(await titles(u)).toEqual(['Gamma', 'Beta']);
    expect(await titles(u, 'alp')).toEqual([]);
    expect(await titles(u, 'GAM')).toEqual(['Gamma']);
    // Another account's change leaves this one's lists as they are.
    await create(other, 'Gamma too');
    expect(await titles(u, 'gam')).toEqual(['Gamma']);
    await remove(u, a);
    expect(await titles(u, 'gam')).toEqual([]);
    expect(await titles(u)).toEqual(['Beta']);
    // Undoes the two steps of 1000, since the tests that follow use the same app and clock.
    t.clock.advance(-2000);
  });

  // As patterns, '%' and '_' would each match all five titles, 'snakeXcase' included. 'straße' is
  // found through the 'Straße' at the end of its title, whatever the case of the S.
  it.each([
    ['%', ['100% sure']],
    ['_', ['snake_case']],
    ["'", ["it's"]],
    ['İ', []], // folds to "i̇", which no title here holds
    ['straße', ['STRASSE? no: Straße']],
  ])('matches %j as plain text, not as a pattern', async (q, expected) => {
    const u = await t.user();
    // Five notes fit the quota of six. The answers are not checked here, so a title refused by the
    // quota would just be missing from the lists.
    for (const title of ['100% sure', 'snake_case', 'snakeXcase', "it's", 'STRASSE? no: Straße']) {
      await create(u, title);
    }
    expect(await titles(u, q)).toEqual(expected);
  });
});
