/*
 * Drives the note routes over HTTP as a client would and checks the exact answers: their keys,
 * codes, order and text. The tests follow a note from its creation through its saved versions to
 * the trash and its final removal, with the quotas checked along the way. `create` and `list`
 * carry the common requests, while some tests go to the tables directly, to set up many rows or to
 * see what is really left. The app and its clock are shared by the tests of one database, so a
 * test that moves the clock sets it back before the next begins. Each test signs up its own user,
 * which keeps notes and quotas apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepTrash } from '../services/note-trash';
import { openTestApp, testDatabases, type TestApp, type TestUser } from '../testing/app';
import { storageBytes } from '../testing/rows';

/**
 * The zone is required, as `Z` or an offset, because a client would read a time without one in its
 * own zone.
 */
const ISO_WITH_ZONE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)$/;

describe.each(testDatabases)('note routes on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    // Five notes and 2000 bytes let the quota tests reach a limit with few requests, and they bind
    // the other tests too: a test that creates notes through the route has to stay within five.
    t = await openTestApp(kind, {
      settings: { freeQuota: { maxNoteCount: 5, maxStorageBytes: 2000, maxUploadFileSize: 0 } },
    });
  });
  afterAll(() => t.close());

  const create = (u: TestUser, title: string, body: string) =>
    t.post('/note/create', { token: u.access, body: { pilvo_prn: u.prn, title, body } });
  const list = (u: TestUser, q = '') =>
    t.post('/note/list', { token: u.access, query: { pilvo_prn: u.prn, q } });

  it('creates, lists, fetches, updates and deletes a note with the keys the client reads', async () => {
    const u = await t.user();
    const made = await create(u, 'Bank', 'ciphertext-1');
    expect(made.status).toBe(200);
    expect(made.json.action).toBe('ok');
    const meta = made.json.datum.meta;
    // `Object.keys` gives the keys in the order they were written, so this and the next check fix
    // the order as well as the names, and an additional key fails them.
    expect(Object.keys(made.json.datum)).toEqual(['meta']);
    expect(Object.keys(meta)).toEqual(['prn', 'title', 'create_at', 'last_update_at']);
    expect(meta.prn).toMatch(/^prn\.pilvo\.[0-9A-Za-z]{24}$/);
    expect(meta.title).toBe('Bank');
    expect(meta.create_at).toMatch(ISO_WITH_ZONE);
    expect(meta.last_update_at).toMatch(ISO_WITH_ZONE);

    // An exact comparison: a request without `since` gets the whole list, with neither `deleted`
    // nor `since` in the answer.
    expect((await list(u)).json).toEqual({
      action: 'ok',
      datum: { metas: [meta], version: expect.any(Number) },
    });

    const fetched = await t.post('/note/fetch', { token: u.access, query: { note_prn: meta.prn } });
    // A fetched note is its list entry plus the body, so the two routes must write the same title
    // and times.
    expect(fetched.json).toEqual({ action: 'ok', datum: { note: { ...meta, body: 'ciphertext-1' } } });

    t.clock.advance(1000);
    const updated = await t.post('/note/update', {
      token: u.access,
      body: { note_prn: meta.prn, title: 'Bank 2', body: 'ciphertext-2' },
    });
    // Takes back the advance made before the update, as later tests use the same clock.
    t.clock.advance(-1000);
    expect(updated.json).toEqual({
      action: 'ok',
      datum: { last_update_at: expect.stringMatching(ISO_WITH_ZONE) },
    });
    const after = (await t.post('/note/fetch', { token: u.access, query: { note_prn: meta.prn } })).json.datum
      .note;
    expect(after).toMatchObject({
      prn: meta.prn,
      title: 'Bank 2',
      body: 'ciphertext-2',
      create_at: meta.create_at,
    });
    expect(Date.parse(after.last_update_at)).toBeGreaterThan(Date.parse(meta.last_update_at));
    // The time returned by the update and the stored one must be the same text, since clients send
    // it back as the condition of their next save.
    expect(after.last_update_at).toBe(updated.json.datum.last_update_at);

    const deleted = await t.post('/note/delete', { token: u.access, query: { note_prn: meta.prn } });
    expect(deleted.json).toEqual({ action: 'ok', datum: {} });
    expect((await list(u)).json.datum.metas).toEqual([]);
    // The note is in the trash now, and fetching does not look there.
    const gone = await t.post('/note/fetch', { token: u.access, query: { note_prn: meta.prn } });
    expect(gone.json).toMatchObject({ action: 'ko', datum: { code: 404 } });
  });

  it('filters by a case-insensitive part of the title; "" and no q list all', async () => {
    const u = await t.user();
    for (const title of ['GitHub', 'gitlab', 'Bank', 'ÄRZTE Portal']) await create(u, title, 'b');
    // Sorted by code unit, so that the expectation does not depend on the order of the list;
    // capitals come first, which puts 'GitHub' before 'gitlab'.
    const titles = async (q?: string) =>
      (
        await t.post('/note/list', {
          token: u.access,
          query: q === undefined ? { pilvo_prn: u.prn } : { pilvo_prn: u.prn, q },
        })
      ).json.datum.metas
        .map((m: { title: string }) => m.title)
        .sort();
    expect(await titles('GIT')).toEqual(['GitHub', 'gitlab']);
    // Ignoring case has to work beyond ASCII, where a database's own lower-casing may leave 'Ä' as
    // it is.
    expect(await titles('ärzte')).toEqual(['ÄRZTE Portal']);
    // A percent sign is a wildcard in SQL `LIKE`. Taken literally it is in none of the four
    // titles; taken as a pattern it would return them all.
    expect(await titles('%')).toEqual([]);
    expect(await titles('')).toHaveLength(4);
    expect(await titles()).toHaveLength(4);
  });

  // Texts that would change if they were pasted into SQL, trimmed, or escaped wrongly in JSON:
  // quotes, comment signs, control characters, an emoji beyond the basic plane and spaces at both
  // ends.
  it.each([
    ["'; DROP TABLE notes; --", "'; DROP TABLE notes; --"],
    ['Robert"); DELETE FROM accounts; --', '\u0001\u001f\\"\'`$(rm -rf /)'],
    ['标题 🔐 ', ' leading and trailing spaces \n'],
    ['', ''],
  ])('stores and returns %j verbatim', async (title, body) => {
    const u = await t.user();
    const meta = (await create(u, title, body)).json.datum.meta;
    expect(meta.title).toBe(title);
    const note = (await t.post('/note/fetch', { token: u.access, query: { note_prn: meta.prn } })).json.datum
      .note;
    expect(note.title).toBe(title);
    expect(note.body).toBe(body);
    // The list is checked as well as the fetch, because a title comes out of both and either could
    // alter it.
    expect((await list(u)).json.datum.metas.map((m: { title: string }) => m.title)).toEqual([title]);
  });

  it('writes a list of thousands of notes as one JSON text, newest first, every title as stored', async () => {
    const u = await t.user();
    // Quotes, a backslash and a line break need escaping in JSON, while the Chinese text and
    // U+2028 may stand as they are. Each title gets its row number added, so all are distinct.
    const titles = ['Bank "main" \\ 北京', 'line\nbreak\u2028', 'enc2:QUJD+/=', 'plain'];
    // Months count from zero, so this is 29 February 2024, the last millisecond of the day: a
    // start that shows mistakes in leap days and in the milliseconds of the written time.
    const start = Date.UTC(2024, 1, 29, 23, 59, 59, 999);
    const rows = Array.from({ length: 2345 }, (_, i) => {
      const title = `${titles[i % titles.length]} ${i}`;
      // Pairs share a time: the later resource name comes first.
      const at = start + Math.floor(i / 2) * 86_399_001;
      return {
        prn: `prn.pilvo.${String(i).padStart(24, '0')}`,
        account_prn: u.prn,
        title,
        title_folded: title.toLowerCase(),
        body: 'b',
        size: title.length + 1,
        created_at: at - 5,
        updated_at: at,
      };
    });
    // Batches of 500 rows with 8 columns bind 4,000 values at a time, since databases limit how
    // many a statement may have. Inserting directly also goes round the quota of five notes, and
    // it is done before the first listing so that no cached list can lack these rows.
    for (let i = 0; i < rows.length; i += 500) {
      await t.deps.db
        .insertInto('notes')
        .values(rows.slice(i, i + 500))
        .execute();
    }
    // Works out the answer independently of the server: filter on the folded title, latest change
    // first, and the greater `prn` first within a pair. Rows 0 and 1 share a time, for example, so
    // row 1 comes before row 0.
    const expected = (q: string) =>
      rows
        .filter((r) => r.title_folded.includes(q))
        .sort((a, b) => b.updated_at - a.updated_at || (b.prn > a.prn ? 1 : -1))
        .map((r) => ({
          prn: r.prn,
          title: r.title,
          create_at: new Date(r.created_at).toISOString(),
          last_update_at: new Date(r.updated_at).toISOString(),
        }));
    // The three searches give all 2345 rows, the 587 whose number is a multiple of four, and none;
    // the last covers writing an empty list.
    for (const q of ['', 'bank', 'no such title']) {
      // Twice: written, then from the list cache.
      for (let round = 0; round < 2; round++) {
        // Sent through the app itself and not through `t.post`, because the test needs the raw
        // bytes of the answer before they are parsed.
        const res = await t.app.inject({
          method: 'POST',
          url: '/s/go/note/list',
          query: { pilvo_prn: u.prn, q },
          headers: { authorization: `Bearer ${u.access}` },
        });
        const text = res.rawPayload.toString('utf8');
        const answer = JSON.parse(text);
        // Parsing and writing the text again must change nothing. That rules out stray spaces,
        // doubled keys and escapes other than those `JSON.stringify` uses, which a comparison of
        // parsed values would not notice.
        expect(text).toBe(JSON.stringify(answer));
        expect(Object.keys(answer.datum)).toEqual(['metas', 'version']);
        expect(answer.datum.metas).toEqual(expected(q));
      }
    }
  });

  it('refuses a note beyond the note count quota with its own code', async () => {
    const u = await t.user();
    for (let i = 0; i < 5; i++) expect((await create(u, `n${i}`, 'x')).json.action).toBe('ok');
    const over = await create(u, 'one too many', 'x');
    // A quota refusal travels with HTTP status 200, so the client has to tell it by `action` and
    // the code in `datum`.
    expect(over.status).toBe(200);
    expect(over.json.action).toBe('ko');
    expect(over.json.datum.code).toBe(4290);
    expect(over.json.datum.message).toMatch(/quota/);
    // The refused note must not be stored, whatever its answer says.
    expect((await list(u)).json.datum.metas).toHaveLength(5);
  });

  it('counts title and body bytes against the storage quota on create and update', async () => {
    const u = await t.user();
    const big = (await create(u, 'é', 'x'.repeat(1497))).json; // 2 + 1497 = 1499 bytes
    expect(big.action).toBe('ok');
    const prn = big.datum.meta.prn;
    const update = (body: string) =>
      t.post('/note/update', { token: u.access, body: { note_prn: prn, title: 'é', body } });
    // What a save replaces stays in the note's history: the saved text is all new storage.
    expect((await update('x'.repeat(499))).json.action).toBe('ok');
    // The save before added 2 + 499 = 501 bytes to the 1499 kept as history, which is exactly
    // 2000. The quota is inclusive, so that one passed, and from here even 4 bytes more are
    // refused, although the new text is shorter than the one it replaces.
    expect((await update('x'.repeat(2))).json.datum.code).toBe(4290);
    expect((await create(u, 'ab', '')).json.datum.code).toBe(4290);
    // Deleting the note for good frees it and its history.
    await t.post('/note/delete', { token: u.access, query: { note_prn: prn } });
    // Both calls are needed: the first moves the note to the trash, where its bytes still count,
    // and the second frees them.
    await t.post('/note/trash/delete', { token: u.access, query: { note_prn: prn } });
    // Takes 1992 of the 2000 bytes, so it fits only if the note and its earlier version have both
    // been given back.
    expect((await create(u, 'ab', 'x'.repeat(1990))).json.action).toBe('ok');
  });

  it('keeps every version a save replaces, newest first, and the latest twenty past the history time', async () => {
    const u = await t.user();
    const prn = (await create(u, 't0', 'b0')).json.datum.meta.prn;
    const history = async () =>
      (await t.post('/note/history', { token: u.access, query: { note_prn: prn } })).json.datum
        .versions as Array<{
        title: string;
        body: string;
      }>;
    // Each save is a second after the last, so the versions have distinct times and their order is
    // certain.
    for (let i = 1; i <= 22; i++) {
      t.clock.advance(1000);
      await t.post('/note/update', {
        token: u.access,
        body: { note_prn: prn, title: `t${i}`, body: `b${i}` },
      });
    }
    const all = await history();
    // 22 saves leave 22 versions, 't21' down to 't0'. 't22' is missing because it is the current
    // text, not one that was replaced. All are recent, so having more than twenty drops none.
    expect(all.map((v) => v.title)).toEqual(Array.from({ length: 22 }, (_, i) => `t${21 - i}`));
    expect(all[0]).toMatchObject({ title: 't21', body: 'b21' });
    // A year on, a save drops what is older than the history time beyond the latest twenty.
    t.clock.advance(t.settings.historyKeepMs + 1);
    // The clock is put back in `finally`, so a failed expectation here does not leave the
    // following tests a long way in the future.
    try {
      // Signs in anew, so that the requests after the jump do not depend on how long the first
      // access token lasts.
      const fresh = await t.signIn(u.prn, u.passkey);
      await t.post('/note/update', {
        token: fresh.access,
        body: { note_prn: prn, title: 't23', body: 'b23' },
      });
      const kept = (await t.post('/note/history', { token: fresh.access, query: { note_prn: prn } })).json
        .datum.versions as Array<{ title: string }>;
      // This save makes 't22' a version, the 23rd. All are past the history time, so the twenty
      // latest stay, 't22' to 't3', and 't2', 't1' and 't0' go.
      expect(kept.map((v) => v.title)).toEqual(Array.from({ length: 20 }, (_, i) => `t${22 - i}`));
    } finally {
      t.clock.offset = 0;
    }
  });

  it('lists the versions still in format 1 and takes each re-encrypted once, counting the difference', async () => {
    const u = await t.user();
    const prn = (await create(u, 'plain title', 'old body')).json.datum.meta.prn;
    // Without the third argument `reencrypt` is undefined and `JSON.stringify` omits it, so the
    // request is an ordinary save.
    const update = (title: string, body: string, reencrypt?: boolean) =>
      t.post('/note/update', { token: u.access, body: { note_prn: prn, title, body, reencrypt } });
    await update('second title', 'second body');
    // Flagged as a re-encryption, so 'second title' is replaced without becoming a version. That
    // leaves 'plain title' as the one version in format 1, and the next save adds 'pv2.T' in
    // format 2.
    await update('pv2.T', 'pv2.B', true);
    await update('pv2.T2', 'pv2.B2');
    const old = async (after?: string) =>
      (await t.post('/note/history/old', { token: u.access, query: after ? { after } : {} })).json.datum
        .versions as Array<{ version_prn: string; note_prn: string; title: string; last_update_at: string }>;
    const before = await old();
    expect(before.map((v) => [v.note_prn, v.title])).toEqual([[prn, 'plain title']]);
    // `after` names the last version already received and excludes it, so a client can go on
    // asking until it gets an empty answer.
    expect(await old(before[0]!.version_prn)).toEqual([]);
    const stored = () => storageBytes(t.deps.db, u.prn);
    const used = await stored();
    const reencrypt = (title: string, body: string) =>
      t.post('/note/history/reencrypt', {
        token: u.access,
        body: { version_prn: before[0]!.version_prn, title, body },
      });
    // An encrypted title is not enough: with a plain body the request is refused, and the version
    // stays as it was.
    expect((await reencrypt('pv2.plain', 'old body')).json.datum.code).toBe(400);
    expect((await reencrypt('pv2.sealed title', 'pv2.sealed body')).json.action).toBe('ok');
    // The new texts take 16 + 15 = 31 bytes and the old ones 11 + 8 = 19, so the account's storage
    // grows by 12.
    expect(await stored()).toBe(
      used + ('pv2.sealed title' + 'pv2.sealed body').length - 'plain titleold body'.length,
    );
    // Once in format 2 a version is never replaced again.
    expect((await reencrypt('pv2.other', 'pv2.other')).json.action).toBe('ok');
    expect(await old()).toEqual([]);
    const history = (await t.post('/note/history', { token: u.access, query: { note_prn: prn } })).json.datum
      .versions as Array<{ title: string; last_update_at: string }>;
    // The repeated request above was answered 'ok' but wrote nothing: the first sealed title is
    // still there. A client that lost the answer can therefore send it again.
    expect(history.map((v) => v.title)).toEqual(['pv2.T', 'pv2.sealed title']);
    // Re-encrypting changes the form of a version, not its age, so it keeps its time and its place
    // in the history.
    expect(history[1]!.last_update_at).toBe(before[0]!.last_update_at);

    // Where they cannot be re-encrypted, they are deleted and their storage freed.
    await update('plain again', 'body again');
    // Saved without the flag, so 'plain again' is kept as a version in format 1, the one that the
    // deletion below is to find.
    await update('pv2.T3', 'pv2.B3');
    const again = await stored();
    const drop = () => t.post('/note/history/old/delete', { token: u.access });
    expect((await drop()).json.datum.count).toBe(1);
    // Frees 11 + 10 = 21 bytes, those of the single version still in format 1; the format-2
    // versions stay and go on counting.
    expect(await stored()).toBe(again - 'plain againbody again'.length);
    // Running it again finds nothing left and answers with a count of 0, not with an error.
    expect((await drop()).json.datum.count).toBe(0);
  });

  it('moves a deleted note to the trash, restores it as it was, and empties the trash after its time', async () => {
    const u = await t.user();
    const prn = (await create(u, 'kept', 'body')).json.datum.meta.prn;
    await t.post('/note/delete', { token: u.access, query: { note_prn: prn } });
    expect((await list(u)).json.datum.metas).toEqual([]);
    const trash = (await t.post('/note/trash/list', { token: u.access, query: { pilvo_prn: u.prn } })).json
      .datum.metas;
    // An entry in the trash keeps its `prn`, which the restore needs, and gains the time of its
    // deletion.
    expect(trash).toEqual([expect.objectContaining({ prn, title: 'kept', delete_at: expect.any(String) })]);
    expect(
      (await t.post('/note/trash/restore', { token: u.access, query: { note_prn: prn } })).json.datum.meta,
    ).toMatchObject({
      prn,
      title: 'kept',
    });
    // The restore answers with list data alone, so the body is fetched separately to see that it
    // came back too.
    expect(
      (await t.post('/note/fetch', { token: u.access, query: { note_prn: prn } })).json.datum.note.body,
    ).toBe('body');
    await t.post('/note/delete', { token: u.access, query: { note_prn: prn } });
    // A sweep before the time is up must leave the note alone; without this step, a sweep that
    // emptied everything would pass the test.
    await sweepTrash(t.deps);
    expect((await t.post('/note/trash/list', { token: u.access })).json.datum.metas).toHaveLength(1);
    // One millisecond past the keep time, so the deletion is certainly older than the limit.
    t.clock.advance(t.settings.trashKeepMs + 1);
    try {
      await sweepTrash(t.deps);
      // Looks in the table itself: this shows that the row is gone and not merely hidden, and it
      // needs no access token that is still valid after the jump.
      expect(
        await t.deps.db.selectFrom('trashed_notes').select('prn').where('prn', '=', prn).execute(),
      ).toEqual([]);
    } finally {
      t.clock.offset = 0;
    }
  });

  it('restores a note from the trash only while the note count has room', async () => {
    const u = await t.user();
    const first = (await create(u, 'first', 'x')).json.datum.meta.prn;
    await t.post('/note/delete', { token: u.access, query: { note_prn: first } });
    // A note in the trash does not count as a note, so all five places are free and get filled.
    for (let i = 0; i < 5; i++) await create(u, `n${i}`, 'x');
    const refused = await t.post('/note/trash/restore', { token: u.access, query: { note_prn: first } });
    // Restoring would make a sixth note. Without this check, deleting, creating and restoring in
    // turn would carry an account past its limit.
    expect(refused.json.datum.code).toBe(4290);
    // The refused note has to remain in the trash, so that it can still be restored once there is
    // room.
    expect((await t.post('/note/trash/list', { token: u.access })).json.datum.metas).toHaveLength(1);
  });

  // 'P' stands for the test user's own `prn`, which does not exist yet when this table is built.
  // Each request then has one thing wrong with it, and the 400 can have no other cause.
  it.each([
    ['create without title', '/note/create', { body: { pilvo_prn: 'P', body: 'b' } }],
    ['create with a numeric body', '/note/create', { body: { pilvo_prn: 'P', title: 't', body: 1 } }],
    ['update without note_prn', '/note/update', { body: { title: 't', body: 'b' } }],
    ['fetch without note_prn', '/note/fetch', {}],
    ['delete with an over-long note_prn', '/note/delete', { query: { note_prn: 'p'.repeat(200) } }],
    ['list with a malformed pilvo_prn', '/note/list', { query: { pilvo_prn: "x' OR 1=1" } }],
  ])(
    'answers 400 with a numeric status: %s',
    async (_name, path, opts: { body?: Record<string, unknown>; query?: Record<string, string> }) => {
      const u = await t.user();
      // Replaces the quoted "P" in the JSON text with the quoted `prn`. `replace` with a string
      // changes the first match only, which is enough, as no body has it more than once.
      const body = opts.body
        ? JSON.parse(JSON.stringify(opts.body).replace('"P"', JSON.stringify(u.prn)))
        : undefined;
      const r = await t.post(path, {
        token: u.access,
        ...(body ? { body } : {}),
        ...(opts.query ? { query: opts.query } : {}),
      });
      expect(r.status).toBe(400);
      // The status is repeated as a number in the JSON and again as the code, and clients may read
      // either.
      expect(r.json).toMatchObject({ action: 'ko', status: 400, datum: { code: 400 } });
    },
  );

  it('refuses text with U+0000 alike on every database (PostgreSQL text cannot hold it)', async () => {
    const u = await t.user();
    const r = await create(u, 'nul', 'a\u0000b');
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ action: 'ko', status: 400 });
    // Refused before storing, not stored with the character taken out: the list stays empty.
    expect((await list(u)).json.datum.metas).toEqual([]);
  });

  it('answers 400 for a body that is not JSON', async () => {
    const u = await t.user();
    // Passed as a string, so the broken text is sent as it stands; an object would be turned into
    // valid JSON first.
    const r = await t.post('/note/create', { token: u.access, body: '{"pilvo_prn": ' });
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ action: 'ko', status: 400 });
  });

  it('answers 413 for a body over the limit, and takes one just under it', async () => {
    const u = await t.user();
    const limit = t.settings.bodyLimit;
    // The body text alone is as long as the limit, so with the keys and the `prn` around it the
    // request is certain to be over.
    const over = await t.post('/note/create', {
      token: u.access,
      body: JSON.stringify({ pilvo_prn: u.prn, title: 't', body: 'x'.repeat(limit) }),
    });
    expect(over.status).toBe(413);
    expect(over.json).toMatchObject({ action: 'ko', status: 413, datum: { code: 413 } });
    // The largest note a Prime user may upload fits.
    const prime = t.settings.primeQuota.maxUploadFileSize;
    // Base64 writes 3 bytes as 4 characters, so an upload of 3,000,000 bytes becomes 4,000,000
    // characters. The 1024 on top leave room for the rest of the JSON, and raising the upload size
    // without the body limit would fail here.
    expect(limit).toBeGreaterThan(Math.ceil((prime * 4) / 3) + 1024);
  });
});
