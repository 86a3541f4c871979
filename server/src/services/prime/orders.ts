import type { Selectable } from 'kysely';
import type { AppDeps } from '../../deps';
import { withAccountHeld } from '../account-lock';
import { isUniqueViolation } from '../../db/index';
import { OrderStatus, type PrimeOrderTable } from '../../db/prime-schema';
import { conflict, DomainError, invalid, notFound, notYours, rateLimited } from '../errors';
import { isoTime, newResourceName } from '../ids';
import { periodEnd, priceOrder } from './catalog';
import type { CardDetails, PaymentGateway } from './gateway';
import { primeState, primeStatuses } from './subscription';

export type OrderRow = Selectable<PrimeOrderTable>;

const DAY_MS = 86_400_000;

export async function listOrders(deps: AppDeps, accountPrn: string): Promise<OrderRow[]> {
  return deps.db
    .selectFrom('prime_orders')
    .selectAll()
    .where('account_prn', '=', accountPrn)
    .orderBy('created_at', 'desc')
    .orderBy('prn')
    .execute();
}

/** The order if it is the caller's: unknown is 404, another account's is 403. */
export async function ownOrder(deps: AppDeps, accountPrn: string, orderPrn: string): Promise<OrderRow> {
  const row = await deps.db
    .selectFrom('prime_orders')
    .selectAll()
    .where('prn', '=', orderPrn)
    .executeTakeFirst();
  if (!row) throw notFound('Unknown order');
  if (row.account_prn !== accountPrn) throw notYours('This order belongs to another account');
  return row;
}

export interface CardOrderRequest {
  platform: string;
  androidChannel: string | null;
  currency: string;
  intervalUnit: string;
  intervalCount: number;
  amount: number;
}

export interface CardOrderResult {
  /** "COMPLETED", "PENDING" or the gateway's decline. */
  status: string;
  orderPrn: string;
}

async function otherPaidOrderRuns(deps: AppDeps, accountPrn: string, orderPrn: string): Promise<boolean> {
  const row = await deps.db
    .selectFrom('prime_orders')
    .select('prn')
    .where('account_prn', '=', accountPrn)
    .where('prn', '!=', orderPrn)
    .where('status', 'in', primeStatuses)
    .where('valid_to', '>', deps.clock.now())
    .executeTakeFirst();
  return row !== undefined;
}

/** The gateway's own text stays out of the answer; the route logs the kind of the cause. */
function gatewayFailed(cause: unknown): DomainError {
  return new DomainError('gateway-failed', 'The payment service did not answer; please try again later', {
    cause,
  });
}

const alreadyPrime = (): DomainError => conflict('Already Prime: buy again when the current Prime expires');
const ongoingOrder = (): DomainError => conflict('An order is waiting for payment: cancel it first');

const HOUR_MS = 3_600_000;

/**
 * Creates the order priced from the catalogue and charges the card once. The card travels only
 * to the gateway; nothing about it is kept or logged.
 */
export async function createWithCard(
  deps: AppDeps,
  gateway: PaymentGateway,
  accountPrn: string,
  request: CardOrderRequest,
  card: CardDetails,
): Promise<CardOrderResult> {
  const price = priceOrder(request);
  if (!price.ok) {
    const why = {
      'unknown-product': 'No such product',
      'unknown-currency': 'The product is not sold in this currency',
      'amount-mismatch': 'The amount does not match the price of the product',
    }[price.reason];
    throw invalid(why);
  }
  const state = await primeState(deps, accountPrn);
  if (state.bePrime) throw alreadyPrime();
  if (state.hasOngoingOrder) throw ongoingOrder();

  const now = deps.clock.now();
  const orderPrn = newResourceName();
  // Every attempt leaves an order, so they are counted where every instance sees them: a bound on
  // trying card after card (card testing) against a real gateway. Counted and inserted together.
  await withAccountHeld(deps, accountPrn, async (trx) => {
    const recent = await trx
      .selectFrom('prime_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account_prn', '=', accountPrn)
      .where('created_at', '>', now - HOUR_MS)
      .executeTakeFirst();
    if (Number(recent?.n ?? 0) >= deps.settings.cardAttemptsPerHour) {
      throw rateLimited(
        `Too many card payment attempts: at most ${deps.settings.cardAttemptsPerHour} an hour, try again later`,
      );
    }
    try {
      await trx
        .insertInto('prime_orders')
        .values({
          prn: orderPrn,
          account_prn: accountPrn,
          platform: request.platform,
          android_channel: request.androidChannel,
          currency: price.currency,
          interval_unit: price.product.intervalUnit,
          interval_count: price.product.intervalCount,
          amount: price.amount,
          status: OrderStatus.payable,
          gateway: gateway.name,
          payment_id: null,
          refund_id: null,
          created_at: now,
          valid_to: null,
          refund_requested_at: null,
          refunding_at: null,
          lease_until: null,
          updated_at: now,
        })
        .execute();
    } catch (e) {
      // Another purchase of this account is under way (one unpaid order per account).
      if (isUniqueViolation(e)) throw ongoingOrder();
      throw e;
    }
  });
  // A purchase that finished between our check and our insert: do not charge a second period.
  if (await otherPaidOrderRuns(deps, accountPrn, orderPrn)) {
    await deps.db.deleteFrom('prime_orders').where('prn', '=', orderPrn).execute();
    throw alreadyPrime();
  }

  let result;
  try {
    result = await gateway.charge({
      reference: orderPrn,
      amount: price.amount,
      currency: price.currency,
      card,
    });
  } catch (e) {
    await deps.db
      .updateTable('prime_orders')
      .set({ status: OrderStatus.unexpected, updated_at: deps.clock.now() })
      .where('prn', '=', orderPrn)
      .where('status', '=', OrderStatus.payable)
      .execute();
    throw gatewayFailed(e);
  }

  const at = deps.clock.now();
  if (result.status === 'COMPLETED') {
    const validTo = periodEnd(
      new Date(at),
      price.product.intervalUnit,
      price.product.intervalCount,
    ).getTime();
    // The money is taken: credit the order even if a timeout sweep marked it failed meanwhile.
    await deps.db
      .updateTable('prime_orders')
      .set({ status: OrderStatus.credited, payment_id: result.paymentId, valid_to: validTo, updated_at: at })
      .where('prn', '=', orderPrn)
      .where('status', 'in', [OrderStatus.payable, OrderStatus.empty, OrderStatus.unexpected])
      .execute();
  } else if (result.status === 'PENDING') {
    await deps.db
      .updateTable('prime_orders')
      .set({ payment_id: result.paymentId, updated_at: at })
      .where('prn', '=', orderPrn)
      .where('status', '=', OrderStatus.payable)
      .execute();
  } else {
    await deps.db
      .updateTable('prime_orders')
      .set({ status: OrderStatus.empty, updated_at: at })
      .where('prn', '=', orderPrn)
      .where('status', '=', OrderStatus.payable)
      .execute();
  }
  return { status: result.status, orderPrn };
}

