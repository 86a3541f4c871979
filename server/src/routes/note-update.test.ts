/*
 * Exercises saving a note that another device may have changed, and titles a client has encrypted,
 * recognised by their "pv2." start. An update may carry `if_last_update_at`, the time of the
 * reading it was made from; the server takes it while that is still the stored time and otherwise
 * answers 409 without writing. The time each successful update returns is thus what the next one
 * must present. The later tests follow format-2 titles through storing, listing and search, and
 * check through the version table and the counted bytes what a re-encryption leaves behind.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestApp, testDatabases, type TestApp, type TestUser } from '../testing/app';
import { storageBytes } from '../testing/rows';

/** A format-2 title of `length` characters: "pv2." and random Base64url, as a client writes it. */
const encryptedTitle = (length: number) =>
  'pv2.' +
  crypto
    .randomBytes(length)
    .toString('base64url')
    .slice(0, length - 4);

describe.each(testDatabases)('note updates and encrypted titles on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await openTestApp(kind);
  });
  afterAll(() => t.close());

  const create = async (u: TestUser, title: string, body: string) => {
    const r = await t.post('/note/create', { token: u.access, body: { pilvo_prn: u.prn, title, body } });
    expect(r.json.action).toBe('ok');
    return r.json.datum.meta as { prn: string; last_update_at: string };
  };
  // The record type admits strings alone, which is why the tests that send the boolean `reencrypt`
  // cast it.
  const update = (u: TestUser, body: Record<string, string>) =>
    t.post('/note/update', { token: u.access, body });
  const fetch = async (u: TestUser, prn: string) =>
    (await t.post('/note/fetch', { token: u.access, query: { note_prn: prn } })).json.datum.note;
  const usage = async (u: TestUser) =>
    (await t.get('/prime/profile', { token: u.access, query: { pilvo_prn: u.prn } })).json.datum;

  it('updates a note not changed since it was read, and refuses with 409 one that was', async () => {
    const u = await t.user();
    const meta = await create(u, 'Bank', 'b0');
    // The clock stands still: every update still moves the note's time on.
    const first = await update(u, {
      note_prn: meta.prn,
      title: 'Bank 1',
      body: 'b1',
      if_last_update_at: meta.last_update_at,
    });
    expect(first.status).toBe(200);
    const readAt = first.json.datum.last_update_at as string;
    // The new time must be strictly later even within one millisecond, otherwise the first reading
    // would still match and a stale save would pass.
    expect(Date.parse(readAt)).toBeGreaterThan(Date.parse(meta.last_update_at));

    // Taken before the stale save, so the comparison below shows that a refused update leaves the
    // counters untouched as well as the note.
    const before = await usage(u);
    const stale = await update(u, {
      note_prn: meta.prn,
      title: 'Bank from an old reading',
      body: 'a much longer body from the old reading',
      if_last_update_at: meta.last_update_at,
    });
    expect(stale.status).toBe(409);
    expect(stale.json).toMatchObject({ action: 'ko', status: 409, datum: { code: 409 } });
    // Title, body and time are those of the first update: the refusal must come before anything is
    // written.
    expect(await fetch(u, meta.prn)).toMatchObject({ title: 'Bank 1', body: 'b1', last_update_at: readAt });
    expect(await usage(u)).toEqual(before);

    // The same instant written with an offset names the same reading.
    const offset = new Date(Date.parse(readAt)).toISOString().replace('Z', '+00:00');
    // The text differs from `readAt` in its ending, `+00:00` for `Z`, so this passes only when
    // times are compared as instants and not as strings.
    const next = await update(u, {
      note_prn: meta.prn,
      title: 'Bank 2',
      body: 'b2',
      if_last_update_at: offset,
    });
    expect(next.status).toBe(200);
    // Without the field the update replaces what is stored, as older clients expect.
    const blind = await update(u, { note_prn: meta.prn, title: 'Bank 3', body: 'b3' });
    expect(blind.json.action).toBe('ok');
    expect(await fetch(u, meta.prn)).toMatchObject({ title: 'Bank 3', body: 'b3' });
  });

  // A date and time without a zone does not name one instant, so it is refused like a word that is
  // no time. A refusal matters here: ignoring a bad value would turn the save into an
  // unconditional one.
  it.each([['yesterday'], ['2026-06-13T10:00:00'], ['']])(
    'answers 400 for an if_last_update_at of %j',
    async (value) => {
      const u = await t.user();
      const meta = await create(u, 't', 'b');
      const r = await update(u, { note_prn: meta.prn, title: 't2', body: 'b2', if_last_update_at: value });
      expect(r.status).toBe(400);
      expect((await fetch(u, meta.prn)).title).toBe('t');
    },
  );

  it('lets exactly one of concurrent updates made from one reading win', async () => {
    const u = await t.user();
    const meta = await create(u, 'shared', 'b0');
    // All eight carry the same reading, so the check of the time and the write must act as one
    // step; with a gap between them, two updates could both see the old time and both succeed.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        update(u, {
          note_prn: meta.prn,
          title: `device ${i}`,
          body: `body of device ${i}`,
          if_last_update_at: meta.last_update_at,
        }),
      ),
    );
    // Keeps the index of the update that was accepted, since title and body carry that index: if
    // the sixth request wins, `won` is `[5]` and the stored title must be 'device 5'.
    const won = answers.flatMap((a, i) => (a.status === 200 ? [i] : []));
    expect(won).toHaveLength(1);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(7);
    const stored = await fetch(u, meta.prn);
    expect(stored).toMatchObject({ title: `device ${won[0]}`, body: `body of device ${won[0]}` });
    // The winner was told the time that is really stored, so it can use it as the condition of its
    // next save.
    expect(stored.last_update_at).toBe(answers[won[0]!]!.json.datum.last_update_at);
  });

  it('stores, lists and updates format-2 titles up to the bound, and never finds them by search', async () => {
    const u = await t.user();
    // The longest a 200-character title with username and website can take, and the bound itself.
    const long = encryptedTitle(3407);
    // The bound is inclusive: 10,000 characters are taken here by an update, and 10,001 are
    // refused at the end of the test by a create.
    const longest = encryptedTitle(10_000);
    const a = await create(u, long, 'pv2.body-a');
    const b = await create(u, encryptedTitle(200), 'pv2.body-b');
    // Holds "pv2" in the middle and followed by a space, so it is an ordinary title: it must be
    // found by 'PV2' and is not matched by 'pv2.'.
    await create(u, 'Plain pv2 notes', 'body-c');
    expect((await update(u, { note_prn: b.prn, title: longest, body: 'pv2.body-b2' })).json.action).toBe(
      'ok',
    );
    const titles = async (q: string) =>
      (await t.post('/note/list', { token: u.access, query: { pilvo_prn: u.prn, q } })).json.datum.metas.map(
        (m: { title: string }) => m.title,
      );
    // Compared as sets, because the order of the list is not the point here.
    expect(new Set(await titles(''))).toEqual(new Set([long, longest, 'Plain pv2 notes']));
    expect((await fetch(u, a.prn)).title).toBe(long);
    expect(await titles('PV2')).toEqual(['Plain pv2 notes']);
    // Tries the marker, a piece of the encrypted text as written and a piece in lower case. The
    // last would match if encrypted titles were folded for search as plain ones are.
    for (const q of ['pv2.', long.slice(4, 40), longest.slice(100, 130).toLowerCase()])
      expect(await titles(q)).toEqual([]);
    const over = await t.post('/note/create', {
      token: u.access,
      body: { pilvo_prn: u.prn, title: encryptedTitle(10_001), body: 'b' },
    });
    expect(over.status).toBe(400);
  });

  it('keeps no format-1 version of a note re-encrypted to format 2, and counts only the growth', async () => {
    const u = await t.user();
    const meta = await create(u, 'Bank', 'format-1-body');
    // Reads the table itself, so a kept version cannot be hidden by the way a route presents the
    // history.
    const versions = () =>
      t.deps.db.selectFrom('note_versions').select('body').where('note_prn', '=', meta.prn).execute();
    const storage = () => storageBytes(t.deps.db, u.prn);
    const before = await storage();
    const title = encryptedTitle(300);
    const r = await update(u, {
      note_prn: meta.prn,
      title,
      body: 'pv2.sealed-body',
      if_last_update_at: meta.last_update_at,
      reencrypt: true as unknown as string,
    });
    expect(r.status).toBe(200);
    // Keeping the replaced text would leave a readable copy beside the encrypted note, so the
    // flagged save stores no version.
    expect(await versions()).toEqual([]);
    // The title has 300 characters and the body 15, against 4 and 13 before, so storage grows by
    // 315 - 17 = 298 bytes. The texts are ASCII, which makes `length` equal to the byte count.
    expect(await storage()).toBe(
      before + (title.length + 'pv2.sealed-body'.length) - ('Bank'.length + 'format-1-body'.length),
    );
    // Saving a format-2 note keeps what it replaces, whatever the flag says.
    await update(u, { note_prn: meta.prn, title, body: 'pv2.edited', reencrypt: true as unknown as string });
    expect(await versions()).toEqual([{ body: 'pv2.sealed-body' }]);
  });
});
