/*
 * Checks the card payment form from its plain helpers up to its state machine. The early tables
 * cover the length checks, the request body and the mapping from a status or an error to a
 * problem. The later tests drive `confirm` on a real form with stub session clients, so an answer
 * passes through `chargeCard` into the form's flags, problem and success callback. The pending
 * tests add fake timers and a scripted status check, since polling starts only after `confirm` has
 * stored an order to follow.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '@pilvo/utils/failure';
import {
  PaypalCardForm,
  pendingPollMs,
  problemOfError,
  problemOfStatus,
  cardChargeBody,
  isValidCardNumber,
  isValidCardholder,
  isValidExpiry,
  isValidSecurityCode,
} from './card-charge';
import { OrderCreateRequest } from './order';

const request = new OrderCreateRequest('prn.pilvo.u', 'usd', 'month', 3, 300);
/**
 * The stray spaces and the tab are deliberate: the card must still pass the checks, and the body
 * test needs something to strip. Every white space goes from the number, while the other fields
 * are only trimmed, so the space inside the name survives.
 */
const card = {
  number: ' 4111 1111\t1111 1111 ',
  expiry: ' 12/30 ',
  securityCode: ' 123 ',
  name: '  John Doe ',
};

describe('card checks', () => {
  // The pairs sit on the length limits: `4111 1111 111` leaves 11 characters and fails, one more
  // digit makes 12 and passes. Only length counts, so `12` is enough for a security code.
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
    // Comparing the serialised strings makes key order count; `toEqual` on the objects would
    // accept any order.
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

describe('the problem a failed charge stands for', () => {
  // The last rows guard the lookup. Matching is case-sensitive, so `completed` is no known status,
  // and `toString` exists on every plain object, so a lookup without the own-property check would
  // find an inherited function.
  it.each([
    ['DECLINED', { kind: 'declined' }],
    ['INSUFFICIENT_FUNDS', { kind: 'insufficientFunds' }],
    ['INVALID_CARD_NUMBER', { kind: 'invalidNumber', field: 'number' }],
    ['INVALID_EXPIRY', { kind: 'invalidExpiry', field: 'expiry' }],
    ['CARD_EXPIRED', { kind: 'cardExpired', field: 'expiry' }],
    ['INVALID_SECURITY_CODE', { kind: 'invalidSecurityCode', field: 'securityCode' }],
    ['completed', { kind: 'notAccepted' }],
    [null, { kind: 'notAccepted' }],
    ['toString', { kind: 'notAccepted' }],
  ])('status %j', (status, problem) => {
    expect(problemOfStatus(status)).toEqual(problem);
  });

  // Only the codes 409, 502 and 429 have their own problem. Another code such as 500, a failure
  // without a code and an error of another class all fall through to `notSent`.
  it.each([
    [new HttpFailure({ kind: 'Exception', code: 409, message: '[t]: An order is waiting' }), 'orderConflict'],
    [new HttpFailure({ kind: 'Exception', code: 502, message: '[t]: no answer' }), 'serviceDown'],
    [
      new HttpFailure({ kind: 'Exception', code: 429, message: '[t]: Too many card payment attempts' }),
      'tooManyAttempts',
    ],
    [new HttpFailure({ kind: 'badResponse', code: 500, message: 'internal', data: {} }), 'notSent'],
    [new HttpFailure({ kind: 'connectionError', message: 'offline' }), 'notSent'],
    [new TypeError('boom'), 'notSent'],
  ])('%s', (error, kind) => {
    expect(problemOfError(error)).toEqual({ kind });
  });
});

describe('PaypalCardForm.confirm', () => {
  // Holds the charge open so a second press can be tried while it runs.
  function slowClient(answer: Record<string, unknown>) {
    // The `!` is sound because a Promise runs its executor at once, so `release` is assigned
    // before anything can call it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const bodies: unknown[] = [];
    return {
      release: () => release(),
      bodies,
      client: {
        get: () => Promise.reject(new Error('unused')),
        post: async (_url: string, data?: Record<string, unknown> | null) => {
          // Recorded before the wait, so a charge counts as sent even while its answer is held
          // back.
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
    const form = new PaypalCardForm(s.client, request, () => successes++);
    // Not awaited on purpose: `confirm` sets `submitting` synchronously before its first await, so
    // the flag can be read on the next line and the second press meets a running charge.
    const first = form.confirm(card);
    expect(form.submitting).toBe(true);
    expect(await form.confirm(card)).toBe('ignored');
    s.release();
    expect(await first).toBe('paid');
    // `submitting` stays true after success, and the single body shows that the second press sent
    // nothing.
    expect([form.paid, form.submitting, successes, form.problem, s.bodies.length]).toEqual([
      true,
      true,
      1,
      undefined,
      1,
    ]);
    expect(await form.confirm(card)).toBe('ignored');
  });

  it.each([
    [{ action: 'ok', datum: { status: 'DECLINED' } }, { kind: 'declined' }],
    [
      { action: 'ok', datum: { status: 'INVALID_CARD_NUMBER' } },
      { kind: 'invalidNumber', field: 'number' },
    ],
    [{ action: 'ok', datum: { status: 'completed' } }, { kind: 'notAccepted' }],
    [{ action: 'ok', datum: {} }, { kind: 'notAccepted' }],
    // Pending without the order to follow cannot be followed: not taken as pending.
    [{ action: 'ok', datum: { status: 'PENDING' } }, { kind: 'notAccepted' }],
    [
      { action: 'ko', datum: { code: 409, message: 'An order is waiting for payment' } },
      { kind: 'orderConflict' },
    ],
    [{ action: 'ko', datum: { code: 5, message: 'amount mismatch' } }, { kind: 'notSent' }],
  ])('answer %j leaves the problem %j and re-enables the form', async (answer, problem) => {
    const s = slowClient(answer);
    // Opening the gate beforehand lets `post` answer without being held.
    s.release();
    const form = new PaypalCardForm(s.client, request, () => {
      // The success callback runs outside the `try` in `chargeCard`, so this throw would reject
      // `confirm` and fail the test instead of turning into a problem.
      throw new Error('must not succeed');
    });
    expect(await form.confirm(card)).toBe('failed');
    expect([form.submitting, form.paid, form.problem]).toEqual([false, false, problem]);
  });

  it('the next attempt clears the last problem as it starts', async () => {
    const answers = [
      { action: 'ok', datum: { status: 'DECLINED' } },
      { action: 'ok', datum: { status: 'COMPLETED' } },
    ];
    let successes = 0;
    const client = {
      get: () => Promise.reject(new Error('unused')),
      post: () => Promise.resolve(answers.shift()!),
    };
    const form = new PaypalCardForm(client, request, () => successes++);
    expect(await form.confirm(card)).toBe('failed');
    expect(form.problem).toEqual({ kind: 'declined' });
    const second = form.confirm(card);
    // Read before the second attempt is awaited, which proves the old problem goes at the start
    // and not when the answer arrives.
    expect(form.problem).toBeUndefined();
    expect([await second, successes, form.problem]).toEqual(['paid', 1, undefined]);
  });

  it('an invalid card sends nothing', async () => {
    const s = slowClient({});
    const form = new PaypalCardForm(s.client, request, () => undefined);
    expect(await form.confirm({ ...card, expiry: '1/2' })).toBe('invalid');
    expect([s.bodies, form.submitting]).toEqual([[], false]);
  });
});

describe('a pending payment', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const pendingClient = {
    get: () => Promise.reject(new Error('unused')),
    post: () => Promise.resolve({ action: 'ok', datum: { status: 'PENDING', order_prn: 'prn.pilvo.o1' } }),
  };

  /** Answers the status questions from a list of "still payable?" and "paid?" answers. */
  function statusAnswers(answers: (boolean | Error)[]) {
    const asked: string[] = [];
    return {
      asked,
      check: (orderPrn: string, status: string) => {
        asked.push(`${orderPrn} ${status}`);
        const a = answers.shift();
        // An `Error` entry rejects like a failed call. Once the list is empty the answer is true,
        // which to the first question means still payable.
        return a instanceof Error ? Promise.reject(a) : Promise.resolve(a ?? true);
      },
    };
  }

  it('is pending, blocks the form, and is asked about until it is paid', async () => {
    vi.useFakeTimers();
    let successes = 0;
    // Three polls use these four answers: payable, so poll again; a failure, so poll again; then
    // not payable, followed at once by the paid question.
    const status = statusAnswers([true, new Error('offline'), false, true]);
    const form = new PaypalCardForm(pendingClient, request, () => successes++, status.check);
    expect(await form.confirm(card)).toBe('pending');
    // `submitting` is already false here, so it is the stored order that makes the next press
    // ignored.
    expect([form.pendingOrderPrn, form.submitting, form.problem]).toEqual(['prn.pilvo.o1', false, undefined]);
    expect(await form.confirm(card)).toBe('ignored');
    await vi.advanceTimersByTimeAsync(pendingPollMs - 1);
    expect(status.asked).toEqual([]);
    // This last millisecond fires the first poll. The async form of the timer call also lets
    // promises settle, so each poll can schedule the next one.
    await vi.advanceTimersByTimeAsync(1);
    // Still payable; then a failed question is asked again; then no longer payable, and paid.
    await vi.advanceTimersByTimeAsync(pendingPollMs * 2);
    expect(status.asked).toEqual([
      'prn.pilvo.o1 payceble',
      'prn.pilvo.o1 payceble',
      'prn.pilvo.o1 payceble',
      'prn.pilvo.o1 credited',
    ]);
    expect([successes, form.paid, form.pendingOrderPrn]).toEqual([1, true, undefined]);
  });

  it('that ends unpaid (cancelled or failed) re-enables the form with a problem', async () => {
    vi.useFakeTimers();
    // Both questions are answered no within a single poll: not payable any more, and not credited
    // either.
    const status = statusAnswers([false, false]);
    const form = new PaypalCardForm(pendingClient, request, () => undefined, status.check);
    await form.confirm(card);
    await vi.advanceTimersByTimeAsync(pendingPollMs);
    expect([form.pendingOrderPrn, form.paid, form.problem]).toEqual([
      undefined,
      false,
      { kind: 'notPaidInTheEnd' },
    ]);
  });

  it('is no longer asked about once the form is gone', async () => {
    vi.useFakeTimers();
    const status = statusAnswers([]);
    const form = new PaypalCardForm(pendingClient, request, () => undefined, status.check);
    await form.confirm(card);
    // `confirm` has already scheduled a poll by now, so disposing must clear that timer, not just
    // prevent later ones.
    form.dispose();
    await vi.advanceTimersByTimeAsync(pendingPollMs * 3);
    expect(status.asked).toEqual([]);
  });
});
