// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Config } from '@pilvo/utils/config';
import { NoteKey, NoteKeyWrap } from '@pilvo/utils/note-format2';
import { isFileChangedOutside } from '@pilvo/utils/note-files';
import { FileFeedImpl, type FileNote } from '../model/file';
import { signedIn, startPrimeBackend } from '../testing/session';
import type { Backend } from '@pilvo/testkit/backend';

const MiB = 1024 * 1024;
const databases: Array<'sqlite' | 'pg'> = [
  'sqlite',
  ...(process.env.PILVO_TEST_DATABASE_URL ? ['pg' as const] : []),
];

/** Random content with a marker at its start, to look for in what the server keeps. */
function content(size: number, marker: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 65536) crypto.getRandomValues(bytes.subarray(i, Math.min(size, i + 65536)));
  // The marker is written last, over the first random bytes. It must fit into `size`, as `set`
  // throws when the source is longer than the array.
  bytes.set(new TextEncoder().encode(marker), 0);
  return bytes;
}

describe.each(databases)('files of a note against the real backend (%s)', (database) => {
  let backend: Backend;
  let feed: FileFeedImpl;
  let note: FileNote;
  beforeAll(async () => {
    backend = await startPrimeBackend({
      database,
      settings: { freeQuota: { maxUploadFileSize: 12 * MiB, maxStorageBytes: 64 * MiB } },
    });
    const session = await signedIn(backend);
    feed = new FileFeedImpl(session.dio);
    // The note is posted directly, without the app's note model, because the tests need only its
    // prn to hang files on.
    const created = await session.dio.post(Config.backendPath('/note/create'), {
      pilvo_prn: session.prn,
      title: 'pv2.stand-in',
      body: 'pv2.stand-in',
    });
    const notePrn = (created.datum as { meta: { prn: string } }).meta.prn;
    // The key is made from a random master key and the account's prn, and has nothing to do with
    // the keys of the signed-in session. Every upload and download below uses this one key through
    // `note`.
    const key = await NoteKey.create(
      await NoteKeyWrap.fromMasterKey(crypto.getRandomValues(new Uint8Array(32))),
      session.prn,
    );
    note = { pilvoPrn: session.prn, notePrn, key };
  }, 30_000);
  afterAll(() => backend.stop());

  // The order by `idx` matters: the tests take the first and second chunk by position.
  const chunkRows = (filePrn: string) =>
    backend.deps.db
      .selectFrom('file_chunks')
      .select(['idx', 'data'])
      .where('file_prn', '=', filePrn)
      .orderBy('idx')
      .execute();
  // Only the data is replaced. The index and the file's own row stay as they were, so nothing but
  // the content can give the change away.
  const setChunk = (filePrn: string, idx: number, data: Buffer) =>
    backend.deps.db
      .updateTable('file_chunks')
      .set({ data })
      .where('file_prn', '=', filePrn)
      .where('idx', '=', idx)
      .execute();
  // Turns the outcome into a word to compare. Any other error comes back as its own text, so a
  // failed request cannot pass for a refused chunk.
  const refusal = (p: Promise<unknown>) =>
    p.then(
      () => 'opened',
      (e: unknown) => (isFileChangedOutside(e) ? 'changed outside' : String(e)),
    );

  it('uploads with progress, lists and downloads the same bytes; the server keeps no name or content in clear', async () => {
    const bytes = content(2 * MiB + 123, 'PLAINTEXT-MARKER-7f3a');
    const progress: number[] = [];
    const file = await feed.upload(
      note,
      new Blob([bytes], { type: 'application/pdf' }),
      'Passport scan 护照.pdf',
      {
        onProgress: (f) => progress.push(f),
      },
    );
    expect(progress.at(-1)).toBe(1);
    // The first value has nothing before it to compare with. Equal neighbours are allowed; only a
    // step back fails.
    expect(progress.every((f, i) => i === 0 || f >= progress[i - 1]!)).toBe(true);
    const [listed] = await feed.list(note);
    // The listed file must equal what the upload returned, so the name, type and size survive the
    // trip to the server and back.
    expect(listed).toEqual(file);
    expect(listed).toMatchObject({
      name: 'Passport scan 护照.pdf',
      type: 'application/pdf',
      size: bytes.length,
    });
    const back = new Uint8Array(await (await feed.download(note, listed!)).arrayBuffer());
    expect(Buffer.compare(Buffer.from(back), Buffer.from(bytes))).toBe(0);

    const kept = JSON.stringify(await backend.deps.db.selectFrom('files').selectAll().execute());
    expect(kept).not.toContain('Passport');
    // The chunks are joined in order before the search, so the marker would be found even if it
    // were split between two rows.
    const stored = Buffer.concat((await chunkRows(file.prn)).map((r) => Buffer.from(r.data!)));
    expect(stored.includes('PLAINTEXT-MARKER-7f3a')).toBe(false);
    if (backend.dialect === 'sqlite') {
      // SQLite may still hold recent writes in its write-ahead log and not yet in the main file,
      // so both are searched, and one that does not exist is skipped.
      for (const name of ['pilvo.db', 'pilvo.db-wal']) {
        const at = path.join(backend.dataDir, name);
        if (!fs.existsSync(at)) continue;
        const dbFile = fs.readFileSync(at);
        expect(dbFile.includes('PLAINTEXT-MARKER-7f3a')).toBe(false);
        expect(dbFile.includes('Passport')).toBe(false);
      }
    }
  });

  it('refuses a chunk flipped, swapped between files, reordered or dropped as changed outside Pilvo', async () => {
    const a = await feed.upload(note, new Blob([content(MiB + 10, 'a')]), 'a.bin');
    const b = await feed.upload(note, new Blob([content(MiB + 10, 'b')]), 'b.bin');
    // The sealed chunks are read before any damage, to be swapped about and put back later. A file
    // of 1 MiB + 10 bytes has two: a full one and one for the last 10 bytes.
    const [a0, a1] = (await chunkRows(a.prn)).map((r) => Buffer.from(r.data!));
    const [b0] = (await chunkRows(b.prn)).map((r) => Buffer.from(r.data!));

    // `Buffer.from` copies a buffer, so `a0` keeps the original bytes and a single bit differs in
    // the copy.
    const flipped = Buffer.from(a0!);
    flipped[100] = flipped[100]! ^ 1;
    await setChunk(a.prn, 0, flipped);
    expect(await refusal(feed.download(note, a))).toBe('changed outside');

    // This chunk is properly sealed, for the same note and the same index, but it belongs to the
    // other file. It must be refused all the same.
    await setChunk(a.prn, 0, b0!);
    expect(await refusal(feed.download(note, a))).toBe('changed outside');

    await setChunk(a.prn, 0, a1!);
    await setChunk(a.prn, 1, a0!);
    expect(await refusal(feed.download(note, a))).toBe('changed outside');

    // With both chunks back in place the file opens again, so the refusals above came from the
    // changes alone. It is also the sound state that the next step starts from.
    await setChunk(a.prn, 0, a0!);
    await setChunk(a.prn, 1, a1!);
    expect(await refusal(feed.download(note, a))).toBe('opened');
    // The server drops the last chunk and says the file has one: its sealed size disagrees.
    await backend.deps.db
      .deleteFrom('file_chunks')
      .where('file_prn', '=', a.prn)
      .where('idx', '=', 1)
      .execute();
    // The row now agrees with the one chunk that is left. Only the size sealed at upload,
    // 1,048,586 bytes against 1,048,576, shows that something is gone.
    await backend.deps.db
      .updateTable('files')
      .set({ chunk_count: 1, size: MiB })
      .where('prn', '=', a.prn)
      .execute();
    // The file has to be listed anew, since `a` still describes it as it was uploaded.
    const listed = (await feed.list(note)).find((f) => f.prn === a.prn)!;
    expect(listed.changedOutside).toBe(true);
    expect(await refusal(feed.download(note, listed))).toBe('changed outside');
  });

  it('renames and deletes a file, and a stopped upload leaves nothing counted', async () => {
    // `Number` is needed because the PostgreSQL driver can return large integers as strings.
    const usage = async () =>
      Number(
        (
          await backend.deps.db
            .selectFrom('accounts')
            .select('storage_bytes')
            .where('prn', '=', note.pilvoPrn)
            .executeTakeFirst()
        )?.storage_bytes,
      );
    // Usage is compared with this starting value and not with zero, as the tests before left files
    // in the same account.
    const before = await usage();
    const file = await feed.upload(note, new Blob([content(1000, 'r')], { type: 'text/plain' }), 'old.txt');
    const renamed = await feed.rename(note, file, 'new.txt');
    expect((await feed.list(note)).find((f) => f.prn === file.prn)).toEqual(renamed);
    await feed.delete(renamed);
    expect(await usage()).toBe(before);

    const stop = new AbortController();
    // The upload is not awaited yet: it has to be running for the progress callback to stop it.
    const upload = feed.upload(note, new Blob([content(3 * MiB, 's')]), 'stopped.bin', {
      signal: stop.signal,
      onProgress: (f) => {
        // A share of 0.3 of 3 MiB is about 0.9 MiB, so the stop comes when part of the file has
        // already been sent and there is something to clear away.
        if (f > 0.3) stop.abort();
      },
    });
    await expect(upload).rejects.toBeDefined();
    // The bytes already sent must not stay on the account's count, and the half-sent file must not
    // be listed.
    expect(await usage()).toBe(before);
    expect((await feed.list(note)).map((f) => f.name)).not.toContain('stopped.bin');
  });
});