/**
 * Cancels an unpaid order whose payment is pending at the gateway. False when the order is not
 * (or no longer) payable, e.g. its charge is still being answered.
 */
export async function cancelPayment(
  deps: AppDeps,
  gateway: PaymentGateway,
  accountPrn: string,
  orderPrn: string,
): Promise<boolean> {
  const order = await ownOrder(deps, accountPrn, orderPrn);
  if (order.status !== OrderStatus.payable || order.payment_id === null) return false;
  try {
    await gateway.void({ reference: order.prn, paymentId: order.payment_id });
  } catch (e) {
    throw gatewayFailed(e);
  }
  const res = await deps.db
    .updateTable('prime_orders')
    .set({ status: OrderStatus.paymentCanceled, updated_at: deps.clock.now() })
    .where('prn', '=', orderPrn)
    .where('status', '=', OrderStatus.payable)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/**
 * Asks for the refund of a running order inside the refund window. True: the refund can still be
 * withdrawn for the grace period; false: it is processed straight away.
 */
export async function requestRefund(deps: AppDeps, accountPrn: string, orderPrn: string): Promise<boolean> {
  const order = await ownOrder(deps, accountPrn, orderPrn);
  const now = deps.clock.now();
  if (order.status !== OrderStatus.credited || order.valid_to === null || order.valid_to <= now) {
    throw conflict('Only a running order can be refunded');
  }
  if (now >= order.created_at + deps.settings.scheduler.refundDueDays * DAY_MS) {
    throw conflict(`The refund window of ${deps.settings.scheduler.refundDueDays} days has closed`);
  }
  const cancelable = deps.settings.scheduler.refundGraceMs > 0;
  const res = await deps.db
    .updateTable('prime_orders')
    .set(
      cancelable
        ? { status: OrderStatus.refundCancelable, refund_requested_at: now, updated_at: now }
        : { status: OrderStatus.refunding, refund_requested_at: now, refunding_at: now, updated_at: now },
    )
    .where('prn', '=', orderPrn)
    .where('status', '=', OrderStatus.credited)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw conflict('Only a running order can be refunded');
  return cancelable;
}

/** Withdraws a refund request that is still cancelable; the order runs on. */
export async function cancelRefund(deps: AppDeps, accountPrn: string, orderPrn: string): Promise<boolean> {
  await ownOrder(deps, accountPrn, orderPrn);
  const res = await deps.db
    .updateTable('prime_orders')
    .set({ status: OrderStatus.credited, refund_requested_at: null, updated_at: deps.clock.now() })
    .where('prn', '=', orderPrn)
    .where('status', '=', OrderStatus.refundCancelable)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Whether the caller's order is in `status` (compared without case). */
export async function orderHasStatus(
  deps: AppDeps,
  accountPrn: string,
  orderPrn: string,
  status: string,
): Promise<boolean> {
  const order = await ownOrder(deps, accountPrn, orderPrn);
  return order.status.toLowerCase() === status.toLowerCase();
}

const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

/** An order as the client reads it: twelve keys, times as ISO 8601 with a zone. */
export function orderJson(row: OrderRow) {
  return {
    prn: row.prn,
    platform: row.platform,
    android_channel: row.android_channel,
    currency: row.currency,
    interval_unit: row.interval_unit,
    interval_count: row.interval_count,
    amount: row.amount,
    create_at: isoTime(row.created_at),
    valid_to: iso(row.valid_to),
    payment_id: row.payment_id,
    refund_id: row.refund_id,
    status: row.status,
  };
}
