import type { Transaction } from 'kysely';
import type { AppDeps } from '../deps';
import type { Database } from '../db/index';

/**
 * Runs `fn` in a transaction that holds the account: a count and the insert it allows happen
 * together, so concurrent requests (on any instance) cannot all pass a limit at once. PostgreSQL
 * locks the account's row first; SQLite's one connection runs its transactions one at a time.
 */
export function withAccountHeld<T>(
  deps: Pick<AppDeps, 'db' | 'dialect'>,
  accountPrn: string,
  fn: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return deps.db.transaction().execute(async (trx) => {
    if (deps.dialect === 'pg') {
      await trx.selectFrom('accounts').select('prn').where('prn', '=', accountPrn).forUpdate().execute();
    }
    return fn(trx);
  });
}
