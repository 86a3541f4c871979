/*
 * Drives the note file routes over HTTP on each test database, with chunks kept either in the
 * database or in a bucket. An upload goes through create, one request per chunk and finish, or
 * ends with the chunk that completes it when the chunks carry the meta. The tests share one app
 * and clock but sign up their own users, so usage figures stay apart. Storage is read two ways,
 * from the profile and by a recount of the rows, and the two must agree after uploads, refusals
 * and races.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHUNK_BYTES, sealedChunkSize, sweepAbandonedUploads } from '../services/files';
import type { ServerSettings } from '../config';
import { openTestApp, testDatabases, type TestApp, type TestUser } from '../testing/app';
import { storageBytes } from '../testing/rows';
import { openTestBucket, type TestBucket } from '../testing/object-store';

const MiB = 1024 * 1024;

/** Drives the file routes for one user; chunks are random bytes of the sealed sizes (the server cannot tell). */
function files(t: TestApp) {
  const begin = (u: TestUser, note_prn: string, size: number) =>
    t.post('/file/create', { token: u.access, body: { note_prn, size } });
  // The meta goes into the query only when given. Without it the file stays open until `finish`;
  // with it the chunk that completes the upload also finishes it.
  const chunk = (u: TestUser, file_prn: string, index: number, bytes: Buffer, meta?: string) =>
    t.post('/file/chunk', {
      token: u.access,
      query: { file_prn, index: String(index), ...(meta ? { meta } : {}) },
      body: bytes,
      headers: { 'content-type': 'application/octet-stream' },
    });
  // The default meta is 16 ASCII characters, so its string length equals the bytes it adds to the
  // storage; other characters would need the byte length.
  const finish = (u: TestUser, file_prn: string, meta = 'pv2f.sealed-meta') =>
    t.post('/file/finish', { token: u.access, body: { file_prn, meta } });
  const sealedChunks = (size: number) => {
    const out: Buffer[] = [];
    // `i === 0` gives an empty file one chunk. Otherwise the loop stops at the first offset at or
    // past the size: 2 MiB + 5 gives offsets 0, 1 MiB and 2 MiB, so three chunks, while exactly 2
    // MiB gives two.
    for (let i = 0; i * CHUNK_BYTES < size || i === 0; i++)
      out.push(crypto.randomBytes(sealedChunkSize(size, i)));
    return out;
  };
  /** A whole upload; the chunks sent, for comparing with what comes back. */
  const upload = async (u: TestUser, note_prn: string, size: number) => {
    const created = await begin(u, note_prn, size);
    // The whole answer is the assertion's message, so a refused create shows its reason and not
    // just 'ko'.
    expect(created.json.action, JSON.stringify(created.json)).toBe('ok');
    const prn = created.json.datum.file.file_prn as string;
    const chunks = sealedChunks(size);
    for (const [i, c] of chunks.entries()) expect((await chunk(u, prn, i, c)).json.action).toBe('ok');
    expect((await finish(u, prn)).json.action).toBe('ok');
    return { prn, chunks };
  };
  const note = async (u: TestUser, title = 'with files') =>
    (await t.post('/note/create', { token: u.access, body: { pilvo_prn: u.prn, title, body: 'b' } })).json
      .datum.meta.prn as string;
  const usage = async (u: TestUser) =>
    (await t.get('/prime/profile', { token: u.access, query: { pilvo_prn: u.prn } })).json.datum.usage
      .current_storage_bytes as number;
  /** What the account's storage is when counted from what is kept. */
  const recount = async (u: TestUser) => {
    const notes = await t.deps.db
      .selectFrom('notes')
      .select('size')
      .where('account_prn', '=', u.prn)
      .execute();
    const fs = await t.deps.db
      .selectFrom('files')
      .select(['prn', 'meta'])
      .where('account_prn', '=', u.prn)
      .execute();
    // An account may have no files, and an empty `in ()` list is a syntax error in PostgreSQL, so
    // the query is skipped then.
    const chunks =
      fs.length === 0
        ? []
        : await t.deps.db
            .selectFrom('file_chunks')
            .select('size')
            .where(
              'file_prn',
              'in',
              fs.map((f) => f.prn),
            )
            .execute();
    // Counts live notes, chunk sizes and metas, but neither earlier versions nor the trash. It
    // matches the usage only while the account has none of these, so the test that deletes a note
    // compares before it does so.
    return (
      notes.reduce((n, r) => n + Number(r.size), 0) +
      chunks.reduce((n, r) => n + Number(r.size), 0) +
      fs.reduce((n, f) => n + Buffer.byteLength(f.meta), 0)
    );
  };
  return { begin, chunk, finish, upload, note, usage, recount, sealedChunks };
}

