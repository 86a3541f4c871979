/*
 * Handles notes that have left the list but still count towards storage: shows them, puts them
 * back, or removes them for good. Both a restore and a purge run as one `noteWrite` change, so the
 * row read from the trash and the account's counters stay in step. A restore moves the note count
 * and the notes version; a purge moves only the storage, since the note left the count when it was
 * trashed. File chunks in the object store go last, once the change that removed their rows has
 * ended.
 */
import type { AppDeps } from '../deps';
import { isoTime } from './ids';
import { notFound, notYours, quotaExceeded } from './errors';
import { chunkObjectsOf } from './file-store';
import { searchableTitle } from './fold';
import { dropNoteFiles } from './note-files';
import { change, LIMIT, limitParams, metaJson, noteWrite, type NoteMetaJson } from './notes';
import { quotaFor } from './prime/subscription';
import { fixedSql } from '../db/index';
import { sql, type Transaction } from 'kysely';
import type { Database } from '../db/index';

export interface TrashedMetaJson extends NoteMetaJson {
  delete_at: string;
  /** When the trash is emptied of it. */
  purge_at: string;
}

/** The account's deleted notes, most recently deleted first. */
export async function listTrash(deps: AppDeps, accountPrn: string): Promise<TrashedMetaJson[]> {
  const rows = await deps.db
    .selectFrom('trashed_notes')
    .select(['prn', 'title', 'created_at', 'updated_at', 'deleted_at'])
    .where('account_prn', '=', accountPrn)
    .orderBy('deleted_at', 'desc')
    .orderBy('prn', 'desc')
    .execute();
  return rows.map((r) => ({
    ...metaJson({ ...r, created_at: Number(r.created_at), updated_at: Number(r.updated_at) }),
    delete_at: isoTime(Number(r.deleted_at)),
    purge_at: isoTime(Number(r.deleted_at) + deps.settings.trashKeepMs),
  }));
}

/**
 * Call it inside the note change that acts on the row, so that the ownership check and the write
 * see the same state.
 */
async function ownTrashed(trx: Transaction<Database>, accountPrn: string, notePrn: string) {
  const row = await trx.selectFrom('trashed_notes').selectAll().where('prn', '=', notePrn).executeTakeFirst();
  if (!row) throw notFound('note not found in the trash');
  if (row.account_prn !== accountPrn) throw notYours();
  return row;
}

/**
 * Only the note count is checked, because a trashed note never stopped counting its bytes. With a
 * limit of 100, a count of 99 passes (99 + 1 <= 100), while a count of 100 changes no row. The
 * account's name binds first, then the parameters of `LIMIT`.
 */
const COUNT_RESTORED = fixedSql(`update accounts set note_count = note_count + 1,
    notes_version = notes_version + 1 where prn = ? and note_count + 1 <= ${LIMIT}`);

/** Puts a deleted note back in the list, as it was, with its files and history; it counts as a note again. */
export async function restoreNote(deps: AppDeps, accountPrn: string, notePrn: string): Promise<NoteMetaJson> {
  return noteWrite(deps, accountPrn, async (trx) => {
    const row = await ownTrashed(trx, accountPrn, notePrn);
    // Must run before the insert, which reads the `notes_version` this update moves on.
    const counted = await change(deps, trx, COUNT_RESTORED, [
      accountPrn,
      ...limitParams(deps, accountPrn, 'maxNoteCount'),
    ]);
    if (counted !== 1) {
      const quota = await quotaFor(deps, accountPrn, trx);
      throw quotaExceeded(
        `quota exceeded: at most ${quota.maxNoteCount} notes; delete notes or upgrade to Prime`,
      );
    }
    // The folded title is worked out again because the trash does not store it.
    await trx
      .insertInto('notes')
      .values({
        prn: row.prn,
        account_prn: accountPrn,
        title: row.title,
        title_folded: searchableTitle(row.title),
        body: row.body,
        size: Number(row.size),
        created_at: Number(row.created_at),
        updated_at: Number(row.updated_at),
        // Back in the list as changed now, for other devices' copies; no longer deleted.
        version: sql<number>`(select notes_version from accounts where prn = ${accountPrn})`,
      })
      .execute();
    await trx.deleteFrom('trashed_notes').where('prn', '=', notePrn).execute();
    // Were the mark to stay, a client that listed at version 7, with the delete at 8 and the
    // restore at 9, would get the note both as changed and as deleted.
    await trx.deleteFrom('note_deletions').where('prn', '=', notePrn).execute();
    return metaJson({ ...row, created_at: Number(row.created_at), updated_at: Number(row.updated_at) });
  });
}

/** Deletes a note in the trash for good: the note, its history and its files, and the storage they counted. */
export async function purgeNote(deps: AppDeps, accountPrn: string, notePrn: string): Promise<void> {
  const chunks = await noteWrite(deps, accountPrn, async (trx) => {
    const row = await ownTrashed(trx, accountPrn, notePrn);
    return purgeIn(trx, accountPrn, notePrn, Number(row.size));
  });
  // Removing the objects after the change means a change that fails leaves no file row without its
  // chunks.
  const objects = chunkObjectsOf(deps);
  if (objects && chunks.length > 0) await objects.remove(chunks);
}

/**
 * Sums the versions before deleting them, as their sizes are gone afterwards; no versions sum to
 * 0. A note of 300 bytes with versions of 200 and 500 takes 1000 off the storage. `dropNoteFiles`
 * counts the files out separately.
 */
async function purgeIn(trx: Transaction<Database>, accountPrn: string, notePrn: string, size: number) {
  const versions = await trx
    .selectFrom('note_versions')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.val(0)).as('bytes'))
    .where('note_prn', '=', notePrn)
    .executeTakeFirst();
  await trx.deleteFrom('note_versions').where('note_prn', '=', notePrn).execute();
  await trx.deleteFrom('trashed_notes').where('prn', '=', notePrn).execute();
  const bytes = size + Number(versions?.bytes ?? 0);
  await trx
    .updateTable('accounts')
    .set((eb) => ({ storage_bytes: eb('storage_bytes', '-', bytes) }))
    .where('prn', '=', accountPrn)
    .execute();
  return dropNoteFiles(trx, accountPrn, notePrn);
}

/** Notes longer in the trash than its keeping time are deleted for good; how many. */
export async function sweepTrash(deps: AppDeps): Promise<number> {
  // With the clock at 10000 and a keeping time of 4000, a note deleted at 5999 is due and one
  // deleted at 6000 stays. One call takes at most 500 notes.
  const before = deps.clock.now() - deps.settings.trashKeepMs;
  const due = await deps.db
    .selectFrom('trashed_notes')
    .select(['prn', 'account_prn'])
    .where('deleted_at', '<', before)
    .limit(500)
    .execute();
  for (const n of due) {
    const chunks = await noteWrite(deps, n.account_prn, async (trx) => {
      // Looked up again inside the change: since the list was read the note may have been
      // restored, purged, or restored and deleted anew with a later time. Then nothing is removed.
      const row = await trx
        .selectFrom('trashed_notes')
        .select('size')
        .where('prn', '=', n.prn)
        .where('deleted_at', '<', before)
        .executeTakeFirst();
      return row ? purgeIn(trx, n.account_prn, n.prn, Number(row.size)) : [];
    });
    const objects = chunkObjectsOf(deps);
    if (objects && chunks.length > 0) await objects.remove(chunks);
  }
  return due.length;
}
