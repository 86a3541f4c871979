// Test support for the server suites: the real app over a temporary SQLite file or a fresh
// PostgreSQL schema, driven through app.inject, with users made by the software passkey.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type {
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
} from '@simplewebauthn/server';
import { SoftPasskey } from '@pilvo/testkit/passkey';
import {
  accountKeyFromRecoveryKey,
  enrollProof,
  randomUserPrn,
  registrationProof,
} from '@pilvo/testkit/account';
import { buildApp } from '../app';
import { loadSettings, type ServerSettings } from '../config';
import type { AppDeps } from '../deps';
import { TestClock } from './clock';
import type { DatabaseHandle } from '../db/index';
import { openTestDatabase } from './database';

export const ORIGIN = 'https://vault.pilvo.test';

/** SQLite always; PostgreSQL as well when PILVO_TEST_DATABASE_URL names one. */
export const testDatabases: Array<'sqlite' | 'pg'> = [
  'sqlite',
  ...(process.env.PILVO_TEST_DATABASE_URL ? (['pg'] as const) : []),
];

export interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
  headers: Record<string, unknown>;
}

export interface RequestOptions {
  query?: Record<string, string>;
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
}

export interface TestUser {
  prn: string;
  recoveryKey: Uint8Array;
  passkey: SoftPasskey;
  access: string;
  refresh: string;
}

export interface TestApp {
  app: FastifyInstance;
  deps: AppDeps;
  clock: TestClock;
  settings: ServerSettings;
  dialect: 'sqlite' | 'pg';
  request(method: 'GET' | 'POST', url: string, opts?: RequestOptions): Promise<Answer>;
  get(url: string, opts?: RequestOptions): Promise<Answer>;
  post(url: string, opts?: RequestOptions): Promise<Answer>;
  /** Enrols an account (with its account key and proof) and returns its identity; no passkey yet. */
  enroll(prn?: string, recoveryKey?: Uint8Array): Promise<{ prn: string; recoveryKey: Uint8Array }>;
  /** Runs register/begin and returns the options and the sealed state. */
  registerBegin(
    prn: string,
  ): Promise<{ publicKey: PublicKeyCredentialCreationOptionsJSON; sessionData: unknown }>;
  /** A full registration with the account proof. */
  register(prn: string, recoveryKey: Uint8Array, passkey: SoftPasskey): Promise<Answer>;
  authenticateBegin(
    prn: string,
  ): Promise<{ publicKey: PublicKeyCredentialRequestOptionsJSON; sessionData: unknown }>;
  /** Passkey sign-in; returns the tokens (fails the test when refused). */
  signIn(prn: string, passkey: SoftPasskey): Promise<{ access: string; refresh: string }>;
  /** Enrolled, registered and signed in. */
  user(): Promise<TestUser>;
  /**
   * Another server instance over the same database (its own connection, the same settings, seal
   * key and clock), as a second instance behind a load balancer; closed with this one.
   */
  secondInstance(): Promise<TestApp>;
  close(): Promise<void>;
}

export interface TestAppOptions {
  settings?: Partial<ServerSettings>;
}

export async function openTestApp(kind: 'sqlite' | 'pg', opts: TestAppOptions = {}): Promise<TestApp> {
  const database = await openTestDatabase(kind, 'server');
  const { dataDir, pgUrl, schema } = database;
  const base = loadSettings({ PILVO_ORIGIN: ORIGIN, PILVO_LOG_LEVEL: 'silent' }, dataDir);
  const settings: ServerSettings = {
    ...base,
    dataDir,
    databaseUrl: pgUrl,
    databaseSchema: schema,
    authRateLimit: 100_000,
    ...opts.settings,
  };
  settings.scheduler = { ...settings.scheduler, tickMs: 3_600_000, ...opts.settings?.scheduler };
  try {
    return await assemble(
      database.handle,
      settings,
      new TestClock(),
      new Uint8Array(crypto.randomBytes(32)),
      database.connect,
      () => database.close(),
    );
  } catch (e) {
    await database.close();
    throw e;
  }
}

