import { sql } from 'kysely';
import type { AppDeps } from '../deps';

/** What of an account's storage its notes' history, its trash and its files take (bytes). */
export async function storageParts(
  deps: AppDeps,
  accountPrn: string,
): Promise<{ history: number; trash: number; files: number }> {
  const db = deps.db;
  const [history, trash, chunks, metas] = await Promise.all([
    db
      .selectFrom('note_versions')
      .select(sql<number>`coalesce(sum(size), 0)`.as('n'))
      .where('account_prn', '=', accountPrn)
      .executeTakeFirst(),
    db
      .selectFrom('trashed_notes')
      .select(sql<number>`coalesce(sum(size), 0)`.as('n'))
      .where('account_prn', '=', accountPrn)
      .executeTakeFirst(),
    db
      .selectFrom('file_chunks')
      .innerJoin('files', 'files.prn', 'file_chunks.file_prn')
      .select(sql<number>`coalesce(sum(file_chunks.size), 0)`.as('n'))
      .where('files.account_prn', '=', accountPrn)
      .executeTakeFirst(),
    db
      .selectFrom('files')
      .select(sql<number>`coalesce(sum(length(meta)), 0)`.as('n'))
      .where('account_prn', '=', accountPrn)
      .executeTakeFirst(),
  ]);
  return {
    history: Number(history?.n ?? 0),
    trash: Number(trash?.n ?? 0),
    files: Number(chunks?.n ?? 0) + Number(metas?.n ?? 0),
  };
}
