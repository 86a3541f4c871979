/*
 * Drives the Prime purchase, refund and quota routes end to end through Fastify's `inject`, once
 * for each test database. One fixture serves all the tests of a database, so tests keep apart by
 * taking fresh users from `fx.user()` instead of resetting data. The helpers at the top of the
 * suite send requests and unwrap the `datum` of the answer. Most tests then buy with a chosen
 * card, and check the effect through the profile and the order list. Business refusals arrive as
 * `action: 'ko'` with a code in the body, which need not equal the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { quotaFor } from '../services/prime/subscription';
import { periodEnd } from '../services/prime/catalog';
import { openPrimeFixture, testDatabases, type PrimeFixture, type TestUser } from '../testing/prime';

const MiB = 1024 * 1024;
const DAY = 86_400_000;

/**
 * The defaults make a card whose payment completes. `over` is spread last, so a test can spoil a
 * single field and leave the rest good.
 */
const card = (number = '4111111111111111', over: Record<string, string> = {}) => ({
  number,
  expiry: '12/40',
  security_code: '123',
  name: 'Test Holder',
  ...over,
});

/**
 * The amount has to fit the interval: 100 goes with one month. A test that changes the interval
 * must change the amount too, unless it wants the mismatch refused.
 */
const purchaseBody = (user: TestUser, over: Record<string, unknown> = {}) => ({
  pilvo_prn: user.prn,
  currency: 'usd',
  interval_unit: 'month',
  interval_count: 1,
  amount: 100,
  card: card(),
  ...over,
});

