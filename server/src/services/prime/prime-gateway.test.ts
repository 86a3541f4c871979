import { describe, expect, it } from 'vitest';
import { SandboxGateway, luhnValid, parseExpiry, sandboxTestCards } from './gateway';

const now = new Date('2026-06-15T12:00:00Z');
const gateway = new SandboxGateway(() => now);
const card = (over: Partial<{ number: string; expiry: string; securityCode: string }> = {}) => ({
  number: '4111111111111111',
  expiry: '12/30',
  securityCode: '123',
  name: 'Test Holder',
  ...over,
});
const charge = (c: ReturnType<typeof card>, reference = 'prn.pilvo.order1') =>
  gateway.charge({ reference, amount: 100, currency: 'usd', card: c });

describe('sandbox gateway', () => {
  it('documents only Luhn-valid test cards', () => {
    for (const number of Object.keys(sandboxTestCards)) expect(luhnValid(number)).toBe(true);
  });

  it.each([
    ['4111111111111111', 'COMPLETED'],
    ['5555555555554444', 'COMPLETED'],
    ['4000000000000259', 'PENDING'],
    ['4000000000000002', 'DECLINED'],
    ['4000000000009995', 'INSUFFICIENT_FUNDS'],
    ['4242424242424242', 'DECLINED'],
    ['4111111111111112', 'INVALID_CARD_NUMBER'],
    ['41111111111', 'INVALID_CARD_NUMBER'],
    ['4111 1111 1111 1111', 'INVALID_CARD_NUMBER'],
  ])('card %s answers %s', async (number, status) => {
    expect((await charge(card({ number }))).status).toBe(status);
  });

  it.each([
    ['06/26', 'COMPLETED'],
    ['6/26', 'COMPLETED'],
    ['0626', 'COMPLETED'],
    ['06/2026', 'COMPLETED'],
    ['05/26', 'CARD_EXPIRED'],
    ['12/25', 'CARD_EXPIRED'],
    ['13/30', 'INVALID_EXPIRY'],
    ['00/30', 'INVALID_EXPIRY'],
    ['ab/cd', 'INVALID_EXPIRY'],
  ])('expiry %s answers %s', async (expiry, status) => {
    expect((await charge(card({ expiry }))).status).toBe(status);
  });

  it.each([
    ['12', 'INVALID_SECURITY_CODE'],
    ['1234', 'INVALID_SECURITY_CODE'],
    ['12a', 'INVALID_SECURITY_CODE'],
    ['999', 'COMPLETED'],
  ])('security code %s answers %s', async (securityCode, status) => {
    expect((await charge(card({ securityCode }))).status).toBe(status);
  });

  it('wants four digits from an American Express number', async () => {
    const amex = '378282246310005';
    expect((await charge(card({ number: amex, securityCode: '1234' }))).status).toBe('DECLINED');
    expect((await charge(card({ number: amex, securityCode: '123' }))).status).toBe('INVALID_SECURITY_CODE');
  });

  it('gives a repeated charge or refund the same identifier', async () => {
    const a = await charge(card(), 'prn.pilvo.a');
    const b = await charge(card(), 'prn.pilvo.a');
    const c = await charge(card(), 'prn.pilvo.b');
    expect(a).toEqual(b);
    expect(a).not.toEqual(c);
    if (a.status !== 'COMPLETED') throw new Error('expected a payment');
    const refund = { reference: 'prn.pilvo.a', paymentId: a.paymentId, amount: 100, currency: 'usd' };
    expect(await gateway.refund(refund)).toEqual(await gateway.refund(refund));
  });

  it.each([
    ['1/25', { month: 1, year: 2025 }],
    ['12 / 2031', { month: 12, year: 2031 }],
    ['1/2/25', undefined],
    ['', undefined],
  ])('reads expiry %s', (text, expected) => {
    expect(parseExpiry(text)).toEqual(expected);
  });
});