async function assemble(
  handle: DatabaseHandle,
  settings: ServerSettings,
  clock: TestClock,
  sealKey: Uint8Array,
  connect: () => Promise<DatabaseHandle>,
  release: () => Promise<void>,
): Promise<TestApp> {
  {
    const deps: AppDeps = {
      settings,
      db: handle.db,
      dialect: handle.dialect,
      secrets: { sealKey },
      clock,
    };
    const app = await buildApp(deps, { logger: false });
    await app.ready();

    const request = async (method: 'GET' | 'POST', url: string, o: RequestOptions = {}): Promise<Answer> => {
      const headers: Record<string, string> = { ...o.headers };
      if (o.token !== undefined) headers.authorization = `Bearer ${o.token}`;
      // A string body is sent as it is (malformed JSON tests); anything else as JSON.
      if (typeof o.body === 'string') headers['content-type'] = 'application/json';
      const res = await app.inject({
        method,
        url: '/s/go' + url,
        ...(o.query ? { query: o.query } : {}),
        headers,
        ...(o.body !== undefined ? { payload: o.body as string | object } : {}),
      });
      let json: unknown;
      try {
        json = res.json();
      } catch {
        json = res.body;
      }
      return { status: res.statusCode, json, headers: res.headers };
    };
    const post = (url: string, o?: RequestOptions) => request('POST', url, o);
    const get = (url: string, o?: RequestOptions) => request('GET', url, o);
    const okDatum = (a: Answer, what: string) => {
      if (a.status !== 200 || a.json?.action !== 'ok')
        throw new Error(`${what}: ${a.status} ${JSON.stringify(a.json)}`);
      return a.json.datum;
    };

    const seconds: TestApp[] = [];
    const t: TestApp = {
      app,
      deps,
      clock,
      settings,
      dialect: handle.dialect,
      request,
      get,
      post,
      async enroll(prn = randomUserPrn(), recoveryKey = new Uint8Array(crypto.randomBytes(32))) {
        okDatum(
          await post('/auth/enroll', {
            query: { pilvo_prn: prn },
            body: {
              emk: `{"v":1,"k":"${prn}"}`,
              emk_alg: 'aes-256-gcm',
              account_pub: accountKeyFromRecoveryKey(recoveryKey).accountPub,
              account_proof: enrollProof(recoveryKey, prn),
            },
          }),
          'enroll',
        );
        return { prn, recoveryKey };
      },
      async registerBegin(prn) {
        return okDatum(await post('/auth/register/begin', { query: { pilvo_prn: prn } }), 'register/begin');
      },
      async register(prn, recoveryKey, passkey) {
        const { publicKey, sessionData } = await t.registerBegin(prn);
        const created = await passkey.create(publicKey);
        return post('/auth/register/finish', {
          query: { pilvo_prn: prn, platform: 'pwa', devinfo: 'test' },
          body: {
            ...created,
            sessionData,
            account_proof: registrationProof(recoveryKey, prn, publicKey.challenge),
          },
        });
      },
      async authenticateBegin(prn) {
        return okDatum(
          await post('/auth/authenticate/begin', { query: { pilvo_prn: prn } }),
          'authenticate/begin',
        );
      },
      async signIn(prn, passkey) {
        const { publicKey, sessionData } = await t.authenticateBegin(prn);
        const assertion = await passkey.get(publicKey);
        const datum = okDatum(
          await post('/auth/authenticate/finish', {
            query: { pilvo_prn: prn, platform: 'pwa', devinfo: 'test' },
            body: { ...assertion, sessionData },
          }),
          'authenticate/finish',
        );
        return { access: datum.token_access, refresh: datum.token_refresh };
      },
      async user() {
        const { prn, recoveryKey } = await t.enroll();
        const passkey = new SoftPasskey({ origin: ORIGIN });
        okDatum(await t.register(prn, recoveryKey, passkey), 'register/finish');
        const tokens = await t.signIn(prn, passkey);
        return { prn, recoveryKey, passkey, ...tokens };
      },
      async secondInstance() {
        const other = await connect();
        const second = await assemble(other, settings, clock, sealKey, connect, () => other.close());
        seconds.push(second);
        return second;
      },
      async close() {
        for (const s of seconds.splice(0)) await s.close();
        await app.close();
        await release();
      },
    };
    return t;
  }
}
