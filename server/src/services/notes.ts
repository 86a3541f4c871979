import { CompiledQuery, sql, type Kysely, type Transaction } from 'kysely';
import type { AppDeps } from '../deps';
import { fixedSql, readFirst, sqliteStatementsOf, type Database, type FixedSql } from '../db/index';
import type { NoteTable } from '../db/schema';
import { COMPRESS_THRESHOLD, encodeAnswer, type AnswerEncoding } from '../plugins/compression';
import { ok } from '../routes/envelope';
import { changedSince, notFound, notYours, quotaExceeded } from './errors';
import { ENCRYPTED_TITLE_PREFIX, foldTitle, searchableTitle } from './fold';
import { groupCommitOf } from './group-commit';
import { isoTime, newResourceName } from './ids';
import { listCacheOf } from './note-list-cache';
import { primeStatuses, quotaFor, type Quota } from './prime/subscription';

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

/** How much of its quota an account uses now. */
export function usageFor(deps: AppDeps, accountPrn: string): Promise<Usage> {
  return usageIn(deps.db, accountPrn);
}

/**
 * Runs a note change with the account's notes serialised, so quota checks inside cannot race a
 * concurrent change. SQLite: through the group commit (its transactions are serial already, and
 * writes arriving together share one synced commit). PostgreSQL: a transaction per change that
 * locks the account row first.
 */
export function noteWrite<T>(
  deps: AppDeps,
  accountPrn: string,
  fn: (trx: Transaction<Database>) => Promise<T>,
  options: { now?: boolean } = {},
) {
  if (deps.dialect === 'sqlite') return groupCommitOf(deps.db).run(fn, options);
  return deps.db.transaction().execute(async (trx) => {
    await trx.selectFrom('accounts').select('prn').where('prn', '=', accountPrn).forUpdate().execute();
    return fn(trx);
  });
}

/**
 * Runs a fixed statement inside a note change; the number of rows it changed. On SQLite straight
 * on the connection (the group-commit batch that runs the change holds it): the query layer costs
 * more than these small statements. On PostgreSQL through the change's transaction.
 */
export async function change(
  deps: AppDeps,
  trx: Transaction<Database>,
  statement: FixedSql,
  params: unknown[],
): Promise<number> {
  const statements = sqliteStatementsOf(deps.db);
  if (statements) return statements(statement.sqlite).run(...params).changes;
  const result = await trx.executeQuery(CompiledQuery.raw(statement.pg, params));
  return Number(result.numAffectedRows ?? 0);
}

/**
 * One limit of the account's quota as SQL, decided in the statement that checks it: the Prime
 * limit while a paid period runs (the rule of `primeState`), else the free one. Its parameters
 * come from `limitParams`.
 */
export const LIMIT = `(case when exists (select 1 from prime_orders where account_prn = ?
    and status in (${primeStatuses.map(() => '?').join(', ')}) and valid_to > ?)
    then cast(? as bigint) else cast(? as bigint) end)`;

export function limitParams(deps: AppDeps, accountPrn: string, which: keyof Quota): unknown[] {
  return [
    accountPrn,
    ...primeStatuses,
    deps.clock.now(),
    deps.settings.primeQuota[which],
    deps.settings.freeQuota[which],
  ];
}

// Counting a note in and checking the quota is one conditional update (SQLite: inside the group
// commit's batch; PostgreSQL: `CREATE_COUNTED` below).
const COUNT_CREATE = fixedSql(`update accounts set note_count = note_count + 1,
    storage_bytes = storage_bytes + ?, notes_version = notes_version + 1
    where prn = ? and note_count + 1 <= ${LIMIT} and storage_bytes + ? <= ${LIMIT}`);
// A note's version is the account's notes version its change moved to, read in the same change.
const INSERT_NOTE = fixedSql(`insert into notes
    (prn, account_prn, title, title_folded, body, size, created_at, updated_at, version)
    values (?, ?, ?, ?, ?, ?, ?, ?, (select notes_version from accounts where prn = ?))`);
const COUNT_GROWTH = fixedSql(`update accounts set storage_bytes = storage_bytes + ?,
    notes_version = notes_version + 1 where prn = ? and storage_bytes + ? <= ${LIMIT}`);
