import { describe, expect, it } from 'vitest';
import { HttpFailure } from '@pilvo/utils/failure';
import {
  PaypalCardForm,
  _errorMessage,
  cardChargeBody,
  isValidCardNumber,
  isValidCardholder,
  isValidExpiry,
  isValidSecurityCode,
} from './card-charge';
import { OrderCreateRequest } from './type';

const request = new OrderCreateRequest('prn.pilvo.u', 'usd', 'month', 3, 300);
const card = {
  number: ' 4111 1111\t1111 1111 ',
  expiry: ' 12/30 ',
  securityCode: ' 123 ',
  name: '  John Doe ',
};

describe('card checks', () => {
  it.each([
    [isValidCardNumber, '4111 1111 111', false],
    [isValidCardNumber, '4111 1111 1111', true],
    [isValidCardNumber, '  ', false],
    [isValidExpiry, '1/2', false],
    [isValidExpiry, ' 1/25 ', true],
    [isValidSecurityCode, ' 1 ', false],
    [isValidSecurityCode, '12', true],
    [isValidCardholder, '   ', false],
    [isValidCardholder, 'J', true],
  ])('%o(%j) is %s', (check, text, valid) => {
    expect(check(text)).toBe(valid);
  });
});

describe('cardChargeBody', () => {
  it('keeps the key order and trims the card fields', () => {
    const body = cardChargeBody(request, card);
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        pilvo_prn: 'prn.pilvo.u',
        currency: 'usd',
        interval_unit: 'month',
        interval_count: 3,
        amount: 300,
        card: { number: '4111111111111111', expiry: '12/30', security_code: '123', name: 'John Doe' },
      }),
    );
  });
});

describe('_errorMessage', () => {
  it.each([
    [
      new HttpFailure({
        kind: 'badResponse',
        code: 400,
        message: 'm',
        data: { message: 'declined', error: 'e' },
      }),
      'declined',
    ],
    [
      new HttpFailure({ kind: 'badResponse', code: 400, message: 'm', data: { error: 'card_expired' } }),
      'card_expired',
    ],
    [
      new HttpFailure({
        kind: 'badResponse',
        code: 400,
        message: 'custom error status for client: 7',
        data: {},
      }),
      'custom error status for client: 7',
    ],
    [
      new HttpFailure({ kind: 'Exception', code: 3, message: '[prime/paypal/order/create-with-card]: no' }),
      '[prime/paypal/order/create-with-card]: no',
    ],
    [
      new HttpFailure({ kind: 'badResponse', code: 502, message: 'Bad Gateway', data: 'oops' }),
      'Bad Gateway',
    ],
    [new TypeError('boom'), 'TypeError: boom'],
  ])('%s reads %j', (error, text) => {
    expect(_errorMessage(error)).toBe(text);
  });
});

describe('PaypalCardForm.confirm', () => {
  // Holds the charge open so a second press can be tried while it runs.
  function slowClient(answer: Record<string, unknown>) {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const bodies: unknown[] = [];
    return {
      release: () => release(),
      bodies,
      client: {
        get: () => Promise.reject(new Error('unused')),
        post: async (_url: string, data?: Record<string, unknown> | null) => {
          bodies.push(data);
          await gate;
          return answer;
        },
      },
    };
  }

  it('a second press while the charge runs does nothing; success runs onSuccess once', async () => {
    const s = slowClient({ action: 'ok', datum: { status: 'COMPLETED', order_prn: 'o1' } });
    let successes = 0;
    const reports: string[] = [];
    const form = new PaypalCardForm(s.client, request, () => successes++);
    const first = form.confirm(card, (m) => reports.push(m));
    expect(form.submitting).toBe(true);
    expect(await form.confirm(card, (m) => reports.push(m))).toBe('ignored');
    s.release();
    expect(await first).toBe('paid');
    expect([form.paid, form.submitting, successes, reports, s.bodies.length]).toEqual([true, true, 1, [], 1]);
    expect(await form.confirm(card, (m) => reports.push(m))).toBe('ignored');
  });

  it.each([
    [{ action: 'ok', datum: { status: 'DECLINED' } }, 'Payment failed: DECLINED'],
    [{ action: 'ok', datum: { status: 'completed' } }, 'Payment failed: completed'],
    [{ action: 'ok', datum: {} }, 'Payment failed: null'],
    [
      { action: 'ko', datum: { code: 5, message: 'amount mismatch' } },
      '[prime/paypal/order/create-with-card]: amount mismatch',
    ],
  ])('answer %j is reported as %j and re-enables the form', async (answer, message) => {
    const s = slowClient(answer);
    s.release();
    const reports: string[] = [];
    const form = new PaypalCardForm(s.client, request, () => {
      throw new Error('must not succeed');
    });
    expect(await form.confirm(card, (m) => reports.push(m))).toBe('failed');
    expect([form.submitting, form.paid, reports]).toEqual([false, false, [message]]);
  });

  it('an invalid card sends nothing', async () => {
    const s = slowClient({});
    const form = new PaypalCardForm(s.client, request, () => undefined);
    expect(await form.confirm({ ...card, expiry: '1/2' }, () => undefined)).toBe('invalid');
    expect([s.bodies, form.submitting]).toEqual([[], false]);
  });
});