const cases = testDatabases.flatMap((kind) => [[kind, 'database'] as const, [kind, 'bucket'] as const]);

describe.each(cases)('note files on %s, chunks in the %s', (kind, store) => {
  let t: TestApp;
  let f: ReturnType<typeof files>;
  let bucket: TestBucket | undefined;
  // `objectStore` comes last and wins over the settings passed in. It is read at the call, so the
  // bucket must be open first; in the database runs it stays undefined.
  const open = (settings: Partial<ServerSettings> = {}) =>
    openTestApp(kind, { settings: { ...settings, objectStore: bucket?.settings } });
  beforeAll(async () => {
    if (store === 'bucket') bucket = await openTestBucket();
    t = await open({
      freeQuota: { maxNoteCount: 100, maxStorageBytes: 12 * MiB, maxUploadFileSize: 3 * MiB },
    });
    f = files(t);
  });
  afterAll(async () => {
    // The app goes first, since it may still use the bucket while closing.
    await t.close();
    await bucket?.close();
  });

  it('keeps a file of several chunks, lists it, gives back every byte and frees it on delete', async () => {
    const u = await t.user();
    const notePrn = await f.note(u);
    const before = await f.usage(u);
    const size = 2 * MiB + 5;
    const { prn, chunks } = await f.upload(u, notePrn, size);
    const listed = await t.post('/file/list', { token: u.access, query: { note_prn: notePrn } });
    expect(listed.json.datum.files).toEqual([
      expect.objectContaining({
        file_prn: prn,
        note_prn: notePrn,
        size,
        chunk_count: 3,
        meta: 'pv2f.sealed-meta',
      }),
    ]);
    for (const [i, c] of chunks.entries()) {
      // Injected directly to get at `rawPayload`, the untouched bytes; decoding random bytes as
      // text would spoil the comparison.
      const got = await t.app.inject({
        method: 'GET',
        url: '/s/go/file/chunk',
        query: { file_prn: prn, index: String(i) },
        headers: { authorization: `Bearer ${u.access}` },
      });
      expect(got.statusCode).toBe(200);
      expect(got.headers['content-type']).toBe('application/octet-stream');
      expect(Buffer.compare(got.rawPayload, c)).toBe(0);
    }
    // Sealing adds 28 bytes a chunk and the meta adds 16: 2097157 + 84 + 16 = 2097257 bytes over
    // the start.
    expect(await f.usage(u)).toBe(before + size + 3 * 28 + 'pv2f.sealed-meta'.length);
    const renamed = await t.post('/file/rename', {
      token: u.access,
      body: { file_prn: prn, meta: 'pv2f.other' },
    });
    expect(renamed.json.datum.file.meta).toBe('pv2f.other');
    // The new meta replaces the old one in the count, so the usage drops by 6 bytes, from 16 to
    // 10.
    expect(await f.usage(u)).toBe(before + size + 3 * 28 + 'pv2f.other'.length);
    expect(await f.usage(u)).toBe(await f.recount(u));
    expect((await t.post('/file/delete', { token: u.access, query: { file_prn: prn } })).json.action).toBe(
      'ok',
    );
    expect(await f.usage(u)).toBe(before);
  });

  it('refuses what does not fit: over the largest file, over the storage left, wrong chunk sizes and indexes', async () => {
    const u = await t.user();
    const notePrn = await f.note(u);
    const over = await f.begin(u, notePrn, 3 * MiB + 1);
    expect(over.json.datum).toEqual({
      code: 413,
      message: `file too large: at most ${3 * MiB} bytes per file`,
    });
    // Ten bytes make one chunk of 10 + 28 = 38 sealed bytes, so 37 bytes is too short and 0 is the
    // only index. Both refused chunks leave nothing behind, hence the missing chunks at the
    // finish.
    const prn = (await f.begin(u, notePrn, 10)).json.datum.file.file_prn as string;
    expect((await f.chunk(u, prn, 0, crypto.randomBytes(37))).json.datum.message).toBe(
      'chunk 0 must be 38 bytes',
    );
    expect((await f.chunk(u, prn, 1, crypto.randomBytes(38))).json.datum.message).toBe(
      'chunk index must be below 1',
    );
    expect((await f.finish(u, prn)).json.datum.message).toBe('file is missing chunks');
    // One byte more than a full sealed chunk of 1 MiB + 28. The HTTP status itself is 413 here,
    // because the route's body limit stops the request before the handler runs.
    const tooBig = await f.chunk(u, prn, 0, crypto.randomBytes(MiB + 29));
    expect(tooBig.status).toBe(413);
    // Fill the storage, then a file that cannot fit is refused before a byte is sent.
    for (let i = 0; i < 3; i++) await f.upload(u, notePrn, 3 * MiB);
    // Each upload took 3 MiB + 3 × 28 + 16 bytes, so at least 9 MiB + 300 are used and less than 3
    // MiB is left. Without the sealing and the meta in the count, the fourth file could seem to
    // fit.
    expect((await f.begin(u, notePrn, 3 * MiB)).json.datum.code).toBe(4290);
    expect(await f.usage(u)).toBe(await f.recount(u));
  });

  it('gives nothing of a file to another account, and no file without Prime when the plan has none', async () => {
    const owner = await t.user();
    const other = await t.user();
    const notePrn = await f.note(owner);
    const { prn } = await f.upload(owner, notePrn, 100);
    expect((await t.post('/file/list', { token: other.access, query: { note_prn: notePrn } })).status).toBe(
      403,
    );
    expect((await f.begin(other, notePrn, 1)).status).toBe(403);
    // 128 bytes is the right sealed size for the 100-byte file, so it is not the size that gets
    // this chunk refused.
    expect((await f.chunk(other, prn, 0, crypto.randomBytes(128))).status).toBe(403);
    expect(
      (await t.get('/file/chunk', { token: other.access, query: { file_prn: prn, index: '0' } })).status,
    ).toBe(403);
    expect((await t.post('/file/delete', { token: other.access, query: { file_prn: prn } })).status).toBe(
      403,
    );
    expect((await t.get('/file/chunk', { query: { file_prn: prn, index: '0' } })).status).toBe(401);

    // A second app without the quota set above, so its free plan allows no files. It is closed
    // here because `afterAll` only knows `t`.
    const free = await open();
    try {
      const u = await free.user();
      const n = (
        await free.post('/note/create', {
          token: u.access,
          body: { pilvo_prn: u.prn, title: 't', body: 'b' },
        })
      ).json.datum.meta.prn;
      const refused = await free.post('/file/create', { token: u.access, body: { note_prn: n, size: 1 } });
      expect(refused.json.datum.message).toBe('files need Prime: upgrade to attach files');
    } finally {
      await free.close();
    }
  });

  it('finishes a file with the chunk that completes it when the chunks carry the meta', async () => {
    const u = await t.user();
    const notePrn = await f.note(u);
    const size = 2 * MiB + 10;
    const prn = (await f.begin(u, notePrn, size)).json.datum.file.file_prn as string;
    const [c0, c1, c2] = f.sealedChunks(size);
    const meta = 'pv2f.sealed-with-chunks';
    // In any order: the last one to arrive finishes it, and only that one answers the file.
    expect((await f.chunk(u, prn, 2, c2!, meta)).json.datum).toEqual({});
    expect((await f.chunk(u, prn, 0, c0!, meta)).json.datum).toEqual({});
    const last = (await f.chunk(u, prn, 1, c1!, meta)).json.datum;
    expect(last.file).toMatchObject({ file_prn: prn, meta, size, chunk_count: 3 });
    const listed = (await t.post('/file/list', { token: u.access, query: { note_prn: notePrn } })).json.datum;
    expect(listed.files).toEqual([last.file]);
    expect(await f.usage(u)).toBe(await f.recount(u));
    // Its answer lost, the chunk sent again changes nothing and answers the file again; sent
    // with another meta or none, it is refused: the file is complete.
    const before = await f.usage(u);
    expect((await f.chunk(u, prn, 1, c1!, meta)).json.datum.file).toEqual(last.file);
    expect((await f.chunk(u, prn, 1, c1!, 'pv2f.other')).json.datum.message).toBe('file is complete');
    expect((await f.chunk(u, prn, 1, c1!)).json.datum.message).toBe('file is complete');
    expect(await f.usage(u)).toBe(before);
  });

  it('counts a chunk sent again once, keeps the files of a note in the trash and frees them with it', async () => {
    const u = await t.user();
    const notePrn = await f.note(u);
    const prn = (await f.begin(u, notePrn, 1000)).json.datum.file.file_prn as string;
    const c = crypto.randomBytes(1028);
    expect((await f.chunk(u, prn, 0, c)).json.action).toBe('ok');
    // Sent again while the upload is still open: the count below must hold 1028 bytes for this
    // chunk, not 2056.
    expect((await f.chunk(u, prn, 0, c)).json.action).toBe('ok');
    expect((await f.finish(u, prn)).json.action).toBe('ok');
    expect(await f.usage(u)).toBe(await f.recount(u));
    await f.upload(u, notePrn, 5000);
    const held = await f.usage(u);
    await t.post('/note/delete', { token: u.access, query: { note_prn: notePrn } });
    expect(await f.usage(u)).toBe(held);
    // In the trash its files are out of reach, and back with it.
    expect(
      (await t.post('/file/list', { token: u.access, query: { note_prn: notePrn } })).json.datum.code,
    ).toBe(404);
    await t.post('/note/trash/restore', { token: u.access, query: { note_prn: notePrn } });
    expect(
      (await t.post('/file/list', { token: u.access, query: { note_prn: notePrn } })).json.datum.files,
    ).toHaveLength(2);
    await t.post('/note/delete', { token: u.access, query: { note_prn: notePrn } });
    await t.post('/note/trash/delete', { token: u.access, query: { note_prn: notePrn } });
    // The account held just this note, so the counter must come down to exactly zero; a leftover
    // from the chunk sent twice would show here.
    expect(await f.usage(u)).toBe(0);
    expect(
      await t.deps.db.selectFrom('file_chunks').select('file_prn').where('file_prn', '=', prn).execute(),
    ).toEqual([]);
  });

  it('lets parallel uploads at the limit store no byte over it', async () => {
    const app = await open({
      freeQuota: { maxNoteCount: 100, maxStorageBytes: 5 * MiB, maxUploadFileSize: 2 * MiB },
    });
    try {
      const g = files(app);
      const u = await app.user();
      const notePrn = await g.note(u);
      // Four uploads of 2 MiB each pass the first check together; only two can be kept.
      const begun = await Promise.all([0, 1, 2, 3].map(() => g.begin(u, notePrn, 2 * MiB)));
      // Reading `datum.file` from all four needs each create to pass. Declaring a size reserves no
      // storage, so the limit has to hold again when the chunks arrive.
      const prns = begun.map((b) => b.json.datum.file.file_prn as string);
      await Promise.all(
        prns.map(async (prn) => {
          // The answers are ignored, since some of these requests are bound to be refused. Each
          // upload sends its chunks in order, while the four uploads interleave.
          for (const [i, c] of g.sealedChunks(2 * MiB).entries()) await g.chunk(u, prn, i, c);
          await g.finish(u, prn);
        }),
      );
      const used = await g.usage(u);
      // Five full chunks would need 5 MiB + 140 bytes, so at most four can be stored, whichever
      // uploads they belong to.
      expect(used).toBeLessThanOrEqual(5 * MiB);
      expect(used).toBe(await g.recount(u));
    } finally {
      await app.close();
    }
  });

  it('removes an upload left unfinished, with what it counted, after the abandon time', async () => {
    const u = await t.user();
    const notePrn = await f.note(u);
    const before = await f.usage(u);
    const prn = (await f.begin(u, notePrn, 2 * MiB)).json.datum.file.file_prn as string;
    // The first of two chunks, so the upload stays open. Its bytes count at once, not at the
    // finish.
    expect((await f.chunk(u, prn, 0, crypto.randomBytes(MiB + 28))).json.datum).toEqual({});
    // Read from the table: the clock moves past the access token's life below.
    const stored = () => storageBytes(t.deps.db, u.prn);
    expect(await stored()).toBe(before + MiB + 28);
    await sweepAbandonedUploads(t.deps);
    expect(await stored()).toBe(before + MiB + 28);
    // One millisecond past the limit, so the test does not rest on how the exact boundary is
    // treated.
    t.clock.advance(t.settings.uploadAbandonMs + 1);
    await sweepAbandonedUploads(t.deps);
    expect(await stored()).toBe(before);
    expect(await t.deps.db.selectFrom('files').select('prn').where('prn', '=', prn).execute()).toEqual([]);
  });
});