const COUNT_CHANGE = fixedSql(`update accounts set storage_bytes = storage_bytes + ?,
    notes_version = notes_version + 1 where prn = ?`);
const UPDATE_NOTE = fixedSql(`update notes set title = ?, title_folded = ?, body = ?, size = ?,
    updated_at = ?, version = (select notes_version from accounts where prn = ?) where prn = ?`);
const DELETE_NOTE = fixedSql(`delete from notes where prn = ? and account_prn = ?`);
// A deleted note goes to the trash: it leaves the list and the note count, and keeps its storage.
const TRASH_NOTE = fixedSql(`insert into trashed_notes
    (prn, account_prn, title, body, size, created_at, updated_at, deleted_at)
    select prn, account_prn, title, body, size, created_at, updated_at, ? from notes
    where prn = ? and account_prn = ?`);
const COUNT_TRASHED = fixedSql(`update accounts set note_count = note_count - 1,
    notes_version = notes_version + 1 where prn = ?`);
// Every save keeps what it replaces.
const KEEP_VERSION = fixedSql(`insert into note_versions
    (prn, note_prn, account_prn, title, body, size, saved_at, replaced_at) values (?, ?, ?, ?, ?, ?, ?, ?)`);
/**
 * Marks a note gone from the list at the account's notes version its deletion moved to (a note
 * deleted again after a restore gets the newer version). Run inside the deletion's note change.
 */
const MARK_DELETED = fixedSql(`insert into note_deletions (prn, account_prn, version, deleted_at)
    select ?, prn, notes_version, ? from accounts where prn = ?
    on conflict (prn) do update set version = excluded.version, deleted_at = excluded.deleted_at`);

/** Resource names of the account's notes deleted after one notes version, up to another. */
async function deletedSince(
  deps: AppDeps,
  accountPrn: string,
  since: number,
  upTo: number,
): Promise<string[]> {
  const rows = await deps.db
    .selectFrom('note_deletions')
    .select('prn')
    .where('account_prn', '=', accountPrn)
    .where('version', '>', since)
    .where('version', '<=', upTo)
    .orderBy('version')
    .execute();
  return rows.map((r) => r.prn);
}

/** Versions kept whatever their age. */
export const VERSIONS_ALWAYS_KEPT = 20;

const ROOM = fixedSql(`select storage_bytes, ${LIMIT} as max_storage from accounts where prn = ?`);

/** The storage an account uses and the most its plan allows now, in bytes. */
export async function storageRoom(
  deps: AppDeps,
  accountPrn: string,
): Promise<{ used: number; maxStorage: number }> {
  const row = await readFirst<{ storage_bytes: number; max_storage: number }>(deps.db, ROOM, [
    ...limitParams(deps, accountPrn, 'maxStorageBytes'),
    accountPrn,
  ]);
  return { used: Number(row?.storage_bytes ?? 0), maxStorage: Number(row?.max_storage ?? 0) };
}

/**
 * The account's notes, newest change first; `q` keeps those whose title holds it, in any case;
 * `changed` those changed after one notes version, up to another.
 */
export async function listNotes(
  deps: AppDeps,
  accountPrn: string,
  q: string,
  changed?: { since: number; upTo: number },
): Promise<NoteMetaJson[]> {
  return (await noteRows(deps, accountPrn, q, changed)).map(metaJson);
}

function noteRows(deps: AppDeps, accountPrn: string, q: string, changed?: { since: number; upTo: number }) {
  const needle = foldTitle(q);
  let query = deps.db
    .selectFrom('notes')
    .select(['prn', 'title', 'created_at', 'updated_at'])
    .where('account_prn', '=', accountPrn);
  if (changed !== undefined)
    query = query.where('version', '>', changed.since).where('version', '<=', changed.upTo);
  if (needle !== '') {
    // A plain substring test (no pattern characters to escape), over the folded titles.
    query = query.where(
      deps.dialect === 'pg'
        ? sql<number>`strpos(title_folded, ${needle})`
        : sql<number>`instr(title_folded, ${needle})`,
      '>',
      0,
    );
  }
  return query.orderBy('updated_at', 'desc').orderBy('prn', 'desc').execute();
}

