import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadSettings, type ServerSettings } from '@pilvo/server/config';
import type { AppDeps, Clock } from '@pilvo/server/deps';
import { startServer, type StartOptions } from '@pilvo/server/server';
import { dropSchema as dropPgSchema } from '@pilvo/server/db/index';
import { runAdmin } from '@pilvo/server/cli/admin';
import { answerConversation, listConversations, type ConversationSummary } from '@pilvo/server/services/chat';

type DeepPartial<T> = {
  [K in keyof T]?: T[K] extends object ? (T[K] extends unknown[] ? T[K] : DeepPartial<T[K]>) : T[K];
};

export interface BackendOptions {
  /** Settings over the defaults (nested objects are merged). */
  settings?: DeepPartial<ServerSettings>;
  /** Default: "pg" when PILVO_TEST_DATABASE_URL is set, else "sqlite". */
  database?: 'sqlite' | 'pg';
  /** Serve a built client from this folder (end-to-end tests). */
  staticDir?: string;
  clock?: Clock;
  /** Fastify logging; quiet by default. */
  logger?: boolean;
  /** Card charges; the server's sandbox when absent. */
  paymentGateway?: StartOptions['paymentGateway'];
  /** Extra routes before listening (benches). */
  beforeListen?: StartOptions['beforeListen'];
}

export interface Backend {
  /** "http://localhost:<port>": the page origin and the WebAuthn origin (RP ID "localhost"). */
  origin: string;
  /** origin + "/s/go". */
  apiBase: string;
  url(path: string): string;
  port: number;
  /** The live settings object the server reads (changes apply to later requests). */
  settings: ServerSettings;
  app: FastifyInstance;
  deps: AppDeps;
  dialect: 'sqlite' | 'pg';
  /** Where the data lives (SQLite data directory). */
  dataDir: string;
  admin: {
    conversations(): Promise<ConversationSummary[]>;
    /** The administrator answers a user's conversation; returns the message's resource name. */
    answer(userPrn: string, text: string): Promise<string>;
    /** Runs the admin command line's command (e.g. ["list"]) and returns its output. */
    run(args: string[]): Promise<string>;
  };
  stop(): Promise<void>;
}

function merge<T extends object>(base: T, over: DeepPartial<T> | undefined): T {
  if (!over) return base;
  const out = { ...base } as Record<string, unknown>;
  for (const [k, v] of Object.entries(over)) {
    if (v === undefined) continue;
    const b = out[k];
    out[k] =
      typeof v === 'object' &&
      v !== null &&
      !Array.isArray(v) &&
      typeof b === 'object' &&
      b !== null &&
      !Array.isArray(b)
        ? merge(b as object, v as DeepPartial<object>)
        : v;
  }
  return out as T;
}

/**
 * Starts the real backend in this process on a free port with its own temporary database
 * (a SQLite file, or a fresh schema in PILVO_TEST_DATABASE_URL), so tests can run in parallel.
 */
export async function startBackend(opts: BackendOptions = {}): Promise<Backend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pilvo-test-'));
  const pgUrl = process.env.PILVO_TEST_DATABASE_URL;
  const dialect = opts.database ?? (pgUrl ? 'pg' : 'sqlite');
  if (dialect === 'pg' && !pgUrl) throw new Error('PILVO_TEST_DATABASE_URL is not set');
  const schema = dialect === 'pg' ? `pilvo_t_${crypto.randomBytes(6).toString('hex')}` : undefined;

  const defaults = loadSettings({}, dataDir);
  const settings = merge(defaults, {
    port: 0,
    host: 'localhost',
    dataDir,
    databaseUrl: dialect === 'pg' ? pgUrl : undefined,
    databaseSchema: schema,
    authRateLimit: 100_000,
    logLevel: 'silent',
    staticDir: opts.staticDir,
    ...opts.settings,
  } as DeepPartial<ServerSettings>);
  const fixedOrigin = opts.settings?.origin !== undefined;

  const dropSchema = async () => {
    if (schema && pgUrl) await dropPgSchema(pgUrl, schema);
  };

  let running;
  try {
    running = await startServer(settings, {
      logger: opts.logger ?? false,
      ...(opts.clock ? { clock: opts.clock } : {}),
      ...(opts.paymentGateway ? { paymentGateway: opts.paymentGateway } : {}),
      ...(opts.beforeListen ? { beforeListen: opts.beforeListen } : {}),
      afterListen: (port, s) => {
        if (fixedOrigin) return;
        s.origin = `http://localhost:${port}`;
        s.rpId = opts.settings?.rpId ?? 'localhost';
        s.expectedOrigins = [s.origin, ...((opts.settings?.expectedOrigins as string[] | undefined) ?? [])];
      },
    });
  } catch (e) {
    await dropSchema().catch(() => undefined);
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  const { app, deps, port } = running;
  const origin = fixedOrigin ? settings.origin : `http://localhost:${port}`;
  const apiBase = `http://localhost:${port}/s/go`;
  let stopped = false;
  return {
    origin,
    apiBase,
    url: (p: string) => apiBase + p,
    port,
    settings,
    app,
    deps,
    dialect,
    dataDir,
    admin: {
      conversations: () => listConversations(deps),
      answer: (userPrn, text) => answerConversation(deps, userPrn, text),
      run: (args) => runAdmin(deps, args),
    },
    stop: async () => {
      if (stopped) return;
      stopped = true;
      // A client that stopped a request part-way (a cancelled upload) can leave its connection
      // open; the test is over, so nothing in flight is waited for.
      app.server.closeAllConnections();
      await running.close();
      await dropSchema();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
