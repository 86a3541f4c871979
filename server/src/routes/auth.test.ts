/*
 * Plays the client against the auth routes: enrolling an account, registering a passkey, signing
 * in, and using tokens until they expire or their session ends. A software passkey and proofs
 * computed from a recovery key stand for the device, so a test can spoil one ingredient of a
 * ceremony and look at the refusal. Ceremony refusals are read from the code inside the envelope,
 * dead tokens from the HTTP status. Each outer block shares one app among its tests, so tests
 * create their own accounts and must put the clock back after moving it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SoftPasskey, type Misbehave } from '@pilvo/testkit/passkey';
import {
  accountKeyFromRecoveryKey,
  enrollProof,
  randomUserPrn,
  registrationProof,
} from '@pilvo/testkit/account';
import { ORIGIN, openTestApp, testDatabases, type TestApp } from '../testing/app';

describe.each(testDatabases)('auth routes on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await openTestApp(kind);
  });
  afterAll(() => t.close());

  describe('enroll and bind', () => {
    it('enrols a new account and binds it with the same emk', async () => {
      const { prn } = await t.enroll();
      const bind = await t.post('/auth/bind', { query: { pilvo_prn: prn } });
      expect(bind.status).toBe(200);
      // The expected emk contains the account's own name, so a wrap handed out for a different
      // account would not match.
      expect(bind.json).toEqual({ action: 'ok', datum: { emk: `{"v":1,"k":"${prn}"}` } });
    });

    it('refuses to bind an unknown account', async () => {
      const bind = await t.post('/auth/bind', { query: { pilvo_prn: randomUserPrn() } });
      // The refusal travels in the envelope: HTTP stays 200 while datum.code carries the 404.
      expect(bind.status).toBe(200);
      expect(bind.json).toEqual({ action: 'ko', datum: { code: 404, message: 'unknown account' } });
    });

    it('lets the owner enrol a name again before its first passkey, from the same words', async () => {
      const { prn, recoveryKey } = await t.enroll();
      // A restart between enrolment and registration: the same words enrol again, with the proof.
      const again = await t.enroll(prn, recoveryKey);
      expect(again.prn).toBe(prn);
      // A registration with the original recovery key shows that the second enrolment left an
      // account key that still fits it.
      const passkey = new SoftPasskey({ origin: ORIGIN });
      expect((await t.register(prn, recoveryKey, passkey)).json.action).toBe('ok');
    });

    // Each row makes its proof from the name and the stranger's key. Undefined leaves
    // account_proof out of the body altogether, and the garbled text is not computed from any key.
    it.each([
      ['no proof', () => undefined],
      ['a proof by their own key', (prn: string, key: Uint8Array) => enrollProof(key, prn)],
      ['a garbled proof', () => 'A'.repeat(86)],
    ])(
      "refuses a stranger's enrolment of a name before its first passkey with %s (409)",
      async (_name, proofOf) => {
        const owner = await t.enroll();
        const strangerKey = new Uint8Array(32).fill(7);
        // In the row with their own key, the proof fits the account_pub sent beside it. Only a
        // check against the key already stored for the name can refuse that request.
        const proof = proofOf(owner.prn, strangerKey);
        const r = await t.post('/auth/enroll', {
          query: { pilvo_prn: owner.prn },
          body: {
            emk: 'stranger',
            emk_alg: 'aes-256-gcm',
            account_pub: accountKeyFromRecoveryKey(strangerKey).accountPub,
            ...(proof ? { account_proof: proof } : {}),
          },
        });
        expect(r.json).toMatchObject({ action: 'ko', datum: { code: 409 } });
        // Nothing changed: bind hands out the owner's wrap, the stranger cannot register, the owner can.
        const bind = await t.post('/auth/bind', { query: { pilvo_prn: owner.prn } });
        expect(bind.json.datum.emk).toBe(`{"v":1,"k":"${owner.prn}"}`);
        // The stranger's key is the one named in the refused enrolment, so a 403 here shows that
        // it did not replace the owner's key.
        const theirs = await t.register(owner.prn, strangerKey, new SoftPasskey({ origin: ORIGIN }));
        expect(theirs.json).toMatchObject({ action: 'ko', datum: { code: 403 } });
        const mine = await t.register(owner.prn, owner.recoveryKey, new SoftPasskey({ origin: ORIGIN }));
        expect(mine.json.action).toBe('ok');
      },
    );

    it('refuses to enrol over an account that has a passkey (409)', async () => {
      const user = await t.user();
      const again = await t.post('/auth/enroll', {
        query: { pilvo_prn: user.prn },
        body: { emk: 'x', emk_alg: 'aes-256-gcm', account_pub: 'A'.repeat(43) },
      });
      expect(again.json.action).toBe('ko');
      expect(again.json.datum.code).toBe(409);
      // Binding again shows that the refused request did not overwrite the stored wrap with its
      // own emk 'x'.
      const bind = await t.post('/auth/bind', { query: { pilvo_prn: user.prn } });
      expect(bind.json.datum.emk).toBe(`{"v":1,"k":"${user.prn}"}`);
    });

    it('answers concurrent first enrolments of one name without a crash', async () => {
      const prn = randomUserPrn();
      // Three requests with different account keys race for one name. The test fixes neither which
      // of them wins nor how many succeed, because that depends on how they interleave.
      const answers = await Promise.all(
        [1, 2, 3].map((i) =>
          t.post('/auth/enroll', {
            query: { pilvo_prn: prn },
            body: {
              emk: `e${i}`,
              emk_alg: 'aes-256-gcm',
              account_pub: accountKeyFromRecoveryKey(new Uint8Array(32).fill(i)).accountPub,
            },
          }),
        ),
      );
      // Status 200 for all three also rules out a database conflict surfacing as a server error.
      // At least one must succeed, and a loser may only be told 409.
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
      expect(answers.some((a) => a.json.action === 'ok')).toBe(true);
      for (const a of answers) if (a.json.action === 'ko') expect(a.json.datum.code).toBe(409);
    });

    // The body without account_pub is refused under this app's settings. With requireAccountProof
    // off, a body of the same shape enrols, as a later block shows.
    it.each([
      ['no account_pub', { emk: 'x', emk_alg: 'aes-256-gcm' }, 400],
      ['an account_pub that is no key', { emk: 'x', emk_alg: 'aes-256-gcm', account_pub: '!!' }, 400],
    ])('refuses an enrolment with %s', async (_name, body, code) => {
      const r = await t.post('/auth/enroll', { query: { pilvo_prn: randomUserPrn() }, body });
      expect(r.json).toMatchObject({ action: 'ko', datum: { code } });
    });

    it.each([
      ['a malformed resource name', { pilvo_prn: 'prn.pilvo.short' }, { emk: 'x', emk_alg: 'a' }],
      ['the administrator name', { pilvo_prn: 'prn.pilvo.admin' }, { emk: 'x', emk_alg: 'a' }],
      ['a missing emk', { pilvo_prn: randomUserPrn() }, { emk_alg: 'a' }],
      ['an emk that is no text', { pilvo_prn: randomUserPrn() }, { emk: 5, emk_alg: 'a' }],
    ])('answers 400 with a numeric status for %s', async (_name, query, body) => {
      const r = await t.post('/auth/enroll', { query, body });
      expect(r.status).toBe(400);
      // The envelope repeats the HTTP status as a number next to the code in datum, and both must
      // agree.
      expect(r.json).toMatchObject({ action: 'ko', status: 400, datum: { code: 400 } });
      // Looks for a stack frame, such as "at handler (auth.ts", which must not reach the client.
      expect(JSON.stringify(r.json)).not.toMatch(/at .*\.ts/);
    });
  });

  describe('registration', () => {
    it('offers options the client can use and seals the state', async () => {
      const { prn } = await t.enroll();
      const { publicKey, sessionData } = await t.registerBegin(prn);
      expect(publicKey.rp).toEqual({ name: 'Pilvo', id: 'vault.pilvo.test' });
      expect(publicKey.user.name).toBe(prn);
      expect(publicKey.authenticatorSelection).toMatchObject({
        residentKey: 'required',
        userVerification: 'required',
      });
      // In the COSE algorithm registry, -7 is ES256.
      expect(publicKey.pubKeyCredParams.map((p) => p.alg)).toContain(-7);
      expect(publicKey.attestation).toBe('none');
      // The client carries the ceremony state from begin to finish without being able to read it:
      // a single sealed field, in which the challenge does not appear as plain text.
      expect(Object.keys(sessionData as object)).toEqual(['sealed']);
      expect(JSON.stringify(sessionData)).not.toContain(publicKey.challenge);
    });

    it('refuses register/begin for an unknown account', async () => {
      const r = await t.post('/auth/register/begin', { query: { pilvo_prn: randomUserPrn() } });
      expect(r.json).toMatchObject({ action: 'ko', datum: { code: 404 } });
    });

    it('registers a second passkey (a bound device) and excludes the first', async () => {
      const user = await t.user();
      const { publicKey } = await t.registerBegin(user.prn);
      // Compared before the second passkey exists, so the list has to equal the first passkey's
      // credentials exactly.
      expect(publicKey.excludeCredentials?.map((c) => c.id)).toEqual(
        user.passkey.credentials().map((c) => c.id),
      );
      const second = new SoftPasskey({ origin: ORIGIN });
      expect((await t.register(user.prn, user.recoveryKey, second)).json).toEqual({
        action: 'ok',
        datum: {},
      });
      const tokens = await t.signIn(user.prn, second);
      // 43 characters of unpadded base64url are what 32 bytes take: 256 bits at 6 bits each,
      // rounded up.
      expect(tokens.access).toMatch(/^[A-Za-z0-9_-]{43}$/);
    });

    // Prepares a registration with a matching proof and state, then lets the caller spoil it in
    // one of two places: misbehave changes what the passkey produces, mutate changes the finished
    // body. A refusal can then be put down to that one change.
    const finish = async (
      mutate: (
        body: Record<string, unknown>,
        ctx: { prn: string; challenge: string; recoveryKey: Uint8Array },
      ) => void,
      misbehave: Misbehave = {},
    ) => {
      const { prn, recoveryKey } = await t.enroll();
      const { publicKey, sessionData } = await t.registerBegin(prn);
      const passkey = new SoftPasskey({ origin: ORIGIN });
      // Has to be set before create(), whose result it influences.
      passkey.misbehave = misbehave;
      const created = await passkey.create(publicKey);
      const body: Record<string, unknown> = {
        ...created,
        sessionData,
        account_proof: registrationProof(recoveryKey, prn, publicKey.challenge),
      };
      // The callback edits the body in place and its return value is ignored, which is why callers
      // can pass a bare assignment or delete expression.
      mutate(body, { prn, challenge: publicKey.challenge, recoveryKey });
      return t.post('/auth/register/finish', {
        query: { pilvo_prn: prn, platform: 'pwa', devinfo: 'x' },
        body,
      });
    };

    // Some rows edit the JSON body. Others leave it untouched and make the passkey misbehave, so
    // the fault sits inside the credential and only its verification can find it.
    it.each<[string, (b: Record<string, unknown>, c: { prn: string; challenge: string }) => void, Misbehave]>(
      [
        ['a missing account proof', (b) => delete b.account_proof, {}],
        [
          'an account proof by another key',
          (b, c) => (b.account_proof = registrationProof(new Uint8Array(32), c.prn, c.challenge)),
          {},
        ],
        [
          'an account proof for another challenge',
          (b, c) => (b.account_proof = registrationProof(new Uint8Array(32).fill(1), c.prn, 'x')),
          {},
        ],
        ['a wrong origin', () => undefined, { origin: 'https://evil.example' }],
        ['a wrong RP ID', () => undefined, { rpId: 'evil.example' }],
        ['user verification missing', () => undefined, { userVerified: false }],
        [
          'altered ceremony state',
          (b) => {
            // Another first letter, whatever the sealed text starts with (it starts with "A" one time in 64).
            const sealed = String((b.sessionData as { sealed: string }).sealed);
            // Changes exactly one character and keeps the length: "Abc" becomes "Bbc", "xyz"
            // becomes "Ayz". A fixed replacement letter would sometimes leave the text as it was.
            b.sessionData = { sealed: (sealed.startsWith('A') ? 'B' : 'A') + sealed.slice(1) };
          },
          {},
        ],
      ],
    )('refuses %s', async (_name, mutate, misbehave) => {
      const r = await finish(mutate, misbehave);
      expect(r.status).toBe(200);
      expect(r.json.action).toBe('ko');
      expect(r.json.datum.code).toBe(403);
    });

    it('answers 400 for a body without ceremony state', async () => {
      // State that is absent counts as a malformed request and gives HTTP 400, whereas state that
      // was altered gives HTTP 200 with code 403.
      const r = await finish((b) => (b.sessionData = {}));
      expect(r.status).toBe(400);
      expect(r.json).toMatchObject({ action: 'ko', status: 400 });
    });

    it('refuses the state of another account', async () => {
      const a = await t.enroll();
      const b = await t.enroll();
      const { publicKey, sessionData } = await t.registerBegin(a.prn);
      const created = await new SoftPasskey({ origin: ORIGIN }).create(publicKey);
      // Name and proof are both b's, and the proof covers this very challenge. What does not fit
      // is the ceremony, which was begun for a, so the sealed state has to be tied to its account.
      const r = await t.post('/auth/register/finish', {
        query: { pilvo_prn: b.prn },
        body: {
          ...created,
          sessionData,
          account_proof: registrationProof(b.recoveryKey, b.prn, publicKey.challenge),
        },
      });
      expect(r.json).toMatchObject({ action: 'ko', datum: { code: 403 } });
    });

    it('accepts each registration challenge once', async () => {
      const { prn, recoveryKey } = await t.enroll();
      const { publicKey, sessionData } = await t.registerBegin(prn);
      // The proof is computed from the name and the challenge, not from the credential, so one
      // proof fits both requests below.
      const proof = registrationProof(recoveryKey, prn, publicKey.challenge);
      const first = await new SoftPasskey({ origin: ORIGIN }).create(publicKey);
      // A different credential for the same challenge, made before either is sent. The refusal of
      // the second request therefore cannot be blamed on a credential that is already registered.
      const second = await new SoftPasskey({ origin: ORIGIN }).create(publicKey);
      const q = { pilvo_prn: prn };
      expect(
        (
          await t.post('/auth/register/finish', {
            query: q,
            body: { ...first, sessionData, account_proof: proof },
          })
        ).json.action,
      ).toBe('ok');
      const replay = await t.post('/auth/register/finish', {
        query: q,
        body: { ...second, sessionData, account_proof: proof },
      });
      expect(replay.json).toMatchObject({ action: 'ko', datum: { code: 403 } });
    });

    it('refuses a ceremony finished after its time', async () => {
      const { prn, recoveryKey } = await t.enroll();
      const { publicKey, sessionData } = await t.registerBegin(prn);
      const created = await new SoftPasskey({ origin: ORIGIN }).create(publicKey);
      // The credential is made in time and only the finish comes late, one millisecond past the
      // ceremony's lifetime.
      t.clock.advance(t.settings.ceremonyTtlMs + 1);
      try {
        const r = await t.post('/auth/register/finish', {
          query: { pilvo_prn: prn },
          body: {
            ...created,
            sessionData,
            account_proof: registrationProof(recoveryKey, prn, publicKey.challenge),
          },
        });
        expect(r.json).toMatchObject({ action: 'ko', datum: { code: 403 } });
      } finally {
        // Runs even when the expectation fails. The tests that follow share this clock and would
        // otherwise start in the future.
        t.clock.advance(-(t.settings.ceremonyTtlMs + 1));
      }
    });
  });

  describe('authentication and tokens', () => {
    it('issues opaque tokens and stores only their hashes', async () => {
      const user = await t.user();
      expect(user.access).not.toBe(user.refresh);
      // Reads the whole table, so tokens left by earlier tests in this block are checked as well.
      const rows = await t.deps.db.selectFrom('tokens').select('hash').execute();
      const hashes = rows.map((r) => r.hash);
      expect(hashes).not.toContain(user.access);
      expect(hashes).not.toContain(user.refresh);
      // 64 hex digits. A raw access token has 43 characters and would fail this pattern, whichever
      // user it belongs to.
      expect(hashes.every((h) => /^[0-9a-f]{64}$/.test(h))).toBe(true);
    });

    it('answers authenticate/begin with the options the client reads', async () => {
      const user = await t.user();
      const { publicKey, sessionData } = await t.authenticateBegin(user.prn);
      expect(publicKey.rpId).toBe('vault.pilvo.test');
      expect(publicKey.userVerification).toBe('required');
      expect(publicKey.allowCredentials?.map((c) => c.id)).toEqual(
        user.passkey.credentials().map((c) => c.id),
      );
      // Equality, not a partial match: nothing may travel beside the sealed string.
      expect(sessionData).toEqual({ sealed: expect.any(String) });
    });

    it('refuses authenticate/begin for an account without a passkey', async () => {
      // Enrolled but never registered, so the account exists and yet has no credential to offer.
      const { prn } = await t.enroll();
      const r = await t.post('/auth/authenticate/begin', { query: { pilvo_prn: prn } });
      expect(r.json).toMatchObject({ action: 'ko', datum: { code: 404 } });
    });

    // Makes one sign-in and returns the raw answer, so that tests can examine a refusal. The
    // ceremony is begun for the user's own name, and the passkey misbehaves only for this attempt.
    const attempt = async (
      user: Awaited<ReturnType<TestApp['user']>>,
      misbehave: Misbehave = {},
      prn = user.prn,
    ) => {
      const { publicKey, sessionData } = await t.authenticateBegin(user.prn);
      user.passkey.misbehave = misbehave;
      try {
        const assertion = await user.passkey.get(publicKey);
        // Awaited inside the try, so the passkey is reset only after the answer has arrived.
        return await t.post('/auth/authenticate/finish', {
          query: { pilvo_prn: prn },
          body: { ...assertion, sessionData },
        });
      } finally {
        user.passkey.misbehave = {};
      }
    };

    it.each<[string, Misbehave]>([
      ['a wrong origin', { origin: 'https://evil.example' }],
      ['a wrong RP ID', { rpId: 'evil.example' }],
      ['user verification missing', { userVerified: false }],
      ['a signature by another key', { wrongKey: true }],
    ])('refuses a sign-in with %s', async (_name, misbehave) => {
      const user = await t.user();
      const r = await attempt(user, misbehave);
      expect(r.json).toMatchObject({ action: 'ko', datum: { code: 403 } });
    });

    it('refuses a counter that goes back', async () => {
      const user = await t.user();
      const id = user.passkey.credentials()[0]!.id;
      // Gives the server a recent counter to remember. Once the passkey is set back to 0, its next
      // assertion reports a lower value than the stored one, which WebAuthn treats as a sign of a
      // copied authenticator.
      await t.signIn(user.prn, user.passkey);
      user.passkey.setCounter(id, 0);
      const r = await attempt(user);
      expect(r.json).toMatchObject({ action: 'ko', datum: { code: 403 } });
    });

    it('accepts each sign-in challenge once', async () => {
      const user = await t.user();
      const { publicKey, sessionData } = await t.authenticateBegin(user.prn);
      const first = await user.passkey.get(publicKey);
      // Both assertions answer the same challenge but are produced separately. The second is
      // refused because the challenge is spent, not because a request body is repeated.
      const second = await user.passkey.get(publicKey);
      const q = { pilvo_prn: user.prn };
      expect(
        (await t.post('/auth/authenticate/finish', { query: q, body: { ...first, sessionData } })).json
          .action,
      ).toBe('ok');
      const replay = await t.post('/auth/authenticate/finish', {
        query: q,
        body: { ...second, sessionData },
      });
      expect(replay.json).toMatchObject({ action: 'ko', datum: { code: 403 } });
    });

    it("refuses one account's passkey for another account", async () => {
      const a = await t.user();
      const b = await t.user();
      const { publicKey, sessionData } = await t.authenticateBegin(b.prn);
      // The options list only b's credentials. Emptying that list lets a's passkey answer, which
      // yields a genuine signature over b's challenge from a credential that is not b's.
      const assertion = await a.passkey.get({ ...publicKey, allowCredentials: [] });
      const r = await t.post('/auth/authenticate/finish', {
        query: { pilvo_prn: b.prn },
        body: { ...assertion, sessionData },
      });
      expect(r.json).toMatchObject({ action: 'ko', datum: { code: 403 } });
    });

    it('refreshes the access token with the refresh token', async () => {
      const user = await t.user();
      const r = await t.get('/auth/refresh', { token: user.refresh, query: { pilvo_prn: user.prn } });
      expect(r.status).toBe(200);
      // Exactly one key: refreshing gives out a new access token and no new refresh token, so the
      // client keeps using the one it has.
      expect(Object.keys(r.json.datum)).toEqual(['token_access']);
      const fresh = r.json.datum.token_access as string;
      expect(fresh).not.toBe(user.access);
      expect((await t.post('/auth/open', { token: fresh })).json).toEqual({
        action: 'ok',
        datum: { open: true },
      });
    });

    it.each([
      ['no token', undefined],
      ['an unknown token', 'nope'],
    ])('answers a refresh with %s with HTTP 401', async (_name, token) => {
      const r = await t.get('/auth/refresh', token === undefined ? {} : { token });
      // Token failures use the HTTP status itself, unlike ceremony refusals, which come back as
      // HTTP 200 with a code in the envelope.
      expect(r.status).toBe(401);
      expect(r.json).toMatchObject({ action: 'ko', datum: { code: 401 } });
    });

    it('does not take an access token as a refresh token, nor the other way round', async () => {
      const user = await t.user();
      // Both tokens are fresh and belong to a live session, so the 401 can only come from using
      // the wrong kind.
      expect((await t.get('/auth/refresh', { token: user.access })).status).toBe(401);
      expect((await t.post('/auth/open', { token: user.refresh })).status).toBe(401);
    });

    it('expires access and refresh tokens after their lifetimes', async () => {
      const user = await t.user();
      // With access lifetime A and refresh lifetime R, the clock first stands at A + 1: the access
      // token is dead while the refresh token still works. The later step of R moves it to A + 1 +
      // R, past the refresh token's end too.
      t.clock.advance(t.settings.accessTokenTtlMs + 1);
      try {
        expect((await t.post('/auth/open', { token: user.access })).status).toBe(401);
        const r = await t.get('/auth/refresh', { token: user.refresh });
        expect(r.status).toBe(200);
        t.clock.advance(t.settings.refreshTokenTtlMs);
        expect((await t.get('/auth/refresh', { token: user.refresh })).status).toBe(401);
      } finally {
        // Sets the offset to zero instead of subtracting, because a failure can come before or
        // after the second advance.
        t.clock.offset = 0;
      }
    });

    it('records open and lock', async () => {
      const user = await t.user();
      expect((await t.post('/auth/open', { token: user.access })).json).toEqual({
        action: 'ok',
        datum: { open: true },
      });
      // Opening is looked up on the account row here, whereas the lock further down is looked up
      // on the session row.
      const opened = await t.deps.db
        .selectFrom('accounts')
        .select('vault_state')
        .where('prn', '=', user.prn)
        .executeTakeFirst();
      expect(opened?.vault_state).toBe('open');
      expect((await t.post('/auth/lock', { token: user.access })).json).toEqual({
        action: 'ok',
        datum: { lock: true },
      });
      const locked = await t.deps.db
        .selectFrom('sessions')
        .select('vault_state')
        .where('account_prn', '=', user.prn)
        .execute();
      // One row, from the user's single sign-in. Locking marks the session and leaves its row in
      // the table.
      expect(locked.map((s) => s.vault_state)).toEqual(['lock']);
    });

    it('lock ends the session: its tokens open nothing after it, a new sign-in opens', async () => {
      const user = await t.user();
      // A second session of the same account, standing for another device that the lock must not
      // touch.
      const other = await t.signIn(user.prn, user.passkey);
      // Written before the lock, so the fetch below names a note that exists and the later list
      // has one entry to show.
      const note = await t.post('/note/create', {
        token: user.access,
        body: { pilvo_prn: user.prn, title: 't', body: 'b' },
      });
      const notePrn = note.json.datum.meta.prn as string;
      expect((await t.post('/auth/lock', { token: user.access })).json).toEqual({
        action: 'ok',
        datum: { lock: true },
      });
      const q = { pilvo_prn: user.prn };
      // Covers notes, chat, orders and the refresh token. Were only the access token ended, the
      // last request would simply fetch a new one.
      const after = [
        await t.post('/note/list', { token: user.access, query: q }),
        await t.post('/note/fetch', { token: user.access, query: { note_prn: notePrn } }),
        await t.get('/chat/load', { token: user.access, query: q }),
        await t.get('/prime/orders', { token: user.access, query: q }),
        await t.get('/auth/refresh', { token: user.refresh }),
      ];
      expect(after.map((a) => a.status)).toEqual([401, 401, 401, 401, 401]);
      // Open: a new passkey sign-in with new tokens.
      const fresh = await t.signIn(user.prn, user.passkey);
      expect((await t.post('/auth/open', { token: fresh.access })).json.datum).toEqual({ open: true });
      // The single entry is the note written in the session that has been locked: the lock ends
      // access, not the data.
      expect((await t.post('/note/list', { token: fresh.access, query: q })).json.datum.metas).toHaveLength(
        1,
      );
      // Another device of the same account stays signed in.
      expect((await t.post('/note/list', { token: other.access, query: q })).status).toBe(200);
    });

    it("logs out: the device's access and refresh tokens stop working, other devices keep theirs", async () => {
      const user = await t.user();
      const other = await t.signIn(user.prn, user.passkey);
      const r = await t.post('/auth/logout', { token: user.access, query: { pilvo_prn: user.prn } });
      expect(r.json).toEqual({ action: 'ok', datum: {} });
      // Lock serves here as a probe, a route that answers 401 unless its access token is live.
      expect((await t.post('/auth/lock', { token: user.access })).status).toBe(401);
      expect((await t.get('/auth/refresh', { token: user.refresh })).status).toBe(401);
      // The probe also ends the other device's session, so it has to stay the last step.
      expect((await t.post('/auth/lock', { token: other.access })).status).toBe(200);
    });

    it('refuses a logout naming another account (403)', async () => {
      const a = await t.user();
      const b = await t.user();
      // The token is valid but belongs to a, which makes this a 403 and not a 401. The check after
      // it shows that b's session was not ended by the attempt.
      const r = await t.post('/auth/logout', { token: a.access, query: { pilvo_prn: b.prn } });
      expect(r.status).toBe(403);
      expect((await t.post('/auth/lock', { token: b.access })).status).toBe(200);
    });
  });
});

describe('account proof switched off', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await openTestApp('sqlite', { settings: { requireAccountProof: false } });
  });
  afterAll(() => t.close());

  it('registers a passkey for a client that sends no proof', async () => {
    const prn = randomUserPrn();
    // No account_pub is sent, so the account is stored without a key that a proof could be checked
    // against.
    const enrol = await t.post('/auth/enroll', {
      query: { pilvo_prn: prn },
      body: { emk: 'e', emk_alg: 'aes-256-gcm' },
    });
    expect(enrol.json.action).toBe('ok');
    const { publicKey, sessionData } = await t.registerBegin(prn);
    const created = await new SoftPasskey({ origin: ORIGIN }).create(publicKey);
    const r = await t.post('/auth/register/finish', {
      query: { pilvo_prn: prn },
      body: { ...created, sessionData },
    });
    expect(r.json).toEqual({ action: 'ok', datum: {} });
  });

  it('registers an account stored without account key even when the client sends a proof', async () => {
    const prn = randomUserPrn();
    const recoveryKey = new Uint8Array(32).fill(3);
    // Enrolled by hand because t.enroll would store an account key, and this case needs an account
    // that has none.
    await t.post('/auth/enroll', { query: { pilvo_prn: prn }, body: { emk: 'e', emk_alg: 'aes-256-gcm' } });
    // The helper does send a proof made from the recovery key. With nothing stored to check it
    // against and proofs optional, registration goes through.
    const r = await t.register(prn, recoveryKey, new SoftPasskey({ origin: ORIGIN }));
    expect(r.json).toEqual({ action: 'ok', datum: {} });
  });

  it('still checks a proof that is sent', async () => {
    // Unlike the two tests above, this account has a stored key. The switch makes a proof
    // optional, but one that is sent has to match.
    const { prn } = await t.enroll();
    const { publicKey, sessionData } = await t.registerBegin(prn);
    const created = await new SoftPasskey({ origin: ORIGIN }).create(publicKey);
    const r = await t.post('/auth/register/finish', {
      query: { pilvo_prn: prn },
      body: {
        ...created,
        sessionData,
        account_proof: registrationProof(new Uint8Array(32), prn, publicKey.challenge),
      },
    });
    expect(r.json).toMatchObject({ action: 'ko', datum: { code: 403 } });
  });
});

describe.each(testDatabases)('accounts stored without account key, proof required, on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await openTestApp(kind);
  });
  afterAll(() => t.close());

  it('refuses their registration saying why and what the operator can do; enrolling again fixes it', async () => {
    const { prn, recoveryKey } = await t.enroll();
    // As a client without account keys (or the switch turned off) left it.
    await t.deps.db.updateTable('accounts').set({ account_pub: null }).where('prn', '=', prn).execute();
    // The recovery key is the right one. The refusal comes from the stored account key being null
    // while proofs are required.
    const r = await t.register(prn, recoveryKey, new SoftPasskey({ origin: ORIGIN }));
    expect(r.json).toMatchObject({ action: 'ko', datum: { code: 403 } });
    // The wording matters: the message has to name both the cause and the setting an operator can
    // change, so rewording it means changing these patterns.
    expect(r.json.datum.message).toMatch(/predates account proofs/);
    expect(r.json.datum.message).toMatch(/PILVO_REQUIRE_ACCOUNT_PROOF=false/);
    // No key stored, nothing to prove against: enrolling again from the words stores one.
    await t.enroll(prn, recoveryKey);
    // The same call as the refused one, with the same recovery key. Only the account key stored in
    // between makes the difference.
    const after = await t.register(prn, recoveryKey, new SoftPasskey({ origin: ORIGIN }));
    expect(after.json).toEqual({ action: 'ok', datum: {} });
  });
});

describe('requests the client sends', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await openTestApp('sqlite');
  });
  afterAll(() => t.close());

  it('accepts a POST without a body labelled application/json', async () => {
    const user = await t.user();
    // Calls the app directly to control the headers and send no payload, hence the full path with
    // the /s/go prefix that t.post leaves out.
    const r = await t.app.inject({
      method: 'POST',
      url: '/s/go/auth/open',
      headers: {
        authorization: `Bearer ${user.access}`,
        'content-type': 'application/json',
        'x-debug': 'true',
      },
    });
    // The json-body plugin turns the empty text into an undefined body. Fastify's default JSON
    // parser would answer with an error.
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ action: 'ok', datum: { open: true } });
  });

  it('refuses prototype-polluting JSON', async () => {
    const { prn } = await t.enroll();
    // Sent as raw text because __proto__ in an object literal sets the prototype, and
    // JSON.stringify would then drop the key before it reached the server.
    const r = await t.post('/auth/enroll', {
      query: { pilvo_prn: prn },
      body: '{"emk":"x","emk_alg":"a","__proto__":{"admin":true}}',
    });
    // The parser is created with 'error' for such keys, so the request fails while its body is
    // being read, before the route runs.
    expect(r.status).toBe(400);
  });
});

describe.each(testDatabases)('sweeping on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await openTestApp(kind);
  });
  afterAll(() => t.close());

  it('drops expired tokens and dead sessions, and keeps live ones', async () => {
    const { sweepExpired } = await import('../services/tokens');
    const gone = await t.user();
    await t.post('/auth/logout', { token: gone.access, query: { pilvo_prn: gone.prn } });
    // The order matters: the first user's tokens are issued before the jump and are expired after
    // it, while the second user signs in at the new time and gets tokens that are still live.
    t.clock.advance(t.settings.refreshTokenTtlMs + 1);
    const live = await t.user();
    try {
      await sweepExpired(t.deps);
      const sessions = await t.deps.db.selectFrom('sessions').select('account_prn').execute();
      // Compares the whole table, which works because this block has its own app with just these
      // two accounts.
      expect(sessions.map((s) => s.account_prn)).toEqual([live.prn]);
      expect((await t.post('/auth/open', { token: live.access })).status).toBe(200);
      const tokens = await t.deps.db.selectFrom('tokens').select('expires_at').execute();
      // Measured against the moved clock, so the offset may be reset only once the checks are
      // done.
      expect(tokens.every((r) => r.expires_at > t.clock.now())).toBe(true);
    } finally {
      t.clock.offset = 0;
    }
  });
});
