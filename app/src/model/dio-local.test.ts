import { describe, expect, it } from 'vitest';
import { AuthFailure } from '@pilvo/utils/failure';
import { InMemorySecureStorage, SecureStorage } from '../platform/secure-storage';
import { DeviceCopy } from './device-copy/device-copy';
import { AuthLevel, DioClient, StoreKey, authLevelText, parseAuthLevel } from './dio';
import { WrappedKey } from './master-key';

const wrapText = '{"version":1,"alg":"aes-256-gcm","nonce":"AAAAAAAAAAAAAAAA","ciphertext":"QUJD"}';
const identity = {
  [StoreKey.pilvoPrn]: 'prn.pilvo.abc',
  [StoreKey.deviceUnlockKey]: 'ZGV1aw==',
  [StoreKey.masterKeyWrap]: wrapText,
};
const tokens = { [StoreKey.tokenAccess]: 'a', [StoreKey.tokenRefresh]: 'r' };
const autofill = { 'autofill.accounts': '[]', 'autofill.learned': '{}' };

async function client(stored: Record<string, string>) {
  const store = new InMemorySecureStorage(stored);
  const dio = new DioClient(store, { errors: { report() {} } });
  await dio.init();
  return { dio, store };
}

describe('AuthLevel texts', () => {
  it.each([
    [AuthLevel.none, 'AuthLevel.none'],
    [AuthLevel.enroll, 'AuthLevel.enroll'],
    [AuthLevel.bind, 'AuthLevel.bind'],
    [AuthLevel.login, 'AuthLevel.login'],
    [AuthLevel.lock, 'AuthLevel.lock'],
    [AuthLevel.open, 'AuthLevel.open'],
  ])('%i is stored as %s and parsed back', (level, text) => {
    expect(authLevelText(level)).toBe(text);
    expect(parseAuthLevel(text)).toBe(level);
  });
  it.each(['login', 'authlevel.open', 'AuthLevel.open ', '', undefined])('%s parses as none', (t) => {
    expect(parseAuthLevel(t)).toBe(AuthLevel.none);
  });
});

describe('DioClient.localGetLevel', () => {
  const level = (l: string) => ({ [StoreKey.authLevel]: l });
  it.each<[string, Record<string, string>, AuthLevel, boolean]>([
    ['an empty store', {}, AuthLevel.none, false],
    ['only autofill keys (no level)', autofill, AuthLevel.none, false],
    ['identity without a level', { ...identity, ...tokens }, AuthLevel.none, false],
    ['enroll with identity', { ...level('AuthLevel.enroll'), ...identity }, AuthLevel.enroll, false],
    ['bind with identity', { ...level('AuthLevel.bind'), ...identity, ...autofill }, AuthLevel.bind, false],
    [
      'open with all five keys',
      { ...level('AuthLevel.open'), ...identity, ...tokens },
      AuthLevel.lock,
      false,
    ],
    [
      'login with all five keys',
      { ...level('AuthLevel.login'), ...identity, ...tokens },
      AuthLevel.lock,
      false,
    ],
    [
      'lock with all five keys',
      { ...level('AuthLevel.lock'), ...identity, ...tokens },
      AuthLevel.lock,
      false,
    ],
    [
      'empty values count as present',
      {
        ...level('AuthLevel.enroll'),
        [StoreKey.pilvoPrn]: '',
        [StoreKey.deviceUnlockKey]: '',
        [StoreKey.masterKeyWrap]: '',
      },
      AuthLevel.enroll,
      false,
    ],
    [
      'login without "token_refresh" (autofill keys go too)',
      { ...level('AuthLevel.login'), ...identity, [StoreKey.tokenAccess]: 'a', ...autofill },
      AuthLevel.none,
      true,
    ],
    ['open without tokens', { ...level('AuthLevel.open'), ...identity }, AuthLevel.none, true],
    // Registered, not yet logged in: the open screen's passkey sign-in brings the tokens.
    [
      'login with identity and no token at all',
      { ...level('AuthLevel.login'), ...identity },
      AuthLevel.lock,
      false,
    ],
    [
      'login with identity and only "token_refresh"',
      { ...level('AuthLevel.login'), ...identity, [StoreKey.tokenRefresh]: 'r' },
      AuthLevel.none,
      true,
    ],
    [
      'login without the wrapped key or tokens',
      { ...level('AuthLevel.login'), [StoreKey.pilvoPrn]: 'p' },
      AuthLevel.none,
      true,
    ],
    [
      'enroll without the wrapped key',
      {
        ...level('AuthLevel.enroll'),
        [StoreKey.pilvoPrn]: 'p',
        [StoreKey.deviceUnlockKey]: 'd',
        ...autofill,
      },
      AuthLevel.none,
      true,
    ],
    [
      'lock without the resource name',
      { ...level('AuthLevel.lock'), ...identity, [StoreKey.pilvoPrn]: undefined!, ...tokens },
      AuthLevel.none,
      true,
    ],
    ['the level none', { ...level('AuthLevel.none'), ...identity, ...tokens }, AuthLevel.none, true],
    [
      'a text that is no level',
      { ...level('login'), ...identity, ...tokens, ...autofill },
      AuthLevel.none,
      true,
    ],
  ])('%s', async (_name, stored, expected, wiped) => {
    const clean = Object.fromEntries(Object.entries(stored).filter(([, v]) => v !== undefined));
    const { dio, store } = await client(clean);
    // The page's flag for the next start follows, whatever it said before.
    const onOpenScreen = expected === AuthLevel.lock;
    if (onOpenScreen) localStorage.removeItem('pilvo.screen');
    else localStorage.setItem('pilvo.screen', 'open');
    expect(await dio.localGetLevel()).toBe(expected);
    expect(localStorage.getItem('pilvo.screen')).toBe(onOpenScreen ? 'open' : null);
    expect(await store.readAll()).toEqual(wiped ? {} : clean);
    expect(dio.mirrorSnapshot()).toEqual(wiped ? {} : clean);
  });
});