/** Notes written to text per slice, so that a long list's answer objects die young. */
const SLICE = 1000;

/** The whole list's answer as JSON bytes, as `JSON.stringify(ok({ metas, version }))` writes it. */
async function wholeListBytes(
  deps: AppDeps,
  accountPrn: string,
  q: string,
  version: number,
): Promise<Buffer> {
  const rows = await noteRows(deps, accountPrn, q);
  const parts: string[] = [];
  for (let i = 0; i < rows.length; i += SLICE) {
    parts.push(JSON.stringify(rows.slice(i, i + SLICE).map(metaJson)).slice(1, -1));
  }
  const frame = JSON.stringify(ok({ metas: [], version }));
  const at = frame.indexOf('[]') + 1;
  return Buffer.from(frame.slice(0, at) + parts.join(',') + frame.slice(at));
}

const SYNC_STATE = fixedSql(`select notes_version, marks_pruned_version from accounts where prn = ?`);

/** A list answer to send: its bytes, in `encoding` when that is set, else as JSON text. */
export interface ListAnswerBytes {
  bytes: Buffer;
  encoding?: AnswerEncoding;
}

/**
 * The list answer, ready to send. Every answer names the account's notes `version` it is current
 * to, read before the notes: a note changed meanwhile may be in it, and is answered again after
 * that version. With `since` (a version the client listed at, no older than the deletion marks
 * kept and no newer than the account's) it holds only the notes changed since and the resource
 * names `deleted` since, both up to `version`, so a note deleted or restored while the answer is
 * read is in neither half and comes with the next; otherwise the whole list.
 *
 * The whole list is kept per account under the version: while no note of the account changes,
 * the same list (or search) is answered from memory, with neither serialisation nor text encoding,
 * and compressed once per encoding a client asks for (`encoding`: the one this request takes).
 * Without the cache, and for changes, the answer is JSON text, for the compression plugin to
 * encode per request.
 */
export async function listNotesAnswer(
  deps: AppDeps,
  accountPrn: string,
  q: string,
  encoding?: AnswerEncoding,
  since?: number,
): Promise<ListAnswerBytes> {
  const account = await readFirst<{ notes_version: number; marks_pruned_version: number }>(
    deps.db,
    SYNC_STATE,
    [accountPrn],
  );
  const version = Number(account?.notes_version ?? 0);
  if (since !== undefined && since >= Number(account?.marks_pruned_version ?? 0) && since <= version) {
    const [metas, deleted] = await Promise.all([
      listNotes(deps, accountPrn, q, { since, upTo: version }),
      deletedSince(deps, accountPrn, since, version),
    ]);
    return { bytes: Buffer.from(JSON.stringify(ok({ metas, deleted, version, since }))) };
  }
  const cache = listCacheOf(deps);
  if (!cache) return { bytes: await wholeListBytes(deps, accountPrn, q, version) };
  // Searches that fold alike have one answer.
  const key = foldTitle(q);
  let kept = cache.get(accountPrn, version, key);
  let raw = kept?.raw;
  if (raw === undefined) {
    raw = await wholeListBytes(deps, accountPrn, q, version);
    cache.set(accountPrn, version, key, raw);
    kept = cache.get(accountPrn, version, key);
  }
  if (encoding === undefined || raw.length < COMPRESS_THRESHOLD) return { bytes: raw };
  let encoded = kept?.encoded.get(encoding);
  if (encoded === undefined) {
    encoded = await encodeAnswer(raw, encoding);
    cache.addEncoded(accountPrn, version, key, encoding, encoded);
  }
  return { bytes: encoded, encoding };
}

/** The note if it is the account's; 404 refusal when there is none, 403 when it is someone else's. */
async function ownNote(db: Db, accountPrn: string, notePrn: string) {
  const row = await db.selectFrom('notes').selectAll().where('prn', '=', notePrn).executeTakeFirst();
  if (!row) throw notFound('note not found');
  if (row.account_prn !== accountPrn) throw notYours();
  return row;
}

export async function fetchNote(deps: AppDeps, accountPrn: string, notePrn: string) {
  const row = await ownNote(deps.db, accountPrn, notePrn);
  return { ...metaJson(row), body: row.body };
}

