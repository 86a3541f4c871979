import { describe, expect, it } from 'vitest';
import { Order, OrderCreateRequest } from './order';
import { productsFromConfig } from './product';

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
