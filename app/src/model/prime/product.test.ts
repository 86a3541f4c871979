import { describe, expect, it } from 'vitest';
import { PrimeProduct, productsFromConfig } from './product';

describe('PrimeProduct', () => {
  it('the built-in list has the three periods in order', () => {
    const products = productsFromConfig();
    expect(products.map((p) => [p.intervalUnit, p.intervalCount, p.cents, p.currency])).toEqual([
      ['month', 1, 100, 'usd'],
      ['month', 3, 300, 'usd'],
      ['year', 1, 1000, 'usd'],
    ]);
  });

  it.each([
    [{ interval_count: 1, prices: { usd: 1 } }, 'Missing or invalid interval_unit value'],
    [{ interval_unit: '', interval_count: 1, prices: { usd: 1 } }, 'Missing or invalid interval_unit value'],
    [
      { interval_unit: 'month', interval_count: 0, prices: { usd: 1 } },
      'Missing or invalid interval_count value',
    ],
    [
      { interval_unit: 'month', interval_count: 1.5, prices: { usd: 1 } },
      'Missing or invalid interval_count value',
    ],
    [
      { interval_unit: 'month', interval_count: 1, prices: { usd: null } },
      'Missing or invalid currency prices',
    ],
    [{ interval_unit: 'month', interval_count: 1 }, 'Missing or invalid currency prices'],
  ])('%j fails with %s', (json, message) => {
    expect(() => PrimeProduct.fromJson(json)).toThrow(message);
  });

  it('lower-cases currency codes; a later code folding onto an earlier one keeps its position', () => {
    const p = PrimeProduct.fromJson({
      interval_unit: 'month',
      interval_count: 1,
      prices: { USD: 100, eur: 90, usd: 120, cny: null },
    });
    expect([...p.prices]).toEqual([
      ['usd', 120],
      ['eur', 90],
    ]);
    expect(p.cents).toBe(120);
    expect(p.currency).toBe('usd');
  });

  it('a non-integer price fails the decode', () => {
    expect(() =>
      PrimeProduct.fromJson({ interval_unit: 'm', interval_count: 1, prices: { usd: '1' } }),
    ).toThrow();
  });
});
