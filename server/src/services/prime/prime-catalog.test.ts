import { describe, expect, it } from 'vitest';
import { periodEnd, priceOrder, primeProducts } from './catalog';

describe('catalogue', () => {
  it('holds the three products of the client in order', () => {
    expect(primeProducts.map((p) => [p.intervalUnit, p.intervalCount, p.prices.usd])).toEqual([
      ['month', 1, 100],
      ['month', 3, 300],
      ['year', 1, 1000],
    ]);
  });

  it.each([
    [
      { currency: 'usd', intervalUnit: 'month', intervalCount: 3, amount: 300 },
      { ok: true, amount: 300 },
    ],
    [
      { currency: 'USD', intervalUnit: 'year', intervalCount: 1, amount: 1000 },
      { ok: true, currency: 'usd' },
    ],
    [
      { currency: 'usd', intervalUnit: 'month', intervalCount: 3, amount: 1 },
      { ok: false, reason: 'amount-mismatch' },
    ],
    [
      { currency: 'usd', intervalUnit: 'year', intervalCount: 1, amount: 100 },
      { ok: false, reason: 'amount-mismatch' },
    ],
    [
      { currency: 'eur', intervalUnit: 'month', intervalCount: 1, amount: 100 },
      { ok: false, reason: 'unknown-currency' },
    ],
    [
      { currency: 'constructor', intervalUnit: 'month', intervalCount: 1, amount: 100 },
      { ok: false, reason: 'unknown-currency' },
    ],
    [
      { currency: 'usd', intervalUnit: 'month', intervalCount: 2, amount: 200 },
      { ok: false, reason: 'unknown-product' },
    ],
    [
      { currency: 'usd', intervalUnit: 'week', intervalCount: 1, amount: 100 },
      { ok: false, reason: 'unknown-product' },
    ],
  ])('prices %o', (request, expected) => {
    expect(priceOrder(request)).toMatchObject(expected);
  });

  it.each([
    ['2026-01-31T10:00:00.000Z', 'month', 1, '2026-02-28T10:00:00.000Z'],
    ['2028-01-31T10:00:00.000Z', 'month', 1, '2028-02-29T10:00:00.000Z'],
    ['2026-11-30T23:59:59.999Z', 'month', 3, '2027-02-28T23:59:59.999Z'],
    ['2026-06-09T08:05:00.000Z', 'month', 3, '2026-09-09T08:05:00.000Z'],
    ['2028-02-29T00:00:00.000Z', 'year', 1, '2029-02-28T00:00:00.000Z'],
  ] as const)('period from %s of %s x%d ends %s', (start, unit, count, end) => {
    expect(periodEnd(new Date(start), unit, count).toISOString()).toBe(end);
  });
});
