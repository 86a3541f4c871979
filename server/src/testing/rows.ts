// Rows tests write or read straight in the database, beside what the routes do.
import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../db/index';
import type { PrimeOrderTable } from '../db/prime-schema';
import { newResourceName } from '../services/ids';

/**
 * An order of the account made at `now`: a paid month as the payment sandbox leaves it (credited)
 * unless `row` sets other columns. Returns the order's prn.
 */
export async function insertOrder(
  db: Kysely<Database>,
  accountPrn: string,
  now: number,
  row: Partial<Insertable<PrimeOrderTable>> = {},
): Promise<string> {
  const prn = row.prn ?? newResourceName();
  await db
    .insertInto('prime_orders')
    .values({
      account_prn: accountPrn,
      platform: 'pwa',
      android_channel: null,
      currency: 'usd',
      interval_unit: 'month',
      interval_count: 1,
      amount: 100,
      status: 'credited',
      gateway: 'sandbox',
      payment_id: 'pay-1',
      refund_id: null,
      created_at: now,
      valid_to: now + 30 * 86_400_000,
      refund_requested_at: null,
      refunding_at: null,
      lease_until: null,
      updated_at: now,
      ...row,
      prn,
    })
    .execute();
  return prn;
}

/** The bytes the account's storage counts, read from its row. */
export async function storageBytes(db: Kysely<Database>, accountPrn: string): Promise<number> {
  const row = await db
    .selectFrom('accounts')
    .select('storage_bytes')
    .where('prn', '=', accountPrn)
    .executeTakeFirstOrThrow();
  return Number(row.storage_bytes);
}
