import { describe, expect, it } from 'vitest';
import { Config } from '@pilvo/utils/config';
import { AuthFailure, HttpFailure, SessionExpireFailure } from '@pilvo/utils/failure';
import { blocTest } from '../../testing/bloc';
import { AuthFeed, type AuthStateInfo } from '../../model/auth';
import { AuthFeedImpl } from '../../model/auth';
import { AuthLevel, DioClient } from '../../model/dio';
import { InMemorySecureStorage } from '../../platform/secure-storage';
import { WebPasskeyAuthenticator } from '../../platform/passkey';
import { AuthBloc } from './auth-bloc';
import {
  type AuthEvent,
  DoAuthBind,
  DoAuthEnroll,
  DoAuthGetState,
  DoAuthLocalReset,
  DoAuthLock,
  DoAuthLogin,
  DoAuthLogout,
  DoAuthOpen,
  DoAuthRegister,
  DoSessionExpired,
} from './auth-event';
import {
  type AuthState,
  IsAuthBind,
  IsAuthEnroll,
  IsAuthFailed,
  IsAuthInitial,
  IsAuthLoading,
  IsAuthLock,
  IsAuthLogin,
  IsAuthNewborn,
  IsAuthOpen,
  IsAuthRegister,
  IsAuthSessionExpired,
} from './auth-state';

const prn = 'prn.pilvo.abcdefghijklmnopqrstu';
const kr = 'a'.repeat(43) + '=';

type Op = 'register' | 'enroll' | 'bind' | 'login' | 'open' | 'lock' | 'logout' | 'localReset' | 'getState';

/** A feed whose operations answer as told: resolve, reject with a value, or wait for a release. */
class FakeFeed extends AuthFeed {
  calls: string[] = [];
  failures: Partial<Record<Op, unknown>> = {};
  state: AuthStateInfo = { pilvoPrn: '', level: AuthLevel.none };
  gates: Partial<Record<Op, Promise<void>>> = {};

  private async run(op: Op, call: string): Promise<void> {
    this.calls.push(call);
    await this.gates[op];
    if (op in this.failures) throw this.failures[op];
  }
  register(p: string) {
    return this.run('register', `register(${p})`);
  }
  enroll(p: string, k: string) {
    return this.run('enroll', `enroll(${p},${k.length})`);
  }
  bind(p: string, k: string) {
    return this.run('bind', `bind(${p},${k.length})`);
  }
  login(p: string) {
    return this.run('login', `login(${p})`);
  }
  open(p: string) {
    return this.run('open', `open(${p})`);
  }
  lock() {
    return this.run('lock', 'lock()');
  }
  logout(p: string) {
    return this.run('logout', `logout(${p})`);
  }
  localReset() {
    return this.run('localReset', 'localReset()');
  }
  async getState() {
    await this.run('getState', 'getState()');
    return this.state;
  }
}

const loading = new IsAuthLoading();
const failure = new HttpFailure({ kind: 'Exception', code: 9, message: '[bind]: unknown account' });
const expired = new SessionExpireFailure();

interface Row {
  name: string;
  event: AuthEvent;
  fail?: Partial<Record<Op, unknown>>;
  states: AuthState[];
  call: string;
}

const operations: Array<[string, AuthEvent, Op, AuthState, string]> = [
  ['enroll', new DoAuthEnroll(prn, kr), 'enroll', new IsAuthEnroll(prn), `enroll(${prn},44)`],
  ['bind', new DoAuthBind(prn, kr), 'bind', new IsAuthBind(prn), `bind(${prn},44)`],
  ['register', new DoAuthRegister(prn), 'register', new IsAuthRegister(prn), `register(${prn})`],
  ['login', new DoAuthLogin(prn), 'login', new IsAuthLogin(prn), `login(${prn})`],
  ['open', new DoAuthOpen(prn), 'open', new IsAuthOpen(prn), `open(${prn})`],
  ['logout', new DoAuthLogout(prn), 'logout', new IsAuthNewborn(), `logout(${prn})`],
];

const rows: Row[] = [
  ...operations.flatMap(([name, event, op, done, call]): Row[] => [
    { name: `${name} succeeds`, event, states: [loading, done], call },
    {
      name: `${name} fails`,
      event,
      fail: { [op]: failure },
      states: [loading, new IsAuthFailed(failure)],
      call,
    },
    {
      name: `${name} meets an expired session`,
      event,
      fail: { [op]: expired },
      states: [loading, new IsAuthSessionExpired(prn)],
      call,
    },
  ]),
  {
    name: 'lock shows the locked state, nothing more on success',
    event: new DoAuthLock(prn),
    states: [new IsAuthLock(prn)],
    call: 'lock()',
  },
  {
    name: 'lock with the backend unreachable: locked, then failed',
    event: new DoAuthLock(prn),
    fail: { lock: failure },
    states: [new IsAuthLock(prn), new IsAuthFailed(failure)],
    call: 'lock()',
  },
  {
    name: 'lock meets an expired session',
    event: new DoAuthLock(prn),
    fail: { lock: expired },
    states: [new IsAuthLock(prn), new IsAuthSessionExpired(prn)],
    call: 'lock()',
  },
  {
    name: 'local reset',
    event: new DoAuthLocalReset(),
    states: [loading, new IsAuthNewborn()],
    call: 'localReset()',
  },
  {
    name: 'local reset treats an expired session as a failure',
    event: new DoAuthLocalReset(),
    fail: { localReset: expired },
    states: [loading, new IsAuthFailed(expired)],
    call: 'localReset()',
  },
  {
    name: 'local reset passes a plain error on in the failed state',
    event: new DoAuthLocalReset(),
    fail: { localReset: new TypeError('store broken') },
    states: [loading, new IsAuthFailed(new TypeError('store broken'))],
    call: 'localReset()',
  },
];

