import { describe, expect, it } from 'vitest';
import { HttpFailure } from '@pilvo/utils/failure';
import { Config } from '@pilvo/utils/config';
import { VersionCheckResult, VersionFeedImpl, appVersion, isNewerVersion } from './version';

describe('isNewerVersion', () => {
  it.each([
    ['2026.06.12+1781246602', true],
    [appVersion, false],
    ['2026.06.12', false],
    ['2026.6.13', true],
    ['2026.06.13', true],
    ['2026.06.11+9999999999', false],
    ['2027', true],
    ['2026.06.12+17812466010', true],
  ])('%s newer than the build: %s', (latest, newer) => {
    expect(isNewerVersion(latest)).toBe(newer);
  });
});

describe('VersionCheckResult', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['2027', true],
  ])('latestVersion %j: hasUpdate %s', (v, has) => {
    expect(new VersionCheckResult(v).hasUpdate).toBe(has);
  });
});

describe('VersionFeedImpl.check', () => {
  // The backend cannot answer malformed datums or fail on request, so these few use a scripted client.
  const client = (answer: () => Promise<Record<string, unknown>>) => ({ get: answer });

  it.each([
    ['a missing latest_version', { action: 'ok', datum: {} }],
    ['an empty latest_version', { action: 'ok', datum: { latest_version: '' } }],
    ['a numeric latest_version', { action: 'ok', datum: { latest_version: 2027 } }],
    ['a refusal', { action: 'ko', datum: { code: 1, message: 'no' } }],
  ])('%s means no update', async (_name, json) => {
    expect(await new VersionFeedImpl(client(() => Promise.resolve(json))).check()).toEqual(
      new VersionCheckResult(),
    );
  });

  it('a failed call is a warning and no update', async () => {
    const lines: string[] = [];
    const remove = Config.log.addSink((l) => lines.push(`${l.level} ${l.message}`));
    try {
      const failure = new HttpFailure({
        kind: 'connectionError',
        message: 'Connection error: server maybe down or CORS',
      });
      const result = await new VersionFeedImpl(client(() => Promise.reject(failure))).check();
      expect(result.hasUpdate).toBe(false);
    } finally {
      remove();
    }
    expect(lines).toEqual(['warning version check failed: HttpFailure']);
  });

  it('asks for the platform tag of this build', async () => {
    let query: unknown;
    const feed = new VersionFeedImpl({
      get: (_url: string, q?: Record<string, unknown>) => {
        query = q;
        return Promise.resolve({ action: 'ok', datum: { latest_version: '2026.06.13' } });
      },
    });
    expect(await feed.check()).toEqual(new VersionCheckResult('2026.06.13'));
    expect(query).toEqual({ platform: 'pwa' });
  });
});
