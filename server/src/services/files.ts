import type { Transaction } from 'kysely';
import { fixedSql, type Database } from '../db/index';
import type { FileTable } from '../db/file-schema';
import type { AppDeps } from '../deps';
import { conflict, invalid, notFound, notYours, quotaExceeded, tooLarge } from './errors';
import { chunkObjectsOf } from './file-store';
import { isoTime, newResourceName } from './ids';
import { dropFiles, type ChunkRef } from './note-files';
import { change, LIMIT, limitParams, noteWrite } from './notes';
import { quotaFor } from './prime/subscription';

/** Plaintext bytes of every chunk but the last. */
export const CHUNK_BYTES = 1024 * 1024;
/** What sealing adds to a chunk: its nonce and its tag. */
export const CHUNK_SEAL_BYTES = 12 + 16;
/** The largest sealed chunk, and so the chunk route's body limit. */
export const MAX_SEALED_CHUNK = CHUNK_BYTES + CHUNK_SEAL_BYTES;
/** Longest sealed name, type and size text. */
export const MAX_META_LENGTH = 4096;

const UPLOADING = 'uploading';
const READY = 'ready';

export interface FileJson {
  file_prn: string;
  note_prn: string;
  meta: string;
  size: number;
  chunk_count: number;
  create_at: string;
}

/** How many chunks a file of `size` plaintext bytes has (an empty file has one, empty). */
export function chunkCount(size: number): number {
  return Math.max(1, Math.ceil(size / CHUNK_BYTES));
}

/** The exact sealed size of chunk `index` of a file of `size` bytes. */
export function sealedChunkSize(size: number, index: number): number {
  return Math.min(CHUNK_BYTES, size - index * CHUNK_BYTES) + CHUNK_SEAL_BYTES;
}

function fileJson(
  row: Pick<FileTable, 'prn' | 'note_prn' | 'meta' | 'size' | 'chunk_count' | 'created_at'>,
): FileJson {
  return {
    file_prn: row.prn,
    note_prn: row.note_prn,
    meta: row.meta,
    size: Number(row.size),
    chunk_count: Number(row.chunk_count),
    create_at: isoTime(Number(row.created_at)),
  };
}

type Db = AppDeps['db'] | Transaction<Database>;

async function ownFile(db: Db, accountPrn: string, filePrn: string) {
  const row = await db.selectFrom('files').selectAll().where('prn', '=', filePrn).executeTakeFirst();
  if (!row) throw notFound('file not found');
  if (row.account_prn !== accountPrn) throw notYours();
  return row;
}

async function ownNoteExists(db: Db, accountPrn: string, notePrn: string): Promise<void> {
  const row = await db
    .selectFrom('notes')
    .select('account_prn')
    .where('prn', '=', notePrn)
    .executeTakeFirst();
  if (!row) throw notFound('note not found');
  if (row.account_prn !== accountPrn) throw notYours();
}

// Counting stored bytes in and checking the storage quota is one conditional update, like a note's.
const COUNT_BYTES = fixedSql(`update accounts set storage_bytes = storage_bytes + ?
    where prn = ? and storage_bytes + ? <= ${LIMIT}`);

async function countIn(deps: AppDeps, trx: Transaction<Database>, accountPrn: string, bytes: number) {
  if (bytes <= 0) return;
  const counted = await change(deps, trx, COUNT_BYTES, [
    bytes,
    accountPrn,
    bytes,
    ...limitParams(deps, accountPrn, 'maxStorageBytes'),
  ]);
  if (counted !== 1) {
    const quota = await quotaFor(deps, accountPrn, trx);
    throw quotaExceeded(
      `quota exceeded: at most ${quota.maxStorageBytes} bytes of storage; delete files or notes`,
    );
  }
}

/**
 * Starts an upload of `size` plaintext bytes to a note of the account. Refused when the plan
 * takes no files, when the file is over the plan's largest file, or when it cannot fit in the
 * storage left (checked again, and binding, as each chunk is stored).
 */
export async function createFile(deps: AppDeps, accountPrn: string, notePrn: string, size: number) {
  const quota = await quotaFor(deps, accountPrn);
  if (quota.maxUploadFileSize <= 0) throw quotaExceeded('files need Prime: upgrade to attach files');
  if (size > quota.maxUploadFileSize)
    throw tooLarge(`file too large: at most ${quota.maxUploadFileSize} bytes per file`);
  const count = chunkCount(size);
  const sealed = size + count * CHUNK_SEAL_BYTES;
  // The file's chunks wait for this record: it does not wait for other writes to join its commit.
  return noteWrite(
    deps,
    accountPrn,
    async (trx) => {
      await ownNoteExists(trx, accountPrn, notePrn);
      const used = await trx
        .selectFrom('accounts')
        .select('storage_bytes')
        .where('prn', '=', accountPrn)
        .executeTakeFirst();
      if (Number(used?.storage_bytes ?? 0) + sealed > quota.maxStorageBytes)
        throw quotaExceeded(
          `quota exceeded: at most ${quota.maxStorageBytes} bytes of storage; delete files or notes`,
        );
      const now = deps.clock.now();
      const row = {
        prn: newResourceName(),
        account_prn: accountPrn,
        note_prn: notePrn,
        meta: '',
        size,
        chunk_count: count,
        status: UPLOADING,
        created_at: now,
        updated_at: now,
      };
      await trx.insertInto('files').values(row).execute();
      return fileJson(row);
      // The file's chunks wait for this record: it does not wait for other writes to join it.
    },
    { now: true },
  );
}