function overQuota(what: string) {
  return quotaExceeded(`quota exceeded: ${what}; delete notes or upgrade to Prime`);
}

// On PostgreSQL a create is one statement, committed on its own: the count is checked against the
// quota and moved on in the update, and the note is stored only if that update counted it. The
// account row stays locked for that statement and its commit alone, so one account's creates in
// flight do not each wait out another's whole transaction; the quota stays exact, as each update
// re-reads the row it waited for.
const CREATE_COUNTED = fixedSql(`with counted as (update accounts set note_count = note_count + 1,
    storage_bytes = storage_bytes + ?, notes_version = notes_version + 1
    where prn = ? and note_count + 1 <= ${LIMIT} and storage_bytes + ? <= ${LIMIT}
    returning prn, notes_version)
  insert into notes (prn, account_prn, title, title_folded, body, size, created_at, updated_at, version)
  select cast(? as text), prn, cast(? as text), cast(? as text), cast(? as text),
    cast(? as bigint), cast(? as bigint), cast(? as bigint), notes_version from counted`);

/** Refused: says which limit (the rare path may take its extra reads). */
async function refuseCreate(deps: AppDeps, accountPrn: string, db: Db): Promise<never> {
  const quota = await quotaFor(deps, accountPrn, db);
  const usage = await usageIn(db, accountPrn);
  if (usage.currentNoteCount + 1 > quota.maxNoteCount) throw overQuota(`at most ${quota.maxNoteCount} notes`);
  throw overQuota(`at most ${quota.maxStorageBytes} bytes of notes`);
}

export async function createNote(deps: AppDeps, accountPrn: string, title: string, body: string) {
  const size = noteSize(title, body);
  const countParams = [
    size,
    accountPrn,
    ...limitParams(deps, accountPrn, 'maxNoteCount'),
    size,
    ...limitParams(deps, accountPrn, 'maxStorageBytes'),
  ];
  const newRow = () => {
    const now = deps.clock.now();
    return {
      prn: newResourceName(),
      account_prn: accountPrn,
      title,
      title_folded: searchableTitle(title),
      body,
      size,
      created_at: now,
      updated_at: now,
    };
  };
  const rowParams = (row: ReturnType<typeof newRow>) => [
    row.prn,
    row.title,
    row.title_folded,
    row.body,
    row.size,
    row.created_at,
    row.updated_at,
  ];
  if (deps.dialect === 'pg') {
    const row = newRow();
    const result = await deps.db.executeQuery(
      CompiledQuery.raw(CREATE_COUNTED.pg, [...countParams, ...rowParams(row)]),
    );
    if (Number(result.numAffectedRows ?? 0) !== 1) return refuseCreate(deps, accountPrn, deps.db);
    return metaJson(row);
  }
  return noteWrite(deps, accountPrn, async (trx) => {
    if ((await change(deps, trx, COUNT_CREATE, countParams)) !== 1)
      return refuseCreate(deps, accountPrn, trx);
    const row = newRow();
    const [prn, ...rest] = rowParams(row);
    await change(deps, trx, INSERT_NOTE, [prn, accountPrn, ...rest, accountPrn]);
    return metaJson(row);
  });
}

/**
 * Replaces a note's title and body; the note's new last update time. With `ifLastUpdateAt` (the
 * time the client read), a note changed since is refused and left as it is: the check and the
 * write happen in one note change, so of two updates made from the same reading one wins.
 * `reencrypt` (the client's upgrade of a format-1 note to format 2, the same note re-encrypted)
 * keeps no version of the format-1 note and counts only the difference in size.
 */
