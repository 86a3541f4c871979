import type { AppDeps } from '../deps';
import { invalid, notFound, notYours } from './errors';
import { ENCRYPTED_TITLE_PREFIX } from './fold';
import { isoTime } from './ids';
import { countGrowth, noteSize, noteWrite } from './notes';

export interface NoteVersionJson {
  version_prn: string;
  /** The stored title and body of the version, as they were. */
  title: string;
  body: string;
  /** When the version was saved, and when a later save replaced it. */
  last_update_at: string;
  replace_at: string;
}

/** A note's earlier versions, newest first. */
export async function listVersions(
  deps: AppDeps,
  accountPrn: string,
  notePrn: string,
): Promise<NoteVersionJson[]> {
  const note = await deps.db
    .selectFrom('notes')
    .select('account_prn')
    .where('prn', '=', notePrn)
    .executeTakeFirst();
  if (!note) throw notFound('note not found');
  if (note.account_prn !== accountPrn) throw notYours();
  const rows = await deps.db
    .selectFrom('note_versions')
    .select(['prn', 'title', 'body', 'saved_at', 'replaced_at'])
    .where('note_prn', '=', notePrn)
    .orderBy('replaced_at', 'desc')
    .orderBy('prn', 'desc')
    .execute();
  return rows.map((r) => ({
    version_prn: r.prn,
    title: r.title,
    body: r.body,
    last_update_at: isoTime(Number(r.saved_at)),
    replace_at: isoTime(Number(r.replaced_at)),
  }));
}

/** A version still in format 1, with the note it belongs to. */
export interface OldVersionJson extends NoteVersionJson {
  note_prn: string;
}

/** Format-1 versions listed at once; the client asks again after the last one it was given. */
export const OLD_VERSIONS_PAGE = 100;

/**
 * The account's versions still stored in format 1 (saved before the vault's upgrade), in the
 * order of their names after `afterPrn`, at most a page of them: the upgrade re-encrypts them.
 */
export async function listOldVersions(
  deps: AppDeps,
  accountPrn: string,
  afterPrn = '',
): Promise<OldVersionJson[]> {
  const rows = await deps.db
    .selectFrom('note_versions')
    .select(['prn', 'note_prn', 'title', 'body', 'saved_at', 'replaced_at'])
    .where('account_prn', '=', accountPrn)
    .where('body', 'not like', `${ENCRYPTED_TITLE_PREFIX}%`)
    .where('prn', '>', afterPrn)
    .orderBy('prn')
    .limit(OLD_VERSIONS_PAGE)
    .execute();
  return rows.map((r) => ({
    version_prn: r.prn,
    note_prn: r.note_prn,
    title: r.title,
    body: r.body,
    last_update_at: isoTime(Number(r.saved_at)),
    replace_at: isoTime(Number(r.replaced_at)),
  }));
}

/**
 * Replaces a format-1 version by the same version re-encrypted in format 2 (its times stay) and
 * counts the difference in size. Only an upgrade: a version stored in format 2 already is left as
 * it is, and nothing but a format-2 title and body replaces one.
 */
export async function reencryptVersion(
  deps: AppDeps,
  accountPrn: string,
  versionPrn: string,
  title: string,
  body: string,
): Promise<void> {
  if (!title.startsWith(ENCRYPTED_TITLE_PREFIX) || !body.startsWith(ENCRYPTED_TITLE_PREFIX))
    throw invalid('a version is re-encrypted in format 2 only');
  await noteWrite(deps, accountPrn, async (trx) => {
    const row = await trx
      .selectFrom('note_versions')
      .select(['account_prn', 'body', 'size'])
      .where('prn', '=', versionPrn)
      .executeTakeFirst();
    if (!row) throw notFound('version not found');
    if (row.account_prn !== accountPrn) throw notYours();
    if (row.body.startsWith(ENCRYPTED_TITLE_PREFIX)) return;
    const size = noteSize(title, body);
    await countGrowth(deps, trx, accountPrn, size - Number(row.size));
    await trx.updateTable('note_versions').set({ title, body, size }).where('prn', '=', versionPrn).execute();
  });
}

/**
 * Deletes every version of the account still in format 1 and counts their storage out: for a
 * device that no longer takes format 1 (it cannot tell such a version from one put in its place).
 * How many there were.
 */
export async function dropOldVersions(deps: AppDeps, accountPrn: string): Promise<number> {
  return noteWrite(deps, accountPrn, async (trx) => {
    const old = await trx
      .selectFrom('note_versions')
      .select(['prn', 'size'])
      .where('account_prn', '=', accountPrn)
      .where('body', 'not like', `${ENCRYPTED_TITLE_PREFIX}%`)
      .execute();
    if (old.length === 0) return 0;
    await trx
      .deleteFrom('note_versions')
      .where('account_prn', '=', accountPrn)
      .where('body', 'not like', `${ENCRYPTED_TITLE_PREFIX}%`)
      .execute();
    await countGrowth(deps, trx, accountPrn, -old.reduce((n, r) => n + Number(r.size), 0));
    return old.length;
  });
}
