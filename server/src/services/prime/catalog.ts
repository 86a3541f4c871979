/**
 * The products a user can buy. The client shows the same three; the server prices every order
 * from this list and never takes an amount from the request.
 */

export type IntervalUnit = 'month' | 'year';

export interface PrimeProduct {
  readonly intervalUnit: IntervalUnit;
  readonly intervalCount: number;
  /** Lower-case currency code to amount in cents. */
  readonly prices: Readonly<Record<string, number>>;
}

export const primeProducts: readonly PrimeProduct[] = [
  { intervalUnit: 'month', intervalCount: 1, prices: { usd: 100 } },
  { intervalUnit: 'month', intervalCount: 3, prices: { usd: 300 } },
  { intervalUnit: 'year', intervalCount: 1, prices: { usd: 1000 } },
];

export interface PriceRequest {
  readonly currency: string;
  readonly intervalUnit: string;
  readonly intervalCount: number;
  readonly amount: number;
}

export type PriceCheck =
  | { readonly ok: true; readonly product: PrimeProduct; readonly currency: string; readonly amount: number }
  | { readonly ok: false; readonly reason: 'unknown-product' | 'unknown-currency' | 'amount-mismatch' };

export function findProduct(intervalUnit: string, intervalCount: number): PrimeProduct | undefined {
  return primeProducts.find((p) => p.intervalUnit === intervalUnit && p.intervalCount === intervalCount);
}

/** Prices the request from the catalogue; the client's amount must equal ours exactly. */
export function priceOrder(request: PriceRequest): PriceCheck {
  const product = findProduct(request.intervalUnit, request.intervalCount);
  if (!product) return { ok: false, reason: 'unknown-product' };
  const currency = request.currency.toLowerCase();
  const cents = Object.prototype.hasOwnProperty.call(product.prices, currency)
    ? product.prices[currency]
    : undefined;
  if (cents === undefined) return { ok: false, reason: 'unknown-currency' };
  if (request.amount !== cents) return { ok: false, reason: 'amount-mismatch' };
  return { ok: true, product, currency, amount: cents };
}

/**
 * End of a period that starts at `start`, in calendar months (UTC). A day that the target month
 * lacks falls back to its last day, so 31 January plus one month is the end of February.
 */
export function periodEnd(start: Date, unit: IntervalUnit, count: number): Date {
  const months = unit === 'year' ? 12 * count : count;
  const y = start.getUTCFullYear();
  const m = start.getUTCMonth() + months;
  const lastDay = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
  const day = Math.min(start.getUTCDate(), lastDay);
  return new Date(
    Date.UTC(
      y,
      m,
      day,
      start.getUTCHours(),
      start.getUTCMinutes(),
      start.getUTCSeconds(),
      start.getUTCMilliseconds(),
    ),
  );
}
