import type { Transaction } from 'kysely';
import type { Database } from '../db/index';

export interface ChunkRef {
  filePrn: string;
  index: number;
}

/**
 * Removes the files of a note inside the caller's note change and counts their storage out; the
 * chunks to remove from the object store once the change is committed.
 */
export async function dropNoteFiles(
  trx: Transaction<Database>,
  accountPrn: string,
  notePrn: string,
): Promise<ChunkRef[]> {
  const files = await trx
    .selectFrom('files')
    .select(['prn', 'meta'])
    .where('note_prn', '=', notePrn)
    .where('account_prn', '=', accountPrn)
    .execute();
  if (files.length === 0) return [];
  return dropFiles(trx, accountPrn, files);
}

/** Removes files (rows and chunks) and counts out what they counted: chunk bytes and sealed meta. */
export async function dropFiles(
  trx: Transaction<Database>,
  accountPrn: string,
  files: ReadonlyArray<{ prn: string; meta: string }>,
): Promise<ChunkRef[]> {
  const prns = files.map((f) => f.prn);
  const chunks = await trx
    .selectFrom('file_chunks')
    .select(['file_prn', 'idx', 'size'])
    .where('file_prn', 'in', prns)
    .execute();
  const bytes =
    chunks.reduce((n, c) => n + Number(c.size), 0) +
    files.reduce((n, f) => n + Buffer.byteLength(f.meta, 'utf8'), 0);
  await trx.deleteFrom('file_chunks').where('file_prn', 'in', prns).execute();
  await trx.deleteFrom('files').where('prn', 'in', prns).execute();
  if (bytes > 0) {
    await trx
      .updateTable('accounts')
      .set((eb) => ({ storage_bytes: eb('storage_bytes', '-', bytes) }))
      .where('prn', '=', accountPrn)
      .execute();
  }
  return chunks.map((c) => ({ filePrn: c.file_prn, index: Number(c.idx) }));
}
