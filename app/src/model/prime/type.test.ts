import { describe, expect, it } from 'vitest';
import {
  Order,
  OrderCreateRequest,
  PrimeProduct,
  PrimeProfile,
  parseIsoDateTime,
  productsFromConfig,
} from './type';

const orderJson = {
  prn: 'prn.pilvo.o1',
  platform: 'android',
  android_channel: 'official-sideload',
  currency: 'usd',
  interval_unit: 'month',
  interval_count: 1,
  amount: 100,
  create_at: '2026-06-09T08:05:00Z',
  valid_to: '2026-07-09T08:05:00Z',
  payment_id: 'PAY-1',
  refund_id: null,
  status: 'credited',
};

const profileJson = {
  be_prime: false,
  prime: { prime_expiry_time: null, has_ongoing_order: false, refund_due_days: 3 },
  quota: { max_storage_bytes: 10485760, max_note_count: 100, max_upload_file_size: 0 },
  usage: { current_storage_bytes: 0, current_note_count: 0 },
};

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

describe('OrderCreateRequest', () => {
  it('writes the seven keys in order', () => {
    const product = productsFromConfig()[1]!;
    const json = OrderCreateRequest.forProduct('prn.pilvo.u', product).toJson();
    expect(Object.entries(json)).toEqual([
      ['pilvo_prn', 'prn.pilvo.u'],
      ['platform', 'android'],
      ['android_channel', 'official-sideload'],
      ['currency', 'usd'],
      ['interval_unit', 'month'],
      ['interval_count', 3],
      ['amount', 300],
    ]);
  });
});

describe('Order', () => {
  it('round-trips its twelve keys in order', () => {
    const order = Order.fromJson(orderJson);
    const json = order.toJson();
    expect(Object.keys(json)).toEqual([
      'prn',
      'platform',
      'android_channel',
      'currency',
      'interval_unit',
      'interval_count',
      'amount',
      'create_at',
      'valid_to',
      'payment_id',
      'refund_id',
      'status',
    ]);
    expect(json['create_at']).toBe('2026-06-09T08:05:00.000Z');
    expect(Order.fromJson(json)).toEqual(order);
    expect(Order.fromJson(json).equals(order)).toBe(true);
  });

  it('fills absent keys with their defaults and writes a missing validity as null', () => {
    const order = Order.fromJson({ create_at: '2026-06-09T08:05:00Z' });
    expect([order.prn, order.status, order.amount, order.intervalCount, order.androidChannel]).toEqual([
      '',
      '',
      0,
      0,
      undefined,
    ]);
    expect(order.toJson()['valid_to']).toBeNull();
    expect(order.isValid).toBe(false);
  });

  it.each([
    [299.9, 299],
    [-1.5, -1],
    [300, 300],
  ])('amount %d reads as %d', (amount, cents) => {
    expect(Order.fromJson({ ...orderJson, amount, interval_count: amount }).amount).toBe(cents);
  });

  it.each([
    ['missing create_at', { ...orderJson, create_at: undefined }],
    ['unparsable create_at', { ...orderJson, create_at: 'yesterday' }],
    ['a text amount', { ...orderJson, amount: '100' }],
    ['a numeric status', { ...orderJson, status: 3 }],
  ])('%s fails the decode', (_name, json) => {
    expect(() => Order.fromJson(json)).toThrow();
  });

  it.each([
    [new Date(Date.now() + 60_000).toISOString(), true],
    [new Date(Date.now() - 60_000).toISOString(), false],
    [null, false],
  ])('valid_to %s: isValid %s', (validTo, valid) => {
    expect(Order.fromJson({ ...orderJson, valid_to: validTo }).isValid).toBe(valid);
  });

  it('copyWith changes the status only', () => {
    const order = Order.fromJson(orderJson);
    const next = order.copyWith({ status: 'refunding' });
    expect(next.status).toBe('refunding');
    expect(next.copyWith({ status: 'credited' }).equals(order)).toBe(true);
  });
});

describe('parseIsoDateTime', () => {
  it.each([
    ['2026-06-09T08:05:00Z', Date.UTC(2026, 5, 9, 8, 5)],
    ['2026-06-09T10:05:00+02:00', Date.UTC(2026, 5, 9, 8, 5)],
    ['2026-06-09T03:05:00.250-0500', Date.UTC(2026, 5, 9, 8, 5, 0, 250)],
    ['2026-06-09 08:05:00z', Date.UTC(2026, 5, 9, 8, 5)],
  ])('%s is absolute', (text, time) => {
    expect(parseIsoDateTime(text).getTime()).toBe(time);
  });

  it.each([
    ['2026-06-09T08:05:00', new Date(2026, 5, 9, 8, 5).getTime()],
    ['2026-06-09', new Date(2026, 5, 9).getTime()],
  ])('%s without a zone is local time', (text, time) => {
    expect(parseIsoDateTime(text).getTime()).toBe(time);
  });

  it.each(['', '2026-13-01', '09/06/2026', '2026-06-09T25:00'])('%j is rejected', (text) => {
    expect(() => parseIsoDateTime(text)).toThrow();
  });
});

describe('PrimeProfile', () => {
  it('decodes the nested records', () => {
    const p = PrimeProfile.fromJson({
      ...profileJson,
      be_prime: true,
      prime: { prime_expiry_time: '2026-07-09T08:05:00Z', has_ongoing_order: true, refund_due_days: 5 },
    });
    expect(p.bePrime).toBe(true);
    expect(p.prime.primeExpiryTime?.getTime()).toBe(Date.UTC(2026, 6, 9, 8, 5));
    expect(p.prime.hasOngoingOrder).toBe(true);
    expect(p.prime.refundDueDays).toBe(5);
    expect(p.quota.maxNoteCount).toBe(100);
  });

  it('an empty expiry is none and the refund window defaults to 3 days', () => {
    const p = PrimeProfile.fromJson({ ...profileJson, prime: { prime_expiry_time: '' } });
    expect(p.prime.primeExpiryTime).toBeUndefined();
    expect(p.prime.hasOngoingOrder).toBe(false);
    expect(p.prime.refundDueDays).toBe(3);
  });

  it.each([
    ['be_prime missing', { ...profileJson, be_prime: undefined }],
    ['prime not an object', { ...profileJson, prime: 'x' }],
    ['max_upload_file_size missing', { ...profileJson, quota: { max_storage_bytes: 1, max_note_count: 1 } }],
    [
      'max_upload_file_size not an integer',
      { ...profileJson, quota: { max_storage_bytes: 1, max_note_count: 1, max_upload_file_size: 0.5 } },
    ],
    ['usage count missing', { ...profileJson, usage: { current_storage_bytes: 0 } }],
  ])('%s fails the decode', (_name, json) => {
    expect(() => PrimeProfile.fromJson(json)).toThrow();
  });

  it.each([
    [99, 100, 0, 10, true],
    [100, 100, 0, 10, false],
    [0, 100, 10, 10, false],
    [0, 100, 9, 10, true],
  ])('notes %d of %d, bytes %d of %d: availableQuota %s', (notes, maxNotes, bytes, maxBytes, available) => {
    const p = PrimeProfile.fromJson({
      ...profileJson,
      quota: { max_storage_bytes: maxBytes, max_note_count: maxNotes, max_upload_file_size: 0 },
      usage: { current_storage_bytes: bytes, current_note_count: notes },
    });
    expect(p.availableQuota).toBe(available);
  });
});
