import type { Kysely, Transaction } from 'kysely';
import type { QuotaSettings } from '../../config';
import type { AppDeps } from '../../deps';
import type { Database } from '../../db/index';
import { OrderStatus } from '../../db/prime-schema';

export type Quota = QuotaSettings;

/** Statuses in which a paid period counts: a refund that can still be withdrawn keeps Prime. */
export const primeStatuses: readonly string[] = [OrderStatus.credited, OrderStatus.refundCancelable];

interface PrimeState {
  bePrime: boolean;
  /** End of the running subscription (ms), or null when not Prime. */
  expiresAt: number | null;
  hasOngoingOrder: boolean;
}

/** Whether the account is Prime now, until when, and whether an unpaid order is pending. */
export async function primeState(
  deps: AppDeps,
  accountPrn: string,
  db: Kysely<Database> | Transaction<Database> = deps.db,
): Promise<PrimeState> {
  const now = deps.clock.now();
  const rows = await db
    .selectFrom('prime_orders')
    .select(['status', 'valid_to'])
    .where('account_prn', '=', accountPrn)
    .where((eb) =>
      eb.or([
        eb('status', '=', OrderStatus.payable),
        eb.and([eb('status', 'in', primeStatuses), eb('valid_to', '>', now)]),
      ]),
    )
    .execute();
  let expiresAt: number | null = null;
  let hasOngoingOrder = false;
  for (const r of rows) {
    if (r.status === OrderStatus.payable) hasOngoingOrder = true;
    else if (r.valid_to !== null && (expiresAt === null || r.valid_to > expiresAt)) expiresAt = r.valid_to;
  }
  return { bePrime: expiresAt !== null, expiresAt, hasOngoingOrder };
}

/** The limits of a subscription state: Prime's while a paid period runs, else the free ones. */
export function quotaOf(deps: AppDeps, state: Pick<PrimeState, 'bePrime'>): Quota {
  return { ...(state.bePrime ? deps.settings.primeQuota : deps.settings.freeQuota) };
}

/** The limits that apply to the account now. */
export async function quotaFor(
  deps: AppDeps,
  accountPrn: string,
  db: Kysely<Database> | Transaction<Database> = deps.db,
): Promise<Quota> {
  return quotaOf(deps, await primeState(deps, accountPrn, db));
}
