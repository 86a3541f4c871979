import type { Kysely, Transaction } from 'kysely';
import type { AppDeps } from '../deps';
import type { Database } from '../db/index';
import type { NoteTable } from '../db/schema';
import { Code, forbidden, refuse } from '../routes/envelope';
import { isoTime, newResourceName } from './ids';
import { quotaFor } from './quota';

export interface Usage {
  currentStorageBytes: number;
  currentNoteCount: number;
}

export interface NoteMetaJson {
  prn: string;
  title: string;
  create_at: string;
  last_update_at: string;
}

type Db = Kysely<Database> | Transaction<Database>;

/** Bytes a note counts against the storage quota: its title and body as UTF-8. */
export function noteSize(title: string, body: string): number {
  return Buffer.byteLength(title, 'utf8') + Buffer.byteLength(body, 'utf8');
}

export function metaJson(row: Pick<NoteTable, 'prn' | 'title' | 'created_at' | 'updated_at'>): NoteMetaJson {
  return {
    prn: row.prn,
    title: row.title,
    create_at: isoTime(row.created_at),
    last_update_at: isoTime(row.updated_at),
  };
}

async function usageIn(db: Db, accountPrn: string): Promise<Usage> {
  const row = await db
    .selectFrom('accounts')
    .select(['note_count', 'storage_bytes'])
    .where('prn', '=', accountPrn)
    .executeTakeFirst();
  return {
    currentNoteCount: Number(row?.note_count ?? 0),
    currentStorageBytes: Number(row?.storage_bytes ?? 0),
  };
}

/** Moves the account's usage counters by the given amounts (inside the note change's transaction). */
async function adjustUsage(trx: Transaction<Database>, accountPrn: string, notes: number, bytes: number) {
  await trx
    .updateTable('accounts')
    .set((eb) => ({
      note_count: eb('note_count', '+', notes),
      storage_bytes: eb('storage_bytes', '+', bytes),
    }))
    .where('prn', '=', accountPrn)
    .execute();
}

/** How much of its quota an account uses now. */
export function usageFor(deps: AppDeps, accountPrn: string): Promise<Usage> {
  return usageIn(deps.db, accountPrn);
}

/**
 * Runs `fn` with the account's notes serialised: PostgreSQL locks the account row, SQLite
 * transactions are serial already. Quota checks inside cannot race a concurrent create.
 */
function withAccountLock<T>(
  deps: AppDeps,
  accountPrn: string,
  fn: (trx: Transaction<Database>) => Promise<T>,
) {
  return deps.db.transaction().execute(async (trx) => {
    if (deps.dialect === 'pg') {
      await trx.selectFrom('accounts').select('prn').where('prn', '=', accountPrn).forUpdate().execute();
    }
    return fn(trx);
  });
}

export async function listNotes(deps: AppDeps, accountPrn: string, q: string): Promise<NoteMetaJson[]> {
  const rows = await deps.db
    .selectFrom('notes')
    .select(['prn', 'title', 'created_at', 'updated_at'])
    .where('account_prn', '=', accountPrn)
    .orderBy('updated_at', 'desc')
    .orderBy('prn', 'desc')
    .execute();
  // Matching here rather than in SQL: case folding must be the same for every script and both databases.
  const needle = q.toLocaleLowerCase();
  const hits = needle === '' ? rows : rows.filter((r) => r.title.toLocaleLowerCase().includes(needle));
  return hits.map(metaJson);
}

/** The note if it is the account's; 404 refusal when there is none, 403 when it is someone else's. */
async function ownNote(db: Db, accountPrn: string, notePrn: string) {
  const row = await db.selectFrom('notes').selectAll().where('prn', '=', notePrn).executeTakeFirst();
  if (!row) throw refuse(Code.NotFound, 'note not found');
  if (row.account_prn !== accountPrn) throw forbidden();
  return row;
}

export async function fetchNote(deps: AppDeps, accountPrn: string, notePrn: string) {
  const row = await ownNote(deps.db, accountPrn, notePrn);
  return { ...metaJson(row), body: row.body };
}

function overQuota(what: string) {
  return refuse(Code.QuotaExceeded, `quota exceeded: ${what}; delete notes or upgrade to Prime`);
}

export async function createNote(deps: AppDeps, accountPrn: string, title: string, body: string) {
  const quota = await quotaFor(deps, accountPrn);
  const size = noteSize(title, body);
  return deps.db.transaction().execute(async (trx) => {
    // Counting the note in and checking the quota is one conditional update: it takes the account
    // row's lock on PostgreSQL, so concurrent creates cannot pass the quota together.
    const counted = await trx
      .updateTable('accounts')
      .set((eb) => ({ note_count: eb('note_count', '+', 1), storage_bytes: eb('storage_bytes', '+', size) }))
      .where('prn', '=', accountPrn)
      .where((eb) =>
        eb.and([
          eb(eb('note_count', '+', 1), '<=', quota.maxNoteCount),
          eb(eb('storage_bytes', '+', size), '<=', quota.maxStorageBytes),
        ]),
      )
      .executeTakeFirst();
    if (Number(counted.numUpdatedRows) !== 1) {
      const usage = await usageIn(trx, accountPrn);
      if (usage.currentNoteCount + 1 > quota.maxNoteCount)
        throw overQuota(`at most ${quota.maxNoteCount} notes`);
      throw overQuota(`at most ${quota.maxStorageBytes} bytes of notes`);
    }
    const now = deps.clock.now();
    const row = {
      prn: newResourceName(),
      account_prn: accountPrn,
      title,
      body,
      size,
      created_at: now,
      updated_at: now,
    };
    await trx.insertInto('notes').values(row).execute();
    return metaJson(row);
  });
}

export async function updateNote(
  deps: AppDeps,
  accountPrn: string,
  notePrn: string,
  title: string,
  body: string,
) {
  const quota = await quotaFor(deps, accountPrn);
  const size = noteSize(title, body);
  await withAccountLock(deps, accountPrn, async (trx) => {
    const row = await ownNote(trx, accountPrn, notePrn);
    const usage = await usageIn(trx, accountPrn);
    // A shrinking note is always accepted, so an account over its quota can still tidy up.
    if (size > row.size && usage.currentStorageBytes - row.size + size > quota.maxStorageBytes) {
      throw overQuota(`at most ${quota.maxStorageBytes} bytes of notes`);
    }
    await trx
      .updateTable('notes')
      .set({ title, body, size, updated_at: Math.max(deps.clock.now(), row.updated_at) })
      .where('prn', '=', notePrn)
      .execute();
    await adjustUsage(trx, accountPrn, 0, size - row.size);
  });
}

export async function deleteNote(deps: AppDeps, accountPrn: string, notePrn: string): Promise<void> {
  // The row and the usage it counted leave together, so a delete frees quota for the next create.
  await withAccountLock(deps, accountPrn, async (trx) => {
    const row = await ownNote(trx, accountPrn, notePrn);
    const gone = await trx
      .deleteFrom('notes')
      .where('prn', '=', notePrn)
      .where('account_prn', '=', accountPrn)
      .executeTakeFirst();
    if (Number(gone.numDeletedRows) === 1) await adjustUsage(trx, accountPrn, -1, -row.size);
  });
}
