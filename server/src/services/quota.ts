import type { Kysely, Transaction } from 'kysely';
import type { QuotaSettings } from '../config';
import type { Database } from '../db/index';
import type { AppDeps } from '../deps';
import { primeQuota } from './prime/orders';

export type Quota = QuotaSettings;

/**
 * The limits that apply to an account now: the free quota, or the Prime quota while the
 * account's subscription runs (the Prime module decides which).
 */
export async function quotaFor(
  deps: AppDeps,
  accountPrn: string,
  db: Kysely<Database> | Transaction<Database> = deps.db,
): Promise<Quota> {
  return primeQuota(deps, accountPrn, db);
}