describe('DioClient local operations', () => {
  const wrap = () => WrappedKey.decode(wrapText);

  it.each([
    ['localEnroll', AuthLevel.enroll, 'AuthLevel.enroll'],
    ['localBind', AuthLevel.bind, 'AuthLevel.bind'],
  ] as const)('%s wipes the store, writes the identity with the level last', async (op, expected, text) => {
    const writes: string[] = [];
    class Watched extends InMemorySecureStorage {
      override write(key: string, value: string) {
        writes.push(key);
        return super.write(key, value);
      }
    }
    const store = new Watched({ ...autofill, [StoreKey.tokenAccess]: 'stale' });
    const dio = new DioClient(store, { errors: { report() {} } });
    await dio.init();
    await dio[op]('prn.pilvo.abc', 'ZGV1aw==', wrap());
    expect(writes).toEqual([
      StoreKey.pilvoPrn,
      StoreKey.deviceUnlockKey,
      StoreKey.masterKeyWrap,
      StoreKey.masterKeyWrapVersion,
      StoreKey.authLevel,
    ]);
    expect(await store.readAll()).toEqual({
      ...identity,
      [StoreKey.masterKeyWrap]: wrap().encode(),
      [StoreKey.masterKeyWrapVersion]: '1',
      [StoreKey.authLevel]: text,
    });
    expect(await dio.localGetLevel()).toBe(expected);
    expect(dio.localGetPilvoPRN()).toBe('prn.pilvo.abc');
    expect(dio.localGetDeviceUnlockKey()).toBe('ZGV1aw==');
    expect(dio.localGetMasterKeyWrap()).toEqual(wrap());
  });

  it.each([
    ['localEnroll', 'prn.pilvo.abc', '', 'dio.localSetupEnroll failed'],
    ['localEnroll', '', 'ZGV1aw==', 'dio.localSetupEnroll failed'],
    ['localBind', 'prn.pilvo.abc', '', 'dio.localSetupBind failed'],
  ] as const)('%s with an empty value changes nothing', async (op, prn, deuk, message) => {
    const before = { ...autofill, ...identity, ...tokens, [StoreKey.authLevel]: 'AuthLevel.lock' };
    const { dio, store } = await client(before);
    await expect(dio[op](prn, deuk, wrap())).rejects.toEqual(new AuthFailure(message));
    expect(await store.readAll()).toEqual(before);
    expect(dio.mirrorSnapshot()).toEqual(before);
  });

  it("clears the device's copy of the notes with the account state", async () => {
    const deviceCopy = new DeviceCopy('dio-local-copy');
    const at = '2026-01-01T00:00:00.000Z';
    const meta = { prn: 'n1', title: 'pv2.t', create_at: at, last_update_at: at };
    await deviceCopy.writeListed('prn.pilvo.abc', { metas: [meta], whole: true, since: 1 });
    const dio = new DioClient(new InMemorySecureStorage({ ...identity }), {
      errors: { report() {} },
      deviceCopy,
    });
    await dio.init();
    await dio.localClear();
    expect([await deviceCopy.readAll('prn.pilvo.abc'), await deviceCopy.since('prn.pilvo.abc')]).toEqual([
      [],
      undefined,
    ]);
    await deviceCopy.close();
  });

  it('keeps the account key between enrolment and its deletion', async () => {
    const { dio, store } = await client({});
    await dio.localEnroll('prn.pilvo.abc', 'ZGV1aw==', wrap(), 'c2VlZA==');
    expect(dio.localGetAccountKeyPending()).toBe('c2VlZA==');
    expect(await dio.localGetLevel()).toBe(AuthLevel.enroll);
    await dio.localDeleteAccountKeyPending();
    expect(dio.localGetAccountKeyPending()).toBe('');
    expect(await store.read(StoreKey.accountKeyPending)).toBeNull();
  });

  it('after localLogin reports lock; localOpen and localLock write their level', async () => {
    const { dio, store } = await client({});
    const flag = () => localStorage.getItem('pilvo.screen');
    await dio.localEnroll('prn.pilvo.abc', 'ZGV1aw==', wrap());
    expect(flag()).toBeNull();
    await dio.localSetLevel(AuthLevel.login);
    // From the passkey's registration on, a restart opens on the open screen.
    expect(flag()).toBe('open');
    expect(await store.read(StoreKey.authLevel)).toBe('AuthLevel.login');
    await dio.localLogin('acc', 'ref');
    expect(await store.read(StoreKey.tokenAccess)).toBe('acc');
    expect(await store.read(StoreKey.tokenRefresh)).toBe('ref');
    expect(await dio.localGetLevel()).toBe(AuthLevel.lock);
    await dio.localOpen();
    expect(await store.read(StoreKey.authLevel)).toBe('AuthLevel.open');
    await dio.localLock();
    expect(await store.read(StoreKey.authLevel)).toBe('AuthLevel.lock');
    expect(flag()).toBe('open');
    await dio.localClear();
    expect(flag()).toBeNull();
  });

  it('fails with "missing wrapped key payload" when no wrap is stored', async () => {
    const { dio } = await client({});
    expect(() => dio.localGetMasterKeyWrap()).toThrow(new AuthFailure('missing wrapped key payload'));
    expect(dio.localGetPilvoPRN()).toBe('');
    expect(dio.localGetDeviceUnlockKey()).toBe('');
  });

  it('writes the mirror first: a read during a pending write sees the new value, and a failed write keeps it', async () => {
    const gates: Array<() => void> = [];
    class Slow extends InMemorySecureStorage {
      override async write(key: string, value: string) {
        await new Promise<void>((r) => gates.push(r));
        if (value === 'boom') throw new Error('disk full');
        return super.write(key, value);
      }
    }
    const dio = new DioClient(new Slow(), { errors: { report() {} } });
    await dio.init();
    const failing = dio._write(StoreKey.tokenAccess, 'boom');
    expect(dio.mirrorSnapshot()[StoreKey.tokenAccess]).toBe('boom');
    gates.shift()?.();
    await expect(failing).rejects.toThrow('disk full');
    expect(dio.mirrorSnapshot()[StoreKey.tokenAccess]).toBe('boom');
  });

  it('passes on a read error of init unchanged', async () => {
    const err = new Error('no IndexedDB');
    class Failing extends InMemorySecureStorage {
      override readAll(): Promise<Record<string, string>> {
        return Promise.reject(err);
      }
    }
    await expect(new DioClient(new Failing() as SecureStorage).init()).rejects.toBe(err);
  });
});