export async function updateNote(
  deps: AppDeps,
  accountPrn: string,
  notePrn: string,
  title: string,
  body: string,
  ifLastUpdateAt?: number,
  reencrypt = false,
): Promise<string> {
  const size = noteSize(title, body);
  return noteWrite(deps, accountPrn, async (trx) => {
    const row = await ownNote(trx, accountPrn, notePrn);
    if (ifLastUpdateAt !== undefined && Number(row.updated_at) !== ifLastUpdateAt)
      throw changedSince('the note was changed since it was read');
    const upgrading =
      reencrypt && !row.body.startsWith(ENCRYPTED_TITLE_PREFIX) && body.startsWith(ENCRYPTED_TITLE_PREFIX);
    // The note as it was is kept as a version, so the new title and body are all new storage.
    const growth = upgrading ? size - Number(row.size) : size;
    await countGrowth(deps, trx, accountPrn, growth);
    const now = deps.clock.now();
    if (!upgrading) {
      await change(deps, trx, KEEP_VERSION, [
        newResourceName(),
        notePrn,
        accountPrn,
        row.title,
        row.body,
        row.size,
        row.updated_at,
        now,
      ]);
      await pruneVersions(deps, trx, accountPrn, notePrn, now);
    }
    // Every update moves the time on, even within one millisecond: it is what a later update's
    // `if_last_update_at` is checked against.
    const updatedAt = Math.max(deps.clock.now(), Number(row.updated_at) + 1);
    await change(deps, trx, UPDATE_NOTE, [
      title,
      searchableTitle(title),
      body,
      size,
      updatedAt,
      accountPrn,
      notePrn,
    ]);
    return isoTime(updatedAt);
  });
}

/**
 * Counts `growth` bytes (or fewer, when negative) into the account's storage inside a note change,
 * refusing with the quota failure when a growth would pass the plan.
 */
export async function countGrowth(
  deps: AppDeps,
  trx: Transaction<Database>,
  accountPrn: string,
  growth: number,
): Promise<void> {
  const counted =
    growth > 0
      ? await change(deps, trx, COUNT_GROWTH, [
          growth,
          accountPrn,
          growth,
          ...limitParams(deps, accountPrn, 'maxStorageBytes'),
        ])
      : await change(deps, trx, COUNT_CHANGE, [growth, accountPrn]);
  if (counted !== 1) {
    const quota = await quotaFor(deps, accountPrn, trx);
    throw overQuota(`at most ${quota.maxStorageBytes} bytes of notes and their history`);
  }
}

/** Moves a note, with its files and history, to the trash; a deletion mark tells other devices. */
export async function deleteNote(deps: AppDeps, accountPrn: string, notePrn: string): Promise<void> {
  await noteWrite(deps, accountPrn, async (trx) => {
    await ownNote(trx, accountPrn, notePrn);
    const now = deps.clock.now();
    if ((await change(deps, trx, TRASH_NOTE, [now, notePrn, accountPrn])) !== 1) return;
    await change(deps, trx, DELETE_NOTE, [notePrn, accountPrn]);
    await change(deps, trx, COUNT_TRASHED, [accountPrn]);
    await change(deps, trx, MARK_DELETED, [notePrn, now, accountPrn]);
  });
}

/**
 * Drops a note's versions older than the history time, beyond the latest ones always kept, and
 * counts their storage out.
 */
async function pruneVersions(
  deps: AppDeps,
  trx: Transaction<Database>,
  accountPrn: string,
  notePrn: string,
  now: number,
): Promise<void> {
  const counted = await trx
    .selectFrom('note_versions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('note_prn', '=', notePrn)
    .executeTakeFirst();
  if (Number(counted?.n ?? 0) <= VERSIONS_ALWAYS_KEPT) return;
  const latest = trx
    .selectFrom('note_versions')
    .select('prn')
    .where('note_prn', '=', notePrn)
    .orderBy('replaced_at', 'desc')
    .orderBy('prn', 'desc')
    .limit(VERSIONS_ALWAYS_KEPT);
  const old = await trx
    .selectFrom('note_versions')
    .select(['prn', 'size'])
    .where('note_prn', '=', notePrn)
    .where('replaced_at', '<', now - deps.settings.historyKeepMs)
    .where('prn', 'not in', latest)
    .execute();
  if (old.length === 0) return;
  await trx
    .deleteFrom('note_versions')
    .where(
      'prn',
      'in',
      old.map((v) => v.prn),
    )
    .execute();
  const bytes = old.reduce((n, v) => n + Number(v.size), 0);
  await trx
    .updateTable('accounts')
    .set((eb) => ({ storage_bytes: eb('storage_bytes', '-', bytes) }))
    .where('prn', '=', accountPrn)
    .execute();
}
