// Refusals generated from the route table: every API route must appear below, so a new route
// cannot slip in without its token, owner and malformed-input checks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertOrder } from '../testing/rows';
import { openTestApp, testDatabases, type RequestOptions, type TestApp, type TestUser } from '../testing/app';

/** What one user owns, for the other user to try. */
interface Owned {
  /**
   * The account with its access and refresh tokens. Tests send the access token to act as this
   * user and the PRN to name the account in a request.
   */
  user: TestUser;
  /**
   * A live note titled "mine" with the body "secret". The refusal test reads it back and expects
   * exactly these texts, so no passing test may change it.
   */
  notePrn: string;
  orderPrn: string;
  /** A finished file of the note. */
  filePrn: string;
  /** A note in the trash. */
  trashedPrn: string;
  /** An earlier version of a note, stored in format 1. */
  versionPrn: string;
}

/**
 * Which token the route takes. Routes marked access get the HTTP 401 tests, and the refusal test
 * as well if they are owned; the malformed-input tests use the value to choose which token to
 * send, if any.
 */
type Auth = 'none' | 'access' | 'refresh';

/**
 * Method and path must spell a route exactly as the app registers it, because the coverage test
 * compares the two joined as a string, such as "POST /note/list".
 */
interface RouteCase {
  method: 'GET' | 'POST';
  path: string;
  auth: Auth;
  /** A well-formed request by `me` about `target`'s things (me === target for the honest case). */
  request(me: TestUser, target: Owned): RequestOptions;
  /** Whether the request names the target's account or resources (so another user must be refused). */
  owned: boolean;
}

const card = { number: '4111111111111111', expiry: '12/2099', security_code: '123', name: 'A B' };

/**
 * The order of entries does not matter to the coverage test, which sorts both sides. Each request
 * is a function because the users it names exist only once beforeAll has run, long after this
 * table is built.
 */
