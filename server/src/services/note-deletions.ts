import type { AppDeps } from '../deps';
import { noteWrite } from './notes';

/**
 * Deletion marks older than their keeping time are swept, a few accounts at a time; each account
 * remembers the newest version swept, so a client that listed before it gets the whole list.
 * How many accounts were swept.
 */
export async function sweepDeletionMarks(deps: AppDeps): Promise<number> {
  const before = deps.clock.now() - deps.settings.deletionMarkKeepMs;
  const due = await deps.db
    .selectFrom('note_deletions')
    .select((eb) => ['account_prn', eb.fn.max('version').as('version')])
    .where('deleted_at', '<', before)
    .groupBy('account_prn')
    .limit(500)
    .execute();
  for (const { account_prn, version } of due) {
    const newest = Number(version);
    await noteWrite(deps, account_prn, async (trx) => {
      await trx
        .updateTable('accounts')
        .set({ marks_pruned_version: newest })
        .where('prn', '=', account_prn)
        .where('marks_pruned_version', '<', newest)
        .execute();
      await trx
        .deleteFrom('note_deletions')
        .where('account_prn', '=', account_prn)
        .where('version', '<=', newest)
        .execute();
    });
  }
  return due.length;
}
