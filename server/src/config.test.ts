import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, parseDuration, SettingsError } from './config';

describe('loadSettings', () => {
  it('has sane defaults', () => {
    const s = loadSettings({}, '/srv/pilvo');
    expect(s).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      origin: 'http://localhost:8080',
      rpId: 'localhost',
      expectedOrigins: ['http://localhost:8080'],
      dataDir: path.resolve('/srv/pilvo/data'),
      databaseUrl: undefined,
      accessTokenTtlMs: 15 * 60_000,
      refreshTokenTtlMs: 30 * 86_400_000,
      latestVersions: {},
      freeQuota: { maxStorageBytes: 10 * 1024 * 1024, maxNoteCount: 100, maxUploadFileSize: 0 },
      primeQuota: {
        maxStorageBytes: 1024 ** 3,
        maxNoteCount: 1_000_000,
        maxUploadFileSize: 10 * 1024 * 1024,
      },
      requireAccountProof: true,
    });
    expect(s.scheduler.refundDueDays).toBe(3);
  });

  it('reads every setting from the environment', () => {
    const s = loadSettings(
      {
        PORT: '9000',
        HOST: '127.0.0.1',
        PILVO_ORIGIN: 'https://vault.example.com',
        PILVO_EXTRA_ORIGINS: 'android:apk-key-hash:abc_DEF-1, https://other.example.com',
        PILVO_DATA_DIR: 'var/pilvo',
        DATABASE_URL: 'postgres://u:p@db/pilvo',
        PILVO_ACCESS_TOKEN_TTL: '5m',
        PILVO_REFRESH_TOKEN_TTL: '7d',
        PILVO_LATEST_VERSIONS: 'pwa=2026.06.13, apk=2026.06.12+9',
        PILVO_LATEST_VERSION_IOS: '2026.01.01',
        PILVO_FREE_MAX_NOTES: '20',
        PILVO_PRIME_MAX_STORAGE: '2GiB',
        PILVO_SCHEDULER_TICK: '500ms',
        PILVO_REFUND_GRACE: '2h',
        PILVO_REQUIRE_ACCOUNT_PROOF: 'off',
      },
      '/srv',
    );
    expect(s).toMatchObject({
      port: 9000,
      host: '127.0.0.1',
      origin: 'https://vault.example.com',
      rpId: 'vault.example.com',
      expectedOrigins: [
        'https://vault.example.com',
        'android:apk-key-hash:abc_DEF-1',
        'https://other.example.com',
      ],
      dataDir: path.resolve('/srv/var/pilvo'),
      databaseUrl: 'postgres://u:p@db/pilvo',
      accessTokenTtlMs: 300_000,
      refreshTokenTtlMs: 7 * 86_400_000,
      latestVersions: { pwa: '2026.06.13', apk: '2026.06.12+9', ios: '2026.01.01' },
      requireAccountProof: false,
    });
    expect(s.freeQuota.maxNoteCount).toBe(20);
    expect(s.primeQuota.maxStorageBytes).toBe(2 * 1024 ** 3);
    expect(s.scheduler).toMatchObject({ tickMs: 500, refundGraceMs: 7_200_000 });
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PILVO_ORIGIN: 'vault.example.com' }, /PILVO_ORIGIN/],
    [{ PILVO_ORIGIN: 'https://vault.example.com/app' }, /bare origin/],
    [{ PILVO_ORIGIN: 'ftp://vault.example.com' }, /PILVO_ORIGIN/],
    [{ DATABASE_URL: 'mysql://db/pilvo' }, /DATABASE_URL/],
    [{ PILVO_ACCESS_TOKEN_TTL: '15 minutes' }, /PILVO_ACCESS_TOKEN_TTL/],
    [{ PILVO_REFRESH_TOKEN_TTL: '0s' }, /above zero/],
    [{ PILVO_FREE_MAX_STORAGE: 'lots' }, /PILVO_FREE_MAX_STORAGE/],
    [{ PILVO_REQUIRE_ACCOUNT_PROOF: 'maybe' }, /PILVO_REQUIRE_ACCOUNT_PROOF/],
    [{ PILVO_LATEST_VERSIONS: 'pwa' }, /PILVO_LATEST_VERSIONS/],
    [{ PILVO_DB_SCHEMA: 'x; drop' }, /PILVO_DB_SCHEMA/],
    [{ PILVO_LOG_LEVEL: 'loud' }, /PILVO_LOG_LEVEL/],
    [{ PILVO_TRUST_PROXY: 'my-proxy' }, /PILVO_TRUST_PROXY/],
    [{ PILVO_TRUST_PROXY: '10.0.0.0/33' }, /not an address or a network/],
    [{ PILVO_TRUST_PROXY: '999.1.1.1' }, /not an address or a network/],
    // Any sender could choose the address the limits count: the message says what to set instead.
    [
      { PILVO_TRUST_PROXY: 'true' },
      /set the addresses or networks of your proxies.*PILVO_TRUST_PROXY=10\.0\.0\.0\/8/,
    ],
    [{ PILVO_TRUST_PROXY: 'yes' }, /PILVO_TRUST_PROXY=10\.0\.0\.0\/8/],
    [{ PILVO_SQLITE_SYNCHRONOUS: 'off' }, /PILVO_SQLITE_SYNCHRONOUS/],
    [{ PILVO_BREACH_RANGE_URL: 'api.pwnedpasswords.com/range' }, /PILVO_BREACH_RANGE_URL/],
    [{ PILVO_BREACH_RANGE_URL: 'ftp://ranges.example.com/' }, /PILVO_BREACH_RANGE_URL/],
    [{ PILVO_BREACH_RANGE_URL: 'https://ranges.example.com/?key=1' }, /must not hold a query/],
  ])('names the bad setting in %j', (env, message) => {
    expect(() => loadSettings(env, '/srv')).toThrow(SettingsError);
    expect(() => loadSettings(env, '/srv')).toThrow(message);
  });

  it.each([
    [undefined, undefined],
    ['https://api.pwnedpasswords.com/range/', 'https://api.pwnedpasswords.com/range/'],
    ['http://127.0.0.1:9000/range', 'http://127.0.0.1:9000/range/'],
  ])('reads PILVO_BREACH_RANGE_URL=%s (off when unset)', (text, value) => {
    expect(loadSettings({ PILVO_BREACH_RANGE_URL: text }, '/srv').breachRangeUrl).toBe(value);
  });

  it.each([
    ['false', false],
    ['0', false],
    ['2', 2],
    ['10.0.0.1, 10.1.0.0/16', ['10.0.0.1', '10.1.0.0/16']],
    ['fd00::/8,loopback', ['fd00::/8', 'loopback']],
  ])('reads PILVO_TRUST_PROXY=%s', (text, value) => {
    expect(loadSettings({ PILVO_TRUST_PROXY: text }, '/srv').trustProxy).toEqual(value);
  });

  it.each([
    ['250ms', 250],
    ['30', 30_000],
    ['1.5s', 1500],
    ['15m', 900_000],
    ['12h', 43_200_000],
    ['30d', 2_592_000_000],
  ])('reads the duration %s', (text, ms) => {
    expect(parseDuration('X', text)).toBe(ms);
  });
});
