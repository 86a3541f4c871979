// Test support for the subscription suites: a real app over a temporary SQLite file, or over a
// fresh schema of the PostgreSQL that PILVO_TEST_DATABASE_URL names.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { buildApp } from '../app';
import { loadSettings, type SchedulerSettings } from '../config';
import type { DatabaseHandle } from '../db/index';
import type { AppDeps } from '../deps';
import { openSession } from '../services/sessions';
import { randomId } from '../services/tokens';
import type { PaymentGateway } from '../services/prime/gateway';
import { TestClock } from './clock';
import { openTestDatabase } from './database';

export { testDatabases } from './app';

export interface TestUser {
  prn: string;
  token: string;
  auth: { authorization: string };
}

export interface PrimeFixture {
  app: FastifyInstance;
  deps: AppDeps;
  clock: TestClock;
  dialect: string;
  user(): Promise<TestUser>;
  /** Another connection to the same database, as a second server instance would hold. */
  secondInstance(): Promise<AppDeps>;
  close(): Promise<void>;
}

export interface FixtureOptions {
  scheduler?: Partial<SchedulerSettings>;
  gateway?: PaymentGateway;
  logger?: FastifyServerOptions['logger'];
}

export async function openPrimeFixture(kind: string, opts: FixtureOptions = {}): Promise<PrimeFixture> {
  const database = await openTestDatabase(kind, 'prime');
  const { dataDir, pgUrl, schema } = database;
  const settings = loadSettings({
    PILVO_DATA_DIR: dataDir,
    PILVO_LOG_LEVEL: 'silent',
    ...(pgUrl ? { DATABASE_URL: pgUrl, PILVO_DB_SCHEMA: schema } : {}),
  });
  // Long defaults: suites that do not drive the scheduler never see it act.
  settings.scheduler = {
    ...settings.scheduler,
    tickMs: 3_600_000,
    ...opts.scheduler,
  };
  try {
    const clock = new TestClock();
    const deps: AppDeps = {
      settings,
      db: database.handle.db,
      dialect: database.handle.dialect,
      secrets: { sealKey: crypto.randomBytes(32) },
      clock,
      ...(opts.gateway ? { paymentGateway: opts.gateway } : {}),
    };
    const app = await buildApp(deps, { logger: opts.logger ?? false });
    await app.ready();
    const extra: DatabaseHandle[] = [];
    return {
      app,
      deps,
      clock,
      dialect: database.handle.dialect,
      async user() {
        const prn = 'prn.pilvo.' + randomId(12);
        const now = clock.now();
        await deps.db
          .insertInto('accounts')
          .values({
            prn,
            emk: '{}',
            emk_alg: 'AES-GCM',
            account_pub: null,
            created_at: now,
            vault_state: null,
            vault_state_at: null,
          })
          .execute();
        const { token_access: token } = await openSession(
          deps,
          prn,
          'test',
          { platform: 'pwa', devinfo: 'test' },
          now,
        );
        return { prn, token, auth: { authorization: `Bearer ${token}` } };
      },
      async secondInstance() {
        const other = await database.connect();
        extra.push(other);
        return { ...deps, db: other.db };
      },
      async close() {
        await app.close();
        for (const other of extra) await other.close();
        await database.close();
      },
    };
  } catch (e) {
    await database.close();
    throw e;
  }
}

/** Polls `check` until it holds; fails after `timeoutMs`. */
export async function eventually<T>(
  check: () => Promise<T | undefined | false>,
  timeoutMs = 10_000,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const v = await check();
    if (v !== undefined && v !== false) return v;
    if (Date.now() > until) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}
