/*
 * Moves the test clock to check when an unused session ends. Refreshing restarts the idle time,
 * and a session left alone for the full time loses both its refresh and its access token. The
 * sweep then has to delete the token rows. Both tests share one app, so each puts the clock back
 * when done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepExpired } from '../services/tokens';
import { openTestApp, testDatabases, type TestApp } from '../testing/app';

const HOUR = 3_600_000;

describe.each(testDatabases)('sessions left idle on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    // The refresh token lives 30 days, far longer than the hours passed here, so only the idle
    // limit can end the session.
    t = await openTestApp(kind, { settings: { accessTokenTtlMs: HOUR, refreshTokenTtlMs: 30 * 24 * HOUR } });
  });
  afterAll(() => t.close());
  const refresh = (token: string) => t.get('/auth/refresh', { token });

  it('end after the idle time (12 hours by default); a refresh starts it again', async () => {
    expect(t.settings.sessionIdleMs).toBe(12 * HOUR);
    const u = await t.user();
    try {
      t.clock.advance(11 * HOUR);
      expect((await refresh(u.refresh)).json.action).toBe('ok');
      t.clock.advance(11 * HOUR);
      // 22 hours after sign-in, 11 after the last refresh: still in use.
      const again = await refresh(u.refresh);
      expect(again.json.action).toBe('ok');
      // Exactly the limit, not a millisecond more: a session idle for 12 hours has already ended.
      t.clock.advance(12 * HOUR);
      expect((await refresh(u.refresh)).status).toBe(401);
      expect(
        (await t.post('/note/list', { token: again.json.datum.token_access, query: { pilvo_prn: u.prn } }))
          .status,
      ).toBe(401);
    } finally {
      t.clock.offset = 0;
    }
  });

  it('lose their tokens at the sweep', async () => {
    const u = await t.user();
    try {
      t.clock.advance(12 * HOUR + 1);
      await sweepExpired(t.deps);
      const left = await t.deps.db
        .selectFrom('tokens')
        .innerJoin('sessions', 'sessions.id', 'tokens.session_id')
        .select('tokens.hash')
        .where('sessions.account_prn', '=', u.prn)
        .execute();
      expect(left).toEqual([]);
    } finally {
      t.clock.offset = 0;
    }
  });
});