const routes: RouteCase[] = [
  { method: 'POST', path: '/auth/enroll', auth: 'none', owned: false, request: () => ({}) },
  {
    method: 'POST',
    path: '/auth/bind',
    auth: 'none',
    owned: false,
    request: (_m, o) => ({ query: { pilvo_prn: o.user.prn } }),
  },
  {
    method: 'POST',
    path: '/auth/register/begin',
    auth: 'none',
    owned: false,
    request: (_m, o) => ({ query: { pilvo_prn: o.user.prn } }),
  },
  {
    method: 'POST',
    path: '/auth/register/finish',
    auth: 'none',
    owned: false,
    request: (_m, o) => ({ query: { pilvo_prn: o.user.prn } }),
  },
  {
    method: 'POST',
    path: '/auth/authenticate/begin',
    auth: 'none',
    owned: false,
    request: (_m, o) => ({ query: { pilvo_prn: o.user.prn } }),
  },
  {
    method: 'POST',
    path: '/auth/authenticate/finish',
    auth: 'none',
    owned: false,
    request: (_m, o) => ({ query: { pilvo_prn: o.user.prn } }),
  },
  {
    method: 'GET',
    path: '/auth/refresh',
    auth: 'refresh',
    owned: true,
    // Owned, yet kept out of ownedRoutes because it takes a refresh token. The refusal test sends
    // Bob's access token, so this route has a test of its own further down.
    request: (_m, o) => ({ query: { pilvo_prn: o.user.prn } }),
  },
  { method: 'POST', path: '/auth/open', auth: 'access', owned: false, request: () => ({}) },
  { method: 'POST', path: '/auth/lock', auth: 'access', owned: false, request: () => ({}) },
  {
    method: 'POST',
    path: '/auth/logout',
    auth: 'access',
    owned: true,
    request: (_m, o) => ({ query: { pilvo_prn: o.user.prn } }),
  },
  {
    method: 'POST',
    path: '/note/list',
    auth: 'access',
    owned: true,
    request: (_m, o) => ({ query: { pilvo_prn: o.user.prn, q: '' } }),
  },
  {
    method: 'POST',
    path: '/note/fetch',
    auth: 'access',
    owned: true,
    request: (_m, o) => ({ query: { note_prn: o.notePrn } }),
  },
  {
    method: 'POST',
    path: '/note/create',
    auth: 'access',
    owned: true,
    request: (_m, o) => ({ body: { pilvo_prn: o.user.prn, title: 't', body: 'b' } }),
  },
  {
    method: 'POST',
    path: '/note/update',
    auth: 'access',
    owned: true,
    request: (_m, o) => ({ body: { note_prn: o.notePrn, title: 'changed', body: 'changed' } }),
  },
  {
    method: 'POST',
    path: '/note/delete',
    auth: 'access',
    owned: true,
    request: (_m, o) => ({ query: { note_prn: o.notePrn } }),
  },
  {
    method: 'POST',
    path: '/note/history',
    auth: 'access',
    owned: true,
    request: (_m, o) => ({ query: { note_prn: o.notePrn } }),
  },
  { method: 'POST', path: '/note/history/old', auth: 'access', owned: false, request: () => ({}) },
  { method: 'POST', path: '/note/history/old/delete', auth: 'access', owned: false, request: () => ({}) },
  {
    method: 'POST',
    path: '/note/history/reencrypt',
    auth: 'access',
    owned: true,
    // The "pv2." prefix marks format 2, while the version named here is in format 1. If Bob's
    // request went through, the version would no longer be listed among Alice's old ones.
    request: (_m, o) => ({ body: { version_prn: o.versionPrn, title: 'pv2.t', body: 'pv2.b' } }),
  },
  { method: 'POST', path: '/note/trash/list', auth: 'access', owned: false, request: () => ({}) },
  {
    method: 'POST',
    path: '/note/trash/restore',
    auth: 'access',
    owned: true,
    // Names the note already in the trash, since the live one has nothing to restore.
    request: (_m, o) => ({ query: { note_prn: o.trashedPrn } }),
  },
  {
    method: 'POST',
    path: '/note/trash/delete',
    auth: 'access',
    owned: true,
    request: (_m, o) => ({ query: { note_prn: o.trashedPrn } }),
  },
  {
    method: 'POST',
    path: '/file/create',
    auth: 'access',
    owned: true,
    request: (_m, o) => ({ body: { note_prn: o.notePrn, size: 1 } }),
  },
  {
    method: 'POST',
    path: '/file/chunk',
    auth: 'access',
    owned: true,
    // The same upload that own() makes: raw bytes rather than JSON, so the content type has to be
    // given, and an index sent as text because query values are not coerced.
    request: (_m, o) => ({
      query: { file_prn: o.filePrn, index: '0' },
      body: Buffer.alloc(31),
      headers: { 'content-type': 'application/octet-stream' },
    }),
  },
  {
    method: 'POST',
    path: '/file/finish',
    auth: 'access',
    owned: true,
    request: (_m, o) => ({ body: { file_prn: o.filePrn, meta: 'sealed' } }),
  },
  {
    method: 'POST',
    path: '/file/rename',
    auth: 'access',
    owned: true,
    request: (_m, o) => ({ body: { file_prn: o.filePrn, meta: 'renamed' } }),
  },
  {
    method: 'POST',
    path: '/file/list',
    auth: 'access',
    owned: true,
    request: (_m, o) => ({ query: { note_prn: o.notePrn } }),
  },
  {
    method: 'GET',
    path: '/file/chunk',
    auth: 'access',
    owned: true,
    request: (_m, o) => ({ query: { file_prn: o.filePrn, index: '0' } }),
  },
  {
    method: 'POST',
    path: '/file/delete',
    auth: 'access',
    owned: true,
    request: (_m, o) => ({ query: { file_prn: o.filePrn } }),
  },
  {
    method: 'POST',
    path: '/chat/send',
    auth: 'access',
    owned: true,
    // The sender is the account under test. The receiver stays the same for everyone, so only a
    // sender other than the token's user can make the request foreign.
    request: (_m, o) => ({
      body: { sender_prn: o.user.prn, receiver_prn: 'prn.pilvo.admin', content: 'hi' },
    }),
  },
  {
    method: 'GET',
    path: '/chat/load',
    auth: 'access',
    owned: true,
    request: (_m, o) => ({ query: { pilvo_prn: o.user.prn } }),
  },
  {
    method: 'GET',
    path: '/version',
    auth: 'none',
    owned: false,
    request: () => ({ query: { platform: 'pwa' } }),
  },
  {
    method: 'GET',
    path: '/settings',
    auth: 'none',
    owned: false,
    request: () => ({}),
  },
  {
    method: 'GET',
    path: '/prime/profile',
    auth: 'access',
    owned: true,
    request: (_m, o) => ({ query: { pilvo_prn: o.user.prn } }),
  },
  {
    method: 'GET',
    path: '/prime/orders',
    auth: 'access',
    owned: true,
    request: (_m, o) => ({ query: { pilvo_prn: o.user.prn } }),
  },
  {
    method: 'GET',
    path: '/prime/order/bs',
    auth: 'access',
    owned: true,
    request: (_m, o) => ({ query: { order_prn: o.orderPrn, status: 'credited' } }),
  },
  {
    method: 'POST',
    path: '/prime/paypal/order/cancel',
    auth: 'access',
    owned: true,
    request: (_m, o) => ({ query: { order_prn: o.orderPrn } }),
  },
  {
    method: 'POST',
    path: '/prime/paypal/order/refund/create',
    auth: 'access',
    owned: true,
    // Names both the account and the order, and both belong to the target.
    request: (_m, o) => ({ query: { pilvo_prn: o.user.prn, order_prn: o.orderPrn } }),
  },
  {
    method: 'POST',
    path: '/prime/paypal/order/refund/cancel',
    auth: 'access',
    owned: true,
    request: (_m, o) => ({ query: { order_prn: o.orderPrn } }),
  },
  {
    method: 'POST',
    path: '/prime/paypal/order/create-with-card',
    auth: 'access',
    owned: true,
    request: (_m, o) => ({
      body: {
        pilvo_prn: o.user.prn,
        platform: 'android',
        android_channel: 'official-sideload',
        currency: 'usd',
        interval_unit: 'month',
        interval_count: 1,
        amount: 100,
        card,
      },
    }),
  },
];