describe('AuthBloc', () => {
  it('starts in IsAuthInitial', () => {
    expect(new AuthBloc(new FakeFeed()).state).toEqual(new IsAuthInitial());
  });

  it.each(rows)('$name', (row) => {
    const feed = new FakeFeed();
    feed.failures = row.fail ?? {};
    return blocTest({
      build: () => new AuthBloc(feed),
      act: (b) => b.add(row.event),
      expect: row.states,
      verify: () => expect(feed.calls).toEqual([row.call]),
    });
  });

  it.each([
    [AuthLevel.none, '', new IsAuthNewborn()],
    [AuthLevel.enroll, prn, new IsAuthEnroll(prn)],
    [AuthLevel.bind, prn, new IsAuthBind(prn)],
    [AuthLevel.login, prn, new IsAuthLogin(prn)],
    [AuthLevel.lock, prn, new IsAuthLock(prn)],
    [AuthLevel.open, prn, new IsAuthLock(prn)],
  ])('a stored level %i gives its state without a loading state first', (level, pilvoPrn, state) => {
    const feed = new FakeFeed();
    feed.state = { pilvoPrn, level };
    return blocTest({
      build: () => new AuthBloc(feed),
      act: (b) => b.add(new DoAuthGetState()),
      expect: [state],
    });
  });

  it('getState logs the level in its stored form', async () => {
    const feed = new FakeFeed();
    feed.state = { pilvoPrn: prn, level: AuthLevel.lock };
    const lines: string[] = [];
    const off = Config.log.addSink((l) => lines.push(`${l.level} ${l.message}`));
    await new AuthBloc(feed).add(new DoAuthGetState());
    off();
    expect(lines).toContain('info [getState]: state(AuthLevel.lock)');
  });

  it('getState failure: a warning and the failed state', async () => {
    const feed = new FakeFeed();
    feed.failures = { getState: failure };
    const lines: string[] = [];
    const off = Config.log.addSink((l) => lines.push(`${l.level} ${l.message}`));
    await blocTest({
      build: () => new AuthBloc(feed),
      act: (b) => b.add(new DoAuthGetState()),
      expect: [new IsAuthFailed(failure)],
    });
    off();
    expect(lines).toContain('warning [getState]: ');
  });

  it('an expired session at getState takes the name from the current state', () => {
    const feed = new FakeFeed();
    return blocTest({
      build: () => new AuthBloc(feed),
      act: async (b) => {
        await b.add(new DoAuthLogin(prn));
        feed.failures = { getState: expired };
        await b.add(new DoAuthGetState());
      },
      expect: [loading, new IsAuthLogin(prn), new IsAuthSessionExpired(prn)],
    });
  });

  it('an expired session at getState without any name is a failure', () => {
    const feed = new FakeFeed();
    feed.failures = { getState: expired };
    return blocTest({
      build: () => new AuthBloc(feed),
      act: (b) => b.add(new DoAuthGetState()),
      expect: [new IsAuthFailed(new AuthFailure('session expired without prn'))],
    });
  });

  it('a failed login twice shows the failure twice', () => {
    const feed = new FakeFeed();
    feed.failures = { login: failure };
    return blocTest({
      build: () => new AuthBloc(feed),
      act: async (b) => {
        await b.add(new DoAuthLogin(prn));
        await b.add(new DoAuthLogin(prn));
      },
      expect: [loading, new IsAuthFailed(failure), loading, new IsAuthFailed(failure)],
    });
  });

  it('lock emits the locked state before the backend answers', () => {
    const feed = new FakeFeed();
    let release!: () => void;
    feed.gates.lock = new Promise((r) => (release = r));
    return blocTest({
      build: () => new AuthBloc(feed),
      act: async (b) => {
        const done = b.add(new DoAuthLock(prn));
        expect(b.state).toEqual(new IsAuthLock(prn));
        release();
        await done;
      },
      expect: [new IsAuthLock(prn)],
    });
  });

  it('a second lock while locked emits nothing new', () => {
    const feed = new FakeFeed();
    return blocTest({
      build: () => new AuthBloc(feed),
      act: async (b) => {
        await b.add(new DoAuthLock(prn));
        await b.add(new DoAuthLock(prn));
      },
      expect: [new IsAuthLock(prn)],
      verify: () => expect(feed.calls).toEqual(['lock()', 'lock()']),
    });
  });

  it('DoSessionExpired emits the expired state; the reset that follows leads to newborn', () => {
    const feed = new FakeFeed();
    return blocTest({
      build: () => new AuthBloc(feed),
      act: async (b) => {
        await b.add(new DoSessionExpired(prn));
        await b.add(new DoAuthLocalReset());
      },
      expect: [new IsAuthSessionExpired(prn), loading, new IsAuthNewborn()],
    });
  });

  it('overlapping handlers: the state emitted last is current', () => {
    const feed = new FakeFeed();
    let releaseOpen!: () => void;
    feed.gates.open = new Promise((r) => (releaseOpen = r));
    return blocTest({
      build: () => new AuthBloc(feed),
      act: async (b) => {
        const open = b.add(new DoAuthOpen(prn));
        await b.add(new DoAuthLock(prn));
        releaseOpen();
        await open;
      },
      expect: [loading, new IsAuthLock(prn), new IsAuthOpen(prn)],
    });
  });

  it('login and open log their steps', async () => {
    const lines: string[] = [];
    const off = Config.log.addSink((l) => lines.push(`${l.level} ${l.message}`));
    const feed = new FakeFeed();
    const bloc = new AuthBloc(feed);
    await bloc.add(new DoAuthLogin(prn));
    feed.failures = { open: failure };
    await bloc.add(new DoAuthOpen(prn));
    feed.failures = { open: expired };
    await bloc.add(new DoAuthOpen(prn));
    off();
    expect(lines.filter((l) => l.includes('[bloc]'))).toEqual([
      `info [bloc] _doAuthLogin pilvoPrn=${prn}`,
      'info [bloc] calling _feed.login...',
      'info [bloc] _feed.login succeeded, emitting IsAuthLogin',
      `info [bloc] _doAuthOpen pilvoPrn=${prn}`,
      'info [bloc] calling _feed.open...',
      'error [bloc] _doAuthOpen failed: HttpFailure',
      `info [bloc] _doAuthOpen pilvoPrn=${prn}`,
      'info [bloc] calling _feed.open...',
      'info [bloc] _doAuthOpen SessionExpireFailure',
    ]);
  });

  it.each([
    [new IsAuthEnroll(prn), 'IsAuthEnrolled'],
    [new IsAuthBind(prn), 'IsAuthBinded'],
    [new IsAuthLock(prn), 'IsAuthLocked'],
    [new IsAuthRegister(prn), 'IsAuthEnrollFinished'],
    [new IsAuthLogin(prn), 'IsAuthLogin'],
    [new IsAuthOpen(prn), 'IsAuthOpen'],
    [new IsAuthSessionExpired(prn), 'IsAuthSessionExpired'],
    [new IsAuthNewborn(), 'IsAuthNewborn'],
    [new IsAuthFailed(failure), 'IsAuthFailed'],
  ])('%s is named %s in logs', (state, name) => {
    expect(state.displayName).toBe(name);
    expect(String(state)).toBe(name);
  });

  it('an event text never shows the recovery key', () => {
    expect(String(new DoAuthEnroll(prn, kr))).toBe('DoAuthEnroll');
  });

  const wrap = '{"version":1,"alg":"aes-256-gcm","nonce":"AAAAAAAAAAAAAAAA","ciphertext":""}';
  const enrolled = {
    pilvo_prn: prn,
    local_deuk: kr,
    local_master_key_wrap: wrap,
    master_key_wrap_version: '1',
  };
  it.each([
    ['a fresh device', {}, new IsAuthNewborn(), {}],
    [
      'an enrolled device',
      { ...enrolled, auth_level: 'AuthLevel.enroll' },
      new IsAuthEnroll(prn),
      { ...enrolled, auth_level: 'AuthLevel.enroll' },
    ],
    [
      'an enrolled device without its local wrap',
      { pilvo_prn: prn, local_deuk: kr, auth_level: 'AuthLevel.enroll' },
      new IsAuthNewborn(),
      {},
    ],
    [
      'a device stored open',
      { ...enrolled, token_access: 'a', token_refresh: 'r', auth_level: 'AuthLevel.open' },
      new IsAuthLock(prn),
      { ...enrolled, token_access: 'a', token_refresh: 'r', auth_level: 'AuthLevel.open' },
    ],
  ])('over the real store: %s', async (_name, stored, state, after) => {
    const store = new InMemorySecureStorage(stored);
    const dio = new DioClient(store, { errors: { report() {} } });
    await dio.init();
    await blocTest({
      build: () => new AuthBloc(new AuthFeedImpl(dio, new WebPasskeyAuthenticator())),
      act: (b) => b.add(new DoAuthGetState()),
      expect: [state],
    });
    expect(await store.readAll()).toEqual(after);
  });
});