/**
 * With `meta` (the sealed meta `finishFile` takes), the chunk that leaves no chunk of an upload
 * missing also finishes it: the file, listed from now on. Otherwise undefined.
 */
async function finishIfComplete(
  deps: AppDeps,
  trx: Transaction<Database>,
  accountPrn: string,
  file: FileTable,
  meta: string | undefined,
): Promise<FileJson | undefined> {
  if (meta === undefined) return undefined;
  const stored = await trx
    .selectFrom('file_chunks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('file_prn', '=', file.prn)
    .where('stored', '=', 1)
    .executeTakeFirst();
  if (Number(stored?.n ?? 0) !== Number(file.chunk_count)) return undefined;
  await countIn(deps, trx, accountPrn, Buffer.byteLength(meta, 'utf8'));
  await trx
    .updateTable('files')
    .set({ meta, status: READY, updated_at: deps.clock.now() })
    .where('prn', '=', file.prn)
    .execute();
  return fileJson({ ...file, meta });
}

/**
 * Stores chunk `index` of an upload (sent again, it replaces the first copy: an upload resumes by
 * sending what is missing). Its bytes are counted, against the quota, before they are kept. With
 * `meta`, the chunk that completes the file finishes it (the file is the answer), saving the
 * finish request; a chunk sent again to a file finished so (its answer was lost) changes nothing
 * and answers the file.
 */
export async function putChunk(
  deps: AppDeps,
  accountPrn: string,
  filePrn: string,
  index: number,
  bytes: Buffer,
  meta?: string,
): Promise<FileJson | undefined> {
  const objects = chunkObjectsOf(deps);
  // A chunk's write does not wait for other writes to share its commit (see `GroupCommit.run`).
  const first = await noteWrite(
    deps,
    accountPrn,
    async (trx) => {
      const file = await ownFile(trx, accountPrn, filePrn);
      if (file.status === READY && meta !== undefined && file.meta === meta) {
        const kept = await trx
          .selectFrom('file_chunks')
          .select('stored')
          .where('file_prn', '=', filePrn)
          .where('idx', '=', index)
          .executeTakeFirst();
        if (kept?.stored === 1) return { fresh: false, done: fileJson(file) };
      }
      if (file.status !== UPLOADING) throw conflict('file is complete');
      const count = Number(file.chunk_count);
      if (index >= count) throw invalid(`chunk index must be below ${count}`);
      const want = sealedChunkSize(Number(file.size), index);
      if (bytes.length !== want) throw invalid(`chunk ${index} must be ${want} bytes`);
      const had = await trx
        .selectFrom('file_chunks')
        .select('size')
        .where('file_prn', '=', filePrn)
        .where('idx', '=', index)
        .executeTakeFirst();
      if (!had) await countIn(deps, trx, accountPrn, bytes.length);
      const data = objects ? null : bytes;
      const stored = objects ? 0 : 1;
      if (had) {
        await trx
          .updateTable('file_chunks')
          .set({ data, stored })
          .where('file_prn', '=', filePrn)
          .where('idx', '=', index)
          .execute();
      } else {
        await trx
          .insertInto('file_chunks')
          .values({ file_prn: filePrn, idx: index, size: bytes.length, data, stored })
          .execute();
      }
      await trx
        .updateTable('files')
        .set({ updated_at: deps.clock.now() })
        .where('prn', '=', filePrn)
        .execute();
      return {
        fresh: !had,
        done: objects ? undefined : await finishIfComplete(deps, trx, accountPrn, file, meta),
      };
    },
    { now: true },
  );
  if (!objects || first.done) return first.done;
  const fresh = first.fresh;
  try {
    await objects.put(filePrn, index, bytes);
  } catch (e) {
    // Not kept: a chunk counted here a moment ago is counted out again.
    if (fresh) {
      await noteWrite(deps, accountPrn, async (trx) => {
        const gone = await trx
          .deleteFrom('file_chunks')
          .where('file_prn', '=', filePrn)
          .where('idx', '=', index)
          .where('stored', '=', 0)
          .executeTakeFirst();
        if (Number(gone.numDeletedRows) === 1)
          await trx
            .updateTable('accounts')
            .set((eb) => ({ storage_bytes: eb('storage_bytes', '-', bytes.length) }))
            .where('prn', '=', accountPrn)
            .execute();
      });
    }
    throw e;
  }
  return noteWrite(deps, accountPrn, async (trx) => {
    await trx
      .updateTable('file_chunks')
      .set({ stored: 1 })
      .where('file_prn', '=', filePrn)
      .where('idx', '=', index)
      .execute();
    const file = await ownFile(trx, accountPrn, filePrn);
    return file.status === UPLOADING ? finishIfComplete(deps, trx, accountPrn, file, meta) : undefined;
  });
}

/** Ends an upload once every chunk is kept: the file gets its sealed meta and is listed from now on. */
export async function finishFile(deps: AppDeps, accountPrn: string, filePrn: string, meta: string) {
  return noteWrite(deps, accountPrn, async (trx) => {
    const file = await ownFile(trx, accountPrn, filePrn);
    if (file.status !== UPLOADING) throw conflict('file is complete');
    const stored = await trx
      .selectFrom('file_chunks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('file_prn', '=', filePrn)
      .where('stored', '=', 1)
      .executeTakeFirst();
    const count = Number(file.chunk_count);
    if (Number(stored?.n ?? 0) !== count) throw conflict('file is missing chunks');
    await countIn(deps, trx, accountPrn, Buffer.byteLength(meta, 'utf8'));
    const now = deps.clock.now();
    await trx
      .updateTable('files')
      .set({ meta, status: READY, updated_at: now })
      .where('prn', '=', filePrn)
      .execute();
    return fileJson({ ...file, meta });
  });
}

/** Gives a ready file new sealed meta (a new name); the storage moves by the difference. */
export async function renameFile(deps: AppDeps, accountPrn: string, filePrn: string, meta: string) {
  return noteWrite(deps, accountPrn, async (trx) => {
    const file = await ownFile(trx, accountPrn, filePrn);
    if (file.status !== READY) throw notFound('file not found');
    const delta = Buffer.byteLength(meta, 'utf8') - Buffer.byteLength(file.meta, 'utf8');
    if (delta > 0) await countIn(deps, trx, accountPrn, delta);
    else if (delta < 0)
      await trx
        .updateTable('accounts')
        .set((eb) => ({ storage_bytes: eb('storage_bytes', '+', delta) }))
        .where('prn', '=', accountPrn)
        .execute();
    await trx
      .updateTable('files')
      .set({ meta, updated_at: deps.clock.now() })
      .where('prn', '=', filePrn)
      .execute();
    return fileJson({ ...file, meta });
  });
}

/** The ready files of one note of the account, oldest first. */
export async function listFiles(deps: AppDeps, accountPrn: string, notePrn: string): Promise<FileJson[]> {
  await ownNoteExists(deps.db, accountPrn, notePrn);
  const rows = await deps.db
    .selectFrom('files')
    .select(['prn', 'note_prn', 'meta', 'size', 'chunk_count', 'created_at'])
    .where('note_prn', '=', notePrn)
    .where('account_prn', '=', accountPrn)
    .where('status', '=', READY)
    .orderBy('created_at')
    .orderBy('prn')
    .execute();
  return rows.map(fileJson);
}

/** The sealed bytes of one chunk of a ready file. */
export async function readChunk(
  deps: AppDeps,
  accountPrn: string,
  filePrn: string,
  index: number,
): Promise<Buffer> {
  const file = await ownFile(deps.db, accountPrn, filePrn);
  if (file.status !== READY) throw notFound('file not found');
  const chunk = await deps.db
    .selectFrom('file_chunks')
    .select(['data', 'stored'])
    .where('file_prn', '=', filePrn)
    .where('idx', '=', index)
    .executeTakeFirst();
  if (!chunk || chunk.stored !== 1) throw notFound('chunk not found');
  if (chunk.data) return Buffer.from(chunk.data);
  const objects = chunkObjectsOf(deps);
  const bytes = objects ? await objects.get(filePrn, index) : undefined;
  if (!bytes) throw notFound('chunk not found');
  return bytes;
}

async function removeObjects(deps: AppDeps, chunks: ChunkRef[]): Promise<void> {
  const objects = chunkObjectsOf(deps);
  if (objects && chunks.length > 0) await objects.remove(chunks);
}

/** Deletes a file (ready or still uploading); its storage is free at once. */
export async function deleteFile(deps: AppDeps, accountPrn: string, filePrn: string): Promise<void> {
  const chunks = await noteWrite(deps, accountPrn, async (trx) => {
    const file = await ownFile(trx, accountPrn, filePrn);
    return dropFiles(trx, accountPrn, [file]);
  });
  await removeObjects(deps, chunks);
}

/** Uploads nobody has touched for the abandon time are removed with what they counted. */
export async function sweepAbandonedUploads(deps: AppDeps): Promise<number> {
  const before = deps.clock.now() - deps.settings.uploadAbandonMs;
  const stale = await deps.db
    .selectFrom('files')
    .select(['prn', 'account_prn', 'meta'])
    .where('status', '=', UPLOADING)
    .where('updated_at', '<', before)
    .limit(500)
    .execute();
  for (const f of stale) {
    const chunks = await noteWrite(deps, f.account_prn, async (trx) => {
      // Touched since it was read: it is in use again.
      const still = await trx
        .selectFrom('files')
        .select('prn')
        .where('prn', '=', f.prn)
        .where('status', '=', UPLOADING)
        .where('updated_at', '<', before)
        .executeTakeFirst();
      return still ? dropFiles(trx, f.account_prn, [f]) : [];
    });
    await removeObjects(deps, chunks);
  }
  return stale.length;
}
