import type { AppDeps } from '../deps';
import { notFound, notYours } from './errors';
import { isoTime } from './ids';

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
