/*
 * Checks the limits on requests: one budget per address over the authentication routes, budgets
 * per account for card purchases and chat messages, and the length of a message. Each block opens
 * its app with limits small enough to use up in a few calls. Where a window has to pass, the test
 * moves the app's clock and sets the offset back in a `finally`, so later tests start at the
 * normal time. On PostgreSQL the counts must also hold across two instances.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUserPrn } from '@pilvo/testkit/account';
import { openTestApp, testDatabases, type TestApp, type TestUser } from '../testing/app';
import { answerConversation, MAX_MESSAGE_LENGTH } from '../services/chat';

const HOUR = 3_600_000;

describe('the authentication routes share one budget per address', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await openTestApp('sqlite', { settings: { authRateLimit: 6 } });
  });
  afterAll(() => t.close());

  it('counts every sign-up and sign-in route together', async () => {
    const q = { pilvo_prn: randomUserPrn() };
    // Functions, so the calls go out one after the other and it is certain which one comes
    // seventh. No route appears more than twice, so a separate budget of six per route would never
    // run out here.
    const calls = [
      () => t.post('/auth/bind', { query: q }),
      () => t.post('/auth/register/begin', { query: q }),
      () => t.post('/auth/authenticate/begin', { query: q }),
      () => t.post('/auth/enroll', { query: q, body: { emk: 'e', emk_alg: 'a' } }),
      () => t.get('/auth/refresh', { token: 'none' }),
      () => t.post('/auth/bind', { query: q }),
      () => t.post('/auth/authenticate/begin', { query: q }),
    ];
    const statuses: number[] = [];
    for (const call of calls) statuses.push((await call()).status);
    // These calls may fail for reasons of their own, such as the refresh with a made-up token.
    // Only a 429 would be wrong, and a failed call still uses up budget.
    expect(statuses.slice(0, 6)).not.toContain(429);
    expect(statuses[6]).toBe(429);
    const over = await t.post('/auth/register/begin', { query: q });
    expect(over.json).toMatchObject({ action: 'ko', status: 429, datum: { code: 429 } });
  });
});

describe.runIf(testDatabases.includes('pg'))('two instances over one PostgreSQL', () => {
  let a: TestApp;
  let b: TestApp;
  beforeAll(async () => {
    a = await openTestApp('pg', { settings: { authRateLimit: 6 } });
    b = await a.secondInstance();
  });
  afterAll(() => a.close());

  it('count the sign-in budget of an address together', async () => {
    const q = { pilvo_prn: randomUserPrn() };
    const statuses: number[] = [];
    // Even calls go to `a` and odd ones to `b`: four each, below the limit of six for either
    // alone. The 429 on the seventh and eighth can only come from a shared count.
    for (let i = 0; i < 8; i++) {
      statuses.push((await (i % 2 ? b : a).post('/auth/authenticate/begin', { query: q })).status);
    }
    expect(statuses.slice(0, 6)).not.toContain(429);
    expect(statuses.slice(6)).toEqual([429, 429]);
    // A minute later the address has its budget back, on either instance.
    a.clock.advance(60_001);
    try {
      // `b` must see the clock that was moved through `a`, otherwise it would still count the old
      // minute.
      expect((await b.post('/auth/authenticate/begin', { query: q })).status).toBe(200);
    } finally {
      a.clock.offset = 0;
    }
  });

  it('hold a per-account limit against sends arriving at both at once', async () => {
    const c = await openTestApp('pg', { settings: { messagesPerDay: 5 } });
    try {
      const d = await c.secondInstance();
      const u = await c.user();
      const body = { sender_prn: u.prn, receiver_prn: 'prn.pilvo.admin', content: 'hi' };
      // Twenty sends to each instance, none waiting for another. Counting first and inserting
      // afterwards, with nothing to hold the two together, could let more than five through.
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => (i % 2 ? d : c).post('/chat/send', { token: u.access, body })),
      );
      expect(answers.filter((r) => r.json.action === 'ok')).toHaveLength(5);
      const loaded = await d.get('/chat/load', { token: u.access, query: { pilvo_prn: u.prn } });
      // The stored messages are counted too, so a send that was refused but kept would show.
      expect(loaded.json.datum.messages).toHaveLength(5);
    } finally {
      await c.close();
    }
  });
});

describe.each(testDatabases)('per-account limits on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await openTestApp(kind, { settings: { cardAttemptsPerHour: 3, messagesPerDay: 3 } });
  });
  afterAll(() => t.close());

  // The default number is answered with DECLINED in the tests below, 4111111111111111 with
  // COMPLETED.
  const buy = (u: TestUser, number = '4000000000000002') =>
    t.post('/prime/paypal/order/create-with-card', {
      token: u.access,
      body: {
        pilvo_prn: u.prn,
        currency: 'usd',
        interval_unit: 'month',
        interval_count: 1,
        amount: 100,
        card: { number, expiry: '12/40', security_code: '123', name: 'Test Holder' },
      },
    });
  const send = (u: TestUser, content: string) =>
    t.post('/chat/send', {
      token: u.access,
      body: { sender_prn: u.prn, receiver_prn: 'prn.pilvo.admin', content },
    });

  it('bounds card purchase attempts per account and hour, whatever the cards', async () => {
    const u = await t.user();
    const other = await t.user();
    for (let i = 0; i < 3; i++) expect((await buy(u)).json.datum.status).toBe('DECLINED');
    // This card would be accepted, so the refusal can only come from the count: declined attempts
    // use up the budget as well.
    const refused = await buy(u, '4111111111111111');
    expect(refused.json).toMatchObject({ action: 'ko', datum: { code: 429 } });
    expect(refused.json.datum.message).toMatch(/Too many card payment attempts.*3 an hour/);
    // The refused attempt reached no gateway and left no order.
    const orders = await t.get('/prime/orders', { token: u.access, query: { pilvo_prn: u.prn } });
    expect(orders.json.datum.orders).toHaveLength(3);
    // Another account has its own budget; an hour later this one has its budget back.
    expect((await buy(other)).json.datum.status).toBe('DECLINED');
    t.clock.advance(HOUR + 1);
    try {
      // The access token lived shorter than the hour: a new sign-in.
      const later = { ...u, ...(await t.signIn(u.prn, u.passkey)) };
      expect((await buy(later, '4111111111111111')).json.datum.status).toBe('COMPLETED');
    } finally {
      t.clock.offset = 0;
    }
  });

  it('bounds the messages an account sends in a day', async () => {
    const u = await t.user();
    // The administrator's answers do not count against the user.
    for (let i = 0; i < 3; i++) await answerConversation(t.deps, u.prn, `welcome ${i}`);
    for (let i = 0; i < 3; i++) expect((await send(u, `hello ${i}`)).json.action).toBe('ok');
    const refused = await send(u, 'one more');
    expect(refused.json).toMatchObject({ action: 'ko', datum: { code: 429 } });
    expect(refused.json.datum.message).toMatch(/at most 3 messages a day/);
    const loaded = await t.get('/chat/load', { token: u.access, query: { pilvo_prn: u.prn } });
    // Three answers from the administrator and three messages of the user; the refused one is not
    // kept.
    expect(loaded.json.datum.messages).toHaveLength(6);
    t.clock.advance(24 * HOUR + 1);
    try {
      const later = { ...u, ...(await t.signIn(u.prn, u.passkey)) };
      expect((await send(later, 'next day')).json.action).toBe('ok');
    } finally {
      t.clock.offset = 0;
    }
  });

  it('holds the daily message limit when the sends arrive together', async () => {
    const u = await t.user();
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => send(u, `burst ${i}`)));
    expect(answers.filter((a) => a.json.action === 'ok')).toHaveLength(3);
    // The other 37 must be refused by the limit itself; a database error under the load would fail
    // here.
    expect(answers.filter((a) => a.json.datum?.code === 429)).toHaveLength(37);
    const loaded = await t.get('/chat/load', { token: u.access, query: { pilvo_prn: u.prn } });
    expect(loaded.json.datum.messages).toHaveLength(3);
  });

  it('bounds the length of a message, in characters', async () => {
    const u = await t.user();
    // Characters outside the BMP count once each.
    expect((await send(u, '😀'.repeat(MAX_MESSAGE_LENGTH))).json.action).toBe('ok');
    // One character over. The emoji message above is twice the limit in UTF-16 units and still
    // passes, so the string's `length` cannot be the measure.
    const long = await send(u, 'x'.repeat(MAX_MESSAGE_LENGTH + 1));
    expect(long.json).toMatchObject({ action: 'ko', datum: { code: 413 } });
    expect(long.json.datum.message).toBe(`a message holds at most ${MAX_MESSAGE_LENGTH} characters`);
  });
});
