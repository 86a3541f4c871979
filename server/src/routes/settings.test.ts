/*
 * Checks that the breach range address, when configured, reaches both the /settings answer and the
 * page's connect-src policy, and that neither mentions it otherwise.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTestApp, type TestApp } from '../testing/app';

describe('settings route', () => {
  let t: TestApp | undefined;
  afterEach(() => t?.close());

  // The policy gets only the origin: the path "/range/" is in the answer but not in connect-src.
  it.each([
    [undefined, {}, "connect-src 'self';"],
    [
      'https://ranges.example.com/range/',
      { breach_range_url: 'https://ranges.example.com/range/' },
      "connect-src 'self' https://ranges.example.com;",
    ],
  ])('with the breach range %s answers %j and lets the page call %s', async (range, datum, connect) => {
    t = await openTestApp('sqlite', { settings: { breachRangeUrl: range } });
    const r = await t.get('/settings');
    expect(r.json).toEqual({ action: 'ok', datum });
    expect(String(r.headers['content-security-policy'])).toContain(connect);
  });
});
