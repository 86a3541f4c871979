/*
 * Sends card payments that are declined, fail at the gateway, break the schema, stay pending or
 * succeed, and checks that the card's number, code, holder and expiry turn up in no log line,
 * order row or answer. The gateway used here puts the whole request into its error messages, so
 * passing such a message on would be noticed. A stream collects the log from the opening of the
 * app. The search runs last, when all payments have left their traces.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultLoggerOptions } from '../app';
import {
  SandboxGateway,
  type ChargeRequest,
  type PaymentGateway,
  type VoidRequest,
} from '../services/prime/gateway';
import { openPrimeFixture, testDatabases, type PrimeFixture, type TestUser } from '../testing/prime';

/**
 * The number whose charge the gateway rejects with an error; other numbers are passed on to the
 * sandbox.
 */
const BROKEN = '4012888888881881';

/** Fails the way a remote gateway might: with the request it was given in its message. */
class LeakyFailingGateway implements PaymentGateway {
  readonly name = 'leaky';
  private readonly sandbox = new SandboxGateway();
  charge(req: ChargeRequest) {
    if (req.card.number === BROKEN)
      return Promise.reject(new Error(`upstream refused ${JSON.stringify(req)}`));
    return this.sandbox.charge(req);
  }
  void(req: VoidRequest) {
    // Rejects whatever the order, so canceling a pending payment fails below.
    return Promise.reject(new Error(`upstream refused ${JSON.stringify(req)}`));
  }
  /**
   * bind keeps the sandbox as this when refund is called on the outer gateway. Class fields are
   * set in order, so sandbox has to be declared above this line.
   */
  refund = this.sandbox.refund.bind(this.sandbox);
}

// Everything Fastify and the routes log at the finest level, once with the service's own logger
// settings and once with no redaction at all: card data must be in neither.
const loggers = [
  ['the service logger', (stream: Writable) => ({ ...defaultLoggerOptions('trace'), stream })],
  ['an unredacted logger', (stream: Writable) => ({ level: 'trace', stream })],
] as const;

// Pairs each database with both loggers, so two databases would give four runs, each with an app
// and a log of its own.
describe.each(testDatabases.flatMap((db) => loggers.map(([name, make]) => [db, name, make] as const)))(
  'card data on %s with %s',
  (kind, _name, makeLogger) => {
    let fx: PrimeFixture;
    let log = '';
    beforeAll(async () => {
      const stream = new Writable({
        write(chunk: Buffer, _enc, done) {
          log += chunk.toString('utf8');
          // Tells the stream that the chunk is taken; without it the following log lines would be
          // held back and missing from the search.
          done();
        },
      });
      fx = await openPrimeFixture(kind, { gateway: new LeakyFailingGateway(), logger: makeLogger(stream) });
    });
    afterAll(async () => {
      await fx.close();
    });

    // A string goes out as it stands, which allows broken JSON; an object is serialised by inject.
    const send = (user: TestUser, payload: string | object) =>
      fx.app.inject({
        method: 'POST',
        url: '/s/go/prime/paypal/order/create-with-card',
        headers: { ...user.auth, 'content-type': 'application/json' },
        payload,
      });
    const body = (user: TestUser, number: string, over: Record<string, string> = {}) => ({
      pilvo_prn: user.prn,
      currency: 'usd',
      interval_unit: 'month',
      interval_count: 1,
      amount: 100,
      card: { number, expiry: '11/39', security_code: '847', name: 'Quintessa Varga', ...over },
    });

    it('is neither logged nor stored nor echoed, whatever the outcome', async () => {
      const answers: string[] = [];
      const u = await fx.user();
      answers.push((await send(u, body(u, '4000000000000002'))).body);
      answers.push((await send(u, body(u, BROKEN))).body);
      // 48 digits that contain the number searched for, so an error message quoting the refused
      // value would be found.
      answers.push((await send(u, body(u, '4111111111111111'.repeat(3)))).body);
      answers.push((await send(u, body(u, '4111111111111111', { security_code: '847847847' }))).body);
      // Cut off inside the card, to catch a parse error that repeats the input.
      answers.push((await send(u, `{"card":{"number":"4111111111111111","security_code":"847"`)).body);
      // A pending payment whose release fails at the gateway stays payable.
      const pending = (await send(u, body(u, '4000000000000259'))).json<{ datum: { order_prn: string } }>();
      const cancel = await fx.app.inject({
        method: 'POST',
        url: '/s/go/prime/paypal/order/cancel',
        query: { order_prn: pending.datum.order_prn },
        headers: u.auth,
      });
      answers.push(cancel.body);
      expect(cancel.json()).toMatchObject({ action: 'ko', datum: { code: 502 } });
      // The failed release left the order payable, and an account with a payable order is refused
      // a new purchase. Setting the status by hand clears the way for the successful payment that
      // follows.
      await fx.deps.db
        .updateTable('prime_orders')
        .set({ status: 'payceled' })
        .where('prn', '=', pending.datum.order_prn)
        .execute();
      const paid = await send(u, body(u, '4111111111111111'));
      answers.push(paid.body);
      expect(paid.json()).toMatchObject({ action: 'ok', datum: { status: 'COMPLETED' } });
      // Index 1 is the BROKEN charge, so the order of the pushes above matters.
      expect(JSON.parse(answers[1]!)).toMatchObject({ action: 'ko', datum: { code: 502 } });

      const stored = JSON.stringify(await fx.deps.db.selectFrom('prime_orders').selectAll().execute());
      // Proves that the stream received the payment's log lines. With an empty log the searches
      // below would pass without testing anything.
      expect(log).toContain('charge answered COMPLETED');
      // The security code is short enough to turn up in a time stamp, so it is looked for as a value.
      for (const secret of ['4111111111111111', '4000000000000002', BROKEN, '"847"', 'Quintessa', '11/39']) {
        expect(log).not.toContain(secret);
        expect(stored).not.toContain(secret);
        for (const a of answers) expect(a).not.toContain(secret);
      }
    });
  },
);