// Everything inside runs once per entry of `testDatabases`, each with its own fixture.
describe.each(testDatabases)('prime routes on %s', (kind) => {
  let fx: PrimeFixture;
  beforeAll(async () => {
    fx = await openPrimeFixture(kind);
  });
  afterAll(async () => {
    await fx.close();
  });

  // Answers the HTTP status and the parsed body side by side, because a refusal may come with
  // status 200 and show only in the body.
  const get = async (user: TestUser, path: string, query: Record<string, string>) => {
    const res = await fx.app.inject({ method: 'GET', url: '/s/go' + path, query, headers: user.auth });
    return { status: res.statusCode, body: res.json<Record<string, unknown>>() };
  };
  // The payload key is left out entirely when none is given, so query-only calls are sent without
  // a body.
  const post = async (user: TestUser, path: string, query: Record<string, string>, payload?: object) => {
    const res = await fx.app.inject({
      method: 'POST',
      url: '/s/go' + path,
      query,
      headers: user.auth,
      ...(payload ? { payload } : {}),
    });
    return { status: res.statusCode, body: res.json<Record<string, unknown>>() };
  };
  const buy = (user: TestUser, over: Record<string, unknown> = {}) =>
    post(user, '/prime/paypal/order/create-with-card', {}, purchaseBody(user, over));
  // Only a cast: on a refusal it returns the error's code and message, so a test should look at
  // `action` or `status` as well.
  const datum = (r: { body: Record<string, unknown> }) => r.body.datum as Record<string, unknown>;
  const profile = async (user: TestUser) => datum(await get(user, '/prime/profile', { pilvo_prn: user.prn }));
  const orders = async (user: TestUser) =>
    datum(await get(user, '/prime/orders', { pilvo_prn: user.prn })).orders as Record<string, unknown>[];
  // Gives undefined when the order is not in the user's list, which makes any comparison with a
  // status fail.
  const orderStatus = async (user: TestUser, prn: string) =>
    (await orders(user)).find((o) => o.prn === prn)?.status;

  it('answers a new account a free profile and no orders', async () => {
    const u = await fx.user();
    const res = await get(u, '/prime/profile', { pilvo_prn: u.prn });
    expect(res.status).toBe(200);
    // Compares the whole answer, so an added or renamed field breaks this test on purpose.
    expect(res.body).toEqual({
      action: 'ok',
      datum: {
        be_prime: false,
        prime: { prime_expiry_time: null, has_ongoing_order: false, refund_due_days: 3 },
        quota: { max_storage_bytes: 10 * MiB, max_note_count: 100, max_upload_file_size: 0 },
        usage: {
          current_storage_bytes: 0,
          current_note_count: 0,
          history_storage_bytes: 0,
          trash_storage_bytes: 0,
          file_storage_bytes: 0,
        },
      },
    });
    expect(await get(u, '/prime/orders', { pilvo_prn: u.prn })).toEqual({
      status: 200,
      body: { action: 'ok', datum: { orders: [] } },
    });
  });

  const createNote = (user: TestUser, title: string, body: string) =>
    post(user, '/note/create', {}, { pilvo_prn: user.prn, title, body });

  it('counts the notes of the account in the usage', async () => {
    const u = await fx.user();
    expect((await createNote(u, 'bank', 'x'.repeat(1500))).body.action).toBe('ok');
    expect((await createNote(u, 'mail', 'é'.repeat(16))).body.action).toBe('ok');
    // Usage counts UTF-8 bytes of title and body, not characters: "é" takes two bytes, so 16 of
    // them make 32. With two 4-byte titles and 1500 bytes of "x" the sum is 1540.
    expect((await profile(u)).usage).toEqual({
      current_storage_bytes: 4 + 1500 + 4 + 32,
      current_note_count: 2,
      history_storage_bytes: 0,
      trash_storage_bytes: 0,
      file_storage_bytes: 0,
    });
  });

  // These three rows are interval, count and price in cents.
  it.each([
    ['month', 1, 100],
    ['month', 3, 300],
    ['year', 1, 1000],
  ] as const)(
    'sells %s x%d for %d cents: the account turns Prime with raised quotas',
    async (unit, count, amount) => {
      const u = await fx.user();
      // Taken before the purchase, so the exact moment of sale lies between this reading and a
      // later one.
      const before = fx.clock.now();
      const res = await buy(u, { interval_unit: unit, interval_count: count, amount });
      expect(res.status).toBe(200);
      expect(res.body.action).toBe('ok');
      expect(datum(res).status).toBe('COMPLETED');
      const orderPrn = datum(res).order_prn as string;
      expect(orderPrn).toMatch(/^prn\.pilvo\./);

      const p = await profile(u);
      expect(p.be_prime).toBe(true);
      expect(p.quota).toEqual({
        max_storage_bytes: 1024 * MiB,
        max_note_count: 1_000_000,
        max_upload_file_size: 10 * MiB,
      });
      const prime = p.prime as Record<string, unknown>;
      expect(prime.has_ongoing_order).toBe(false);
      const expiry = Date.parse(prime.prime_expiry_time as string);
      // The expiry cannot be predicted to the millisecond. It must fall between the period end
      // reckoned from before the purchase and the one reckoned from now.
      expect(expiry).toBeGreaterThanOrEqual(periodEnd(new Date(before), unit, count).getTime());
      expect(expiry).toBeLessThanOrEqual(periodEnd(new Date(fx.clock.now()), unit, count).getTime());
      // Asks the service directly as well, so the quota that is enforced and the one the profile
      // shows are both seen to rise.
      expect(await quotaFor(fx.deps, u.prn)).toMatchObject({ maxNoteCount: 1_000_000 });

      const list = await orders(u);
      expect(list).toHaveLength(1);
      const order = list[0]!;
      // Comparing the key array pins the order of the fields as well as their names;
      // `toMatchObject` below would notice neither an extra field nor a changed order.
      expect(Object.keys(order)).toEqual([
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
      // `valid_to` has to equal the expiry in the profile, tying the order to the subscription it
      // paid for.
      expect(order).toMatchObject({
        prn: orderPrn,
        platform: 'pwa',
        android_channel: null,
        currency: 'usd',
        interval_unit: unit,
        interval_count: count,
        amount,
        valid_to: prime.prime_expiry_time,
        refund_id: null,
        status: 'credited',
      });
      // The shape `Date.toISOString` produces: UTC with exactly three digits of milliseconds.
      expect(order.create_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(typeof order.payment_id).toBe('string');
      // The status is sent in capitals although the order list says "credited", so the comparison
      // must ignore case.
      expect(datum(await get(u, '/prime/order/bs', { order_prn: orderPrn, status: 'CREDITED' }))).toEqual({
        be: true,
      });
      expect(datum(await get(u, '/prime/order/bs', { order_prn: orderPrn, status: 'refunded' }))).toEqual({
        be: false,
      });
    },
  );

  it('lifts the note limit of a free account once it turns Prime', async () => {
    const u = await fx.user();
    // Fills the free quota of 100 notes one after another. The next create is refused with 4290,
    // and after the purchase the very same request succeeds.
    for (let i = 0; i < 100; i++) expect((await createNote(u, `n${i}`, 'b')).body.action).toBe('ok');
    expect((await createNote(u, 'one more', 'x')).body).toMatchObject({
      action: 'ko',
      datum: { code: 4290 },
    });
    expect(datum(await buy(u)).status).toBe('COMPLETED');
    expect((await createNote(u, 'one more', 'x')).body).toMatchObject({ action: 'ok' });
    // 100 notes plus the one accepted after the purchase; the refused attempt must not have been
    // counted.
    expect((await profile(u)).usage).toMatchObject({ current_note_count: 101 });
  });

  it('keeps the platform and channel the client names', async () => {
    const u = await fx.user();
    const res = await buy(u, { platform: 'android', android_channel: 'official-sideload' });
    expect(datum(res).status).toBe('COMPLETED');
    expect((await orders(u))[0]).toMatchObject({ platform: 'android', android_channel: 'official-sideload' });
  });

  // Each row is a number, overrides for the card and the expected status. 4111111111111112 has a
  // Luhn sum of 31, which is not a multiple of 10, so it is invalid, whereas 4242424242424242 sums
  // to 80 and is well formed yet declined.
  it.each([
    ['4000000000000002', {}, 'DECLINED'],
    ['4000000000009995', {}, 'INSUFFICIENT_FUNDS'],
    ['4242424242424242', {}, 'DECLINED'],
    ['4111111111111112', {}, 'INVALID_CARD_NUMBER'],
    ['4111111111111111', { expiry: '01/20' }, 'CARD_EXPIRED'],
    ['4111111111111111', { expiry: '1/' }, 'INVALID_EXPIRY'],
    ['4111111111111111', { security_code: '1' }, 'INVALID_SECURITY_CODE'],
  ])('declines card %s %o with %s and lets the user try again', async (number, over, status) => {
    const u = await fx.user();
    const res = await buy(u, { card: card(number, over) });
    // A declined card is an ordinary result, not a refusal: the action is "ok", the status tells
    // why, and an order prn is still handed out.
    expect(res.body).toEqual({ action: 'ok', datum: { status, order_prn: expect.any(String) } });
    // The order remains in the list with status "empty", and the checks after it show that it
    // counts neither as Prime nor as ongoing.
    expect(await orderStatus(u, datum(res).order_prn as string)).toBe('empty');
    const p = await profile(u);
    expect(p.be_prime).toBe(false);
    expect((p.prime as Record<string, unknown>).has_ongoing_order).toBe(false);
    // A second purchase with a good card proves that the failed order does not block the account.
    expect(datum(await buy(u)).status).toBe('COMPLETED');
  });

  // An amount of 300 is a real price, but that of three months, so it must not pass for one. Two
  // months for 200 looks proportionate, yet no such product is sold.
  it.each([
    [{ amount: 1 }, 'does not match'],
    [{ amount: 300 }, 'does not match'],
    [{ interval_count: 3, amount: 100 }, 'does not match'],
    [{ currency: 'eur' }, 'currency'],
    [{ interval_unit: 'week' }, 'No such product'],
    [{ interval_count: 2, amount: 200 }, 'No such product'],
  ])('refuses a request priced otherwise than the catalogue: %o', async (over, message) => {
    const u = await fx.user();
    const res = await buy(u, over);
    // The HTTP status is 200 while the body says 400: the request is well formed and is refused by
    // the catalogue check, unlike the malformed requests further down.
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      action: 'ko',
      datum: { code: 400, message: expect.stringContaining(message) },
    });
    // The refusal must come before an order is stored, so the list stays empty.
    expect(await orders(u)).toEqual([]);
  });

  it('refuses a second purchase while Prime runs', async () => {
    const u = await fx.user();
    expect(datum(await buy(u)).status).toBe('COMPLETED');
    // 1000 is the right price for a year, so the 409 can only come from the Prime already running.
    const res = await buy(u, { interval_unit: 'year', amount: 1000 });
    expect(res.body).toMatchObject({ action: 'ko', datum: { code: 409 } });
    expect(await orders(u)).toHaveLength(1);
  });

  it('keeps a pending payment payable until canceled, refusing purchases meanwhile', async () => {
    const u = await fx.user();
    // This card leaves the payment pending, which gives the test an order that is neither paid nor
    // failed.
    const res = await buy(u, { card: card('4000000000000259') });
    expect(datum(res).status).toBe('PENDING');
    const prn = datum(res).order_prn as string;
    expect(await orderStatus(u, prn)).toBe('payceble');
    expect(((await profile(u)).prime as Record<string, unknown>).has_ongoing_order).toBe(true);
    // A pending order blocks a new purchase just as a running subscription does; otherwise both
    // could end up being paid.
    expect((await buy(u)).body).toMatchObject({ action: 'ko', datum: { code: 409 } });

    expect(datum(await post(u, '/prime/paypal/order/cancel', { order_prn: prn }))).toEqual({
      payment_canceled: true,
    });
    expect(await orderStatus(u, prn)).toBe('payceled');
    // Cancelling twice is no error. The second answer is false because there was nothing left to
    // cancel.
    expect(datum(await post(u, '/prime/paypal/order/cancel', { order_prn: prn }))).toEqual({
      payment_canceled: false,
    });
    expect(((await profile(u)).prime as Record<string, unknown>).has_ongoing_order).toBe(false);
    expect(datum(await buy(u)).status).toBe('COMPLETED');
  });

  it('takes query-only POSTs labelled as JSON without a body, as axios sends them from Node', async () => {
    const u = await fx.user();
    const paid = datum(await buy(u)).order_prn as string;
    const pending = datum(await buy(await fx.user(), { card: card('4000000000000259') })).order_prn as string;
    // Sends the JSON content type with no payload. Fastify's stock JSON parser rejects an empty
    // body under that type, so the app has to allow for it.
    const bare = (url: string, user = u) =>
      fx.app.inject({
        method: 'POST',
        url: '/s/go' + url,
        headers: { ...user.auth, 'content-type': 'application/json' },
      });
    expect(
      (await bare(`/prime/paypal/order/refund/create?pilvo_prn=${u.prn}&order_prn=${paid}`)).json(),
    ).toEqual({
      action: 'ok',
      datum: { refund_cancelable: true },
    });
    expect((await bare(`/prime/paypal/order/refund/cancel?order_prn=${paid}`)).json()).toEqual({
      action: 'ok',
      datum: { refund_canceled: true },
    });
    // The pending order was bought by an unnamed user, so its owner is read from the database.
    const owner = (
      await fx.deps.db
        .selectFrom('prime_orders')
        .select('account_prn')
        .where('prn', '=', pending)
        .executeTakeFirstOrThrow()
    ).account_prn;
    // `bare` uses only the auth headers, and these are those of `u`. The call is therefore made by
    // `u` on an order of a different account, and the 403 shows that the empty body got past
    // parsing as far as the ownership check.
    const other = { prn: owner, token: '', auth: u.auth };
    expect((await bare(`/prime/paypal/order/cancel?order_prn=${pending}`, other)).statusCode).toBe(403);
    // A body that is there must still be JSON.
    const broken = await fx.app.inject({
      method: 'POST',
      url: `/s/go/prime/paypal/order/cancel?order_prn=${pending}`,
      headers: { ...u.auth, 'content-type': 'application/json' },
      payload: '{"a":',
    });
    expect(broken.statusCode).toBe(400);
    // Well-formed JSON, but with a `__proto__` key, which must be turned down too. It is written
    // as a string because in an object literal that key would set the prototype and be lost when
    // serialised.
    const poisoned = await fx.app.inject({
      method: 'POST',
      url: `/s/go/prime/paypal/order/cancel?order_prn=${pending}`,
      headers: { ...u.auth, 'content-type': 'application/json' },
      payload: '{"__proto__":{"x":1}}',
    });
    expect(poisoned.statusCode).toBe(400);
  });

  it('lets only one of two simultaneous purchases charge', async () => {
    const u = await fx.user();
    // All three requests are started before any is awaited. Exactly one may complete; the other
    // two must get 409.
    const results = await Promise.all([buy(u), buy(u), buy(u)]);
    const completed = results.filter((r) => r.body.action === 'ok' && datum(r).status === 'COMPLETED');
    expect(completed).toHaveLength(1);
    for (const r of results)
      if (r !== completed[0]) expect(r.body).toMatchObject({ action: 'ko', datum: { code: 409 } });
    // The losers must not leave an order behind, not even an empty one.
    expect(await orders(u)).toHaveLength(1);
  });

  it('takes and withdraws a refund request inside the window', async () => {
    const u = await fx.user();
    const prn = datum(await buy(u)).order_prn as string;
    // The request runs through three stages: "credited" becomes "refunceble", a repeated request
    // gets 409, and withdrawing it leads back to "credited".
    const refund = await post(u, '/prime/paypal/order/refund/create', { pilvo_prn: u.prn, order_prn: prn });
    expect(refund.body).toEqual({ action: 'ok', datum: { refund_cancelable: true } });
    expect(await orderStatus(u, prn)).toBe('refunceble');
    // A refund that can still be withdrawn keeps the subscription.
    expect((await profile(u)).be_prime).toBe(true);
    expect(
      (await post(u, '/prime/paypal/order/refund/create', { pilvo_prn: u.prn, order_prn: prn })).body,
    ).toMatchObject({ action: 'ko', datum: { code: 409 } });
    expect(datum(await post(u, '/prime/paypal/order/refund/cancel', { order_prn: prn }))).toEqual({
      refund_canceled: true,
    });
    expect(await orderStatus(u, prn)).toBe('credited');
    // Withdrawing again answers false instead of failing, like a repeated cancel.
    expect(datum(await post(u, '/prime/paypal/order/refund/cancel', { order_prn: prn }))).toEqual({
      refund_canceled: false,
    });
  });

  // The window is the three days the profile gives as `refund_due_days`. An order exactly three
  // days old is already too late, so the limit itself is excluded. The open case stays a minute
  // below it, which leaves room for time passing before the request.
  it.each([
    [3 * DAY - 60_000, true],
    [3 * DAY, false],
  ])('takes a refund request for an order %d ms old: %s', async (age, open) => {
    const u = await fx.user();
    const prn = datum(await buy(u)).order_prn as string;
    // Backdates the stored order instead of waiting, reckoned from the fixture's clock.
    await fx.deps.db
      .updateTable('prime_orders')
      .set({ created_at: fx.clock.now() - age })
      .where('prn', '=', prn)
      .execute();
    const res = await post(u, '/prime/paypal/order/refund/create', { pilvo_prn: u.prn, order_prn: prn });
    if (open) {
      expect(res.body).toEqual({ action: 'ok', datum: { refund_cancelable: true } });
    } else {
      expect(res.body).toMatchObject({
        action: 'ko',
        datum: { code: 409, message: expect.stringContaining('window') },
      });
      // A late request must leave the order as it was.
      expect(await orderStatus(u, prn)).toBe('credited');
    }
  });

  it('refunds only a running order', async () => {
    const u = await fx.user();
    // A pending order has not been paid yet, so there is nothing to refund and the answer is 409.
    const pending = datum(await buy(u, { card: card('4000000000000259') })).order_prn as string;
    const res = await post(u, '/prime/paypal/order/refund/create', { pilvo_prn: u.prn, order_prn: pending });
    expect(res.body).toMatchObject({ action: 'ko', datum: { code: 409 } });
  });

  it("refuses every operation on another account's order", async () => {
    const a = await fx.user();
    const b = await fx.user();
    const prn = datum(await buy(a)).order_prn as string;
    // Belongs to a third account, so neither `a` nor `b` may cancel it.
    const pending = datum(await buy(await fx.user(), { card: card('4000000000000259') })).order_prn as string;
    // The calls start while the array is being built; `Promise.all` below only collects the
    // answers. The first four name an order that is not b's own, the last four name account `a`
    // itself.
    const attempts = [
      get(b, '/prime/order/bs', { order_prn: prn, status: 'credited' }),
      post(b, '/prime/paypal/order/refund/create', { pilvo_prn: b.prn, order_prn: prn }),
      post(b, '/prime/paypal/order/refund/cancel', { order_prn: prn }),
      post(b, '/prime/paypal/order/cancel', { order_prn: pending }),
      // Naming the other account outright is refused too.
      get(b, '/prime/profile', { pilvo_prn: a.prn }),
      get(b, '/prime/orders', { pilvo_prn: a.prn }),
      post(b, '/prime/paypal/order/refund/create', { pilvo_prn: a.prn, order_prn: prn }),
      post(b, '/prime/paypal/order/create-with-card', {}, purchaseBody(a)),
    ];
    for (const r of await Promise.all(attempts)) {
      expect(r.status).toBe(403);
      expect(r.body).toMatchObject({ action: 'ko', datum: { code: 403 } });
    }
    // Refusing is not enough: the order of `a` must be unchanged and `b` must not have gained
    // Prime.
    expect(await orderStatus(a, prn)).toBe('credited');
    expect((await profile(b)).be_prime).toBe(false);
  });

  it('answers an unknown order with a refusal', async () => {
    const u = await fx.user();
    const res = await get(u, '/prime/order/bs', { order_prn: 'prn.pilvo.nothing', status: 'refunded' });
    // An order that does not exist gets 404, which differs from the 403 for an order owned by
    // someone else.
    expect(res.body).toMatchObject({ action: 'ko', datum: { code: 404 } });
  });

  // The first rows leave out required query fields. A text in the last column is a key into
  // `bodies`, needed because those payloads contain the prn of a user who does not exist yet when
  // the table is built.
  it.each([
    ['GET', '/prime/profile', {}, undefined],
    ['GET', '/prime/order/bs', { order_prn: 'x' }, undefined],
    ['POST', '/prime/paypal/order/cancel', {}, undefined],
    ['POST', '/prime/paypal/order/refund/create', { order_prn: 'x' }, undefined],
    ['POST', '/prime/paypal/order/create-with-card', {}, { pilvo_prn: 'x' }],
    ['POST', '/prime/paypal/order/create-with-card', {}, 'interval_count as text'],
    ['POST', '/prime/paypal/order/create-with-card', {}, 'amount as a fraction'],
    ['POST', '/prime/paypal/order/create-with-card', {}, 'card without a number'],
  ] as const)('answers a malformed %s %s %o with 400', async (method, path, query, payload) => {
    const u = await fx.user();
    // Each body is a valid purchase with a single defect, so a 400 can be put down to that defect.
    const bodies: Record<string, object> = {
      'interval_count as text': purchaseBody(u, { interval_count: '1' }),
      'amount as a fraction': purchaseBody(u, { amount: 99.5 }),
      'card without a number': purchaseBody(u, {
        card: { expiry: '12/40', security_code: '123', name: 'A' },
      }),
    };
    const body = typeof payload === 'string' ? bodies[payload] : payload;
    const res = await fx.app.inject({
      method,
      url: '/s/go' + path,
      query,
      headers: u.auth,
      ...(body ? { payload: body } : {}),
    });
    expect(res.statusCode).toBe(400);
    // Here the HTTP status really is 400, and the envelope repeats it in `status`.
    expect(res.json()).toMatchObject({ action: 'ko', status: 400, datum: { code: 400 } });
  });

  // The URLs carry every required parameter, so the 401 is due to the token and not to a malformed
  // request.
  it.each([
    ['GET', '/prime/profile?pilvo_prn=x'],
    ['GET', '/prime/orders?pilvo_prn=x'],
    ['GET', '/prime/order/bs?order_prn=x&status=refunded'],
    ['POST', '/prime/paypal/order/cancel?order_prn=x'],
    ['POST', '/prime/paypal/order/refund/create?pilvo_prn=x&order_prn=x'],
    ['POST', '/prime/paypal/order/refund/cancel?order_prn=x'],
    ['POST', '/prime/paypal/order/create-with-card'],
  ] as const)('answers %s %s with an unknown token with 401', async (method, url) => {
    const stranger = { prn: 'x', token: 'nope', auth: { authorization: 'Bearer nope' } };
    const res = await fx.app.inject({
      method,
      url: '/s/go' + url,
      headers: stranger.auth,
      ...(url.endsWith('card') ? { payload: purchaseBody(stranger) } : {}),
    });
    expect(res.statusCode).toBe(401);
  });
});