/**
 * The routes that must answer HTTP 401 without a valid access token. Routes open to everyone and
 * the refresh route are left out.
 */
const guarded = routes.filter((r) => r.auth === 'access');
const ownedRoutes = routes.filter((r) => r.owned && r.auth === 'access');

// The whole suite runs once for each database kind, with its own app and its own Alice and Bob.
describe.each(testDatabases)('security on %s', (kind) => {
  // One app and one clock serve all tests of a database kind. A test that moves the clock must set
  // it back, and one that ends a session must use a fresh user.
  let t: TestApp;
  let alice: Owned;
  let bob: Owned;

  // Builds a user with one of each resource through the API, apart from the order, which is
  // inserted straight into the database. The steps build on each other: the order comes before the
  // file, the chunk before the finish, and the update before the history that lists the replaced
  // text.
  const own = async (): Promise<Owned> => {
    const user = await t.user();
    const note = await t.post('/note/create', {
      token: user.access,
      body: { pilvo_prn: user.prn, title: 'mine', body: 'secret' },
    });
    const orderPrn = await insertOrder(t.deps.db, user.prn, t.clock.now(), {
      platform: 'android',
      android_channel: 'official-sideload',
    });
    const notePrn = note.json.datum.meta.prn as string;
    // Prime (the order above), so the note can hold a file.
    const file = await t.post('/file/create', { token: user.access, body: { note_prn: notePrn, size: 3 } });
    const filePrn = file.json.datum.file.file_prn as string;
    await t.post('/file/chunk', {
      token: user.access,
      query: { file_prn: filePrn, index: '0' },
      body: Buffer.alloc(31),
      headers: { 'content-type': 'application/octet-stream' },
    });
    // Finishing needs the chunk stored first. The meta "sealed" is what the refusal test later
    // expects in the file list; a rename by Bob would show "renamed" instead.
    await t.post('/file/finish', { token: user.access, body: { file_prn: filePrn, meta: 'sealed' } });
    // A second note, so that moving it to the trash leaves the first one live for the other
    // routes.
    const gone = await t.post('/note/create', {
      token: user.access,
      body: { pilvo_prn: user.prn, title: 'gone', body: 'deleted' },
    });
    const trashedPrn = gone.json.datum.meta.prn as string;
    await t.post('/note/delete', { token: user.access, query: { note_prn: trashedPrn } });
    // A third note supplies the earlier version. Editing the first one instead would change the
    // "mine" and "secret" that the refusal test compares.
    const edited = await t.post('/note/create', {
      token: user.access,
      body: { pilvo_prn: user.prn, title: 'before', body: 'first' },
    });
    const editedPrn = edited.json.datum.meta.prn as string;
    // The update replaces "before" and "first", which the server keeps as a version. The texts
    // have no "pv2." prefix, so that version counts as format 1.
    await t.post('/note/update', {
      token: user.access,
      body: { note_prn: editedPrn, title: 'after', body: 'second' },
    });
    const history = await t.post('/note/history', { token: user.access, query: { note_prn: editedPrn } });
    // The note was updated once, so the first entry is the version holding "before".
    const versionPrn = history.json.datum.versions[0].version_prn as string;
    return { user, notePrn, orderPrn, filePrn, trashedPrn, versionPrn };
  };

  // The app must be open before own() runs, as own() signs up its user and sends its requests
  // through it.
  beforeAll(async () => {
    t = await openTestApp(kind);
    alice = await own();
    bob = await own();
  });
  afterAll(() => t.close());

  // Fails in both directions: a registered route missing from the table, a table entry the app
  // does not register, and an entry listed twice all make the sorted lists differ.
  it('covers every API route', () => {
    const registered = t.app.apiRoutes.map((r) => `${r.method} ${r.path}`).sort();
    const covered = routes.map((r) => `${r.method} ${r.path}`).sort();
    expect(covered).toEqual(registered);
  });

  describe.each(guarded.map((r) => [`${r.method} ${r.path}`, r] as const))('%s', (_name, route) => {
    // Alice asks about her own things with a well-formed request, so the token is the only reason
    // left for a refusal. An undefined token leaves the option out altogether.
    const send = (token: string | undefined) => {
      const opts = route.request(alice.user, alice);
      return t.request(route.method, route.path, { ...opts, ...(token !== undefined ? { token } : {}) });
    };

    // The tokens are functions because this list is built while tests are collected, when alice is
    // not yet assigned.
    it.each([
      ['no token', () => undefined],
      ['an unknown token', () => 'forged-token-value'],
      ['a refresh token in place of the access token', () => alice.user.refresh],
    ])('answers HTTP 401 to %s', async (_n, token) => {
      const r = await send(token());
      expect(r.status).toBe(401);
      expect(r.json).toMatchObject({ action: 'ko', status: 401, datum: { code: 401 } });
    });

    it('answers HTTP 401 to an expired access token', async () => {
      const u = await t.user();
      // One millisecond past the lifetime of the token just issued, which also puts Alice's and
      // Bob's tokens out of date until the clock is put back.
      t.clock.advance(t.settings.accessTokenTtlMs + 1);
      try {
        const r = await send(u.access);
        expect(r.status).toBe(401);
      } finally {
        // Runs even when an expectation fails; otherwise the later tests would meet expired tokens
        // and fail for the wrong reason.
        t.clock.offset = 0;
      }
    });

    it('answers HTTP 401 to the access token of a device that logged out', async () => {
      const u = await t.user();
      await t.post('/auth/logout', { token: u.access, query: { pilvo_prn: u.prn } });
      // Only 401 passes. The request names Alice's things, so a 403 would mean that the token was
      // still accepted and just the owner check refused it.
      expect((await send(u.access)).status).toBe(401);
    });
  });

  describe.each(ownedRoutes.map((r) => [`${r.method} ${r.path}`, r] as const))('%s', (_name, route) => {
    it("refuses Bob on Alice's account and resources, and leaves them untouched", async () => {
      // The request is about Alice's things but carries Bob's valid token, so it passes the token
      // check and has to be stopped by the owner check.
      const r = await t.request(route.method, route.path, {
        ...route.request(bob.user, alice),
        token: bob.user.access,
      });
      // A refusal is either HTTP 403 or HTTP 200 with the action "ko". A 400 or 404 fails the
      // test, so a table entry whose request is malformed cannot pass as a refusal.
      const refused = r.status === 403 || (r.status === 200 && r.json.action === 'ko');
      expect(refused, JSON.stringify(r.json)).toBe(true);
      expect(r.json.action).toBe('ko');
      // From here on Alice reads her things back with her own token. An update by Bob that went
      // through would show the title "changed" here.
      const note = await t.post('/note/fetch', {
        token: alice.user.access,
        query: { note_prn: alice.notePrn },
      });
      expect(note.json.datum.note).toMatchObject({ title: 'mine', body: 'secret' });
      const order = await t.get('/prime/order/bs', {
        token: alice.user.access,
        query: { order_prn: alice.orderPrn, status: 'credited' },
      });
      expect(order.json.datum.be).toBe(true);
      const files = await t.post('/file/list', {
        token: alice.user.access,
        query: { note_prn: alice.notePrn },
      });
      // The list must hold this one file and no other, so a deletion, which empties it, fails as
      // surely as a rename.
      expect(files.json.datum.files).toEqual([
        expect.objectContaining({ file_prn: alice.filePrn, meta: 'sealed' }),
      ]);
      const old = await t.post('/note/history/old', { token: alice.user.access });
      // A re-encryption by Bob would take the version out of this format-1 list, and a deletion
      // would do the same.
      expect(old.json.datum.versions).toEqual([
        expect.objectContaining({ version_prn: alice.versionPrn, title: 'before', body: 'first' }),
      ]);
    });
  });

  it("refuses a refresh token presented with another account's name", async () => {
    const r = await t.get('/auth/refresh', { token: bob.user.refresh, query: { pilvo_prn: alice.user.prn } });
    // The token itself is valid, so the answer is 403 for the wrong account and not 401.
    expect(r.status).toBe(403);
  });

  describe.each(routes.map((r) => [`${r.method} ${r.path}`, r] as const))(
    '%s with malformed input',
    (_name, route) => {
      // A user of its own: a request that gets through (a logout, say) must not disturb the others.
      let me: TestUser;
      beforeAll(async () => {
        me = await t.user();
      });
      // Sends the kind of token the route accepts, so that the bad input gets past the token check
      // and reaches the code that has to handle it.
      const token = () =>
        route.auth === 'refresh' ? me.refresh : route.auth === 'access' ? me.access : undefined;
      it.each<[string, () => RequestOptions]>([
        ['a JSON array body', () => ({ body: [] })],
        ['a JSON text body', () => ({ body: '"text"' })],
        ['broken JSON', () => ({ body: '{"a":' })],
        [
          'over-long parameters',
          () => ({
            query: {
              pilvo_prn: 'p'.repeat(5000),
              note_prn: 'n'.repeat(5000),
              order_prn: 'o'.repeat(5000),
              platform: 'x'.repeat(5000),
              status: 's'.repeat(5000),
              file_prn: 'f'.repeat(5000),
              index: '9'.repeat(5000),
            },
          }),
        ],
        [
          'parameters of the wrong shape',
          () => ({
            query: { pilvo_prn: "' OR '1'='1", note_prn: '', order_prn: '', file_prn: '', index: '-1' },
          }),
        ],
      ])('is refused, never a crash: %s', async (_n, opts) => {
        const tk = token();
        const o = opts();
        // The three body cases end here for GET routes without sending anything; the two query
        // cases still run.
        if (route.method === 'GET' && o.body !== undefined) return; // GET has no body to break
        const r = await t.request(route.method, route.path, { ...o, ...(tk ? { token: tk } : {}) });
        expect(r.status).toBeLessThan(500);
        // HTTP 200 may carry either action, since a route such as /settings answers normally
        // whatever the query holds. Any other status must say "ko".
        expect(r.json.action, JSON.stringify(r.json)).toBe(r.status === 200 ? r.json.action : 'ko');
        if (r.status >= 400)
          expect(r.json).toMatchObject({
            action: 'ko',
            status: r.status,
            datum: { code: expect.any(Number) },
          });
        expect(JSON.stringify(r.json)).not.toMatch(/\n\s+at |node_modules|\.ts:\d+/);
      });
    },
  );
});
