import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from './app';
import { loadSettings, SettingsError, type ServerSettings } from './config';
import { openDatabase, type DatabaseHandle } from './db/index';
import { systemClock, type AppDeps, type Clock } from './deps';
import { loadSecrets } from './services/secrets';

const here = path.dirname(fileURLToPath(import.meta.url));
/** The built client of this repository. */
export const DEFAULT_STATIC_DIR = path.resolve(here, '../../app/dist');

export interface RunningServer {
  app: FastifyInstance;
  deps: AppDeps;
  database: DatabaseHandle;
  /** "http://host:port" the server listens on. */
  address: string;
  port: number;
  close(): Promise<void>;
}

export interface StartOptions extends BuildOptions {
  clock?: Clock;
  /** Card charges; the sandbox when absent. */
  paymentGateway?: AppDeps['paymentGateway'];
  /** Secret file path; defaults to secret.json in the data directory. */
  secretFile?: string;
  /** Called after the app is built and before it listens (extra routes for benches and tests). */
  beforeListen?: (app: FastifyInstance, deps: AppDeps) => void | Promise<void>;
  /** Called once the port is known; may adjust settings (a harness sets the origin this way). */
  afterListen?: (port: number, settings: ServerSettings) => void;
}

/** Opens the database, builds the app and listens; used by the command below and by the test harness. */
export async function startServer(settings: ServerSettings, opts: StartOptions = {}): Promise<RunningServer> {
  let app: FastifyInstance | undefined;
  const database = await openDatabase({
    databaseUrl: settings.databaseUrl,
    databaseSchema: settings.databaseSchema,
    sqliteSynchronous: settings.sqliteSynchronous,
    dataDir: settings.dataDir,
    onConnectionError: (e) => app?.log.warn(`database connection lost: ${e.message}`),
  });
  try {
    const secrets = loadSecrets(
      settings.dataDir,
      opts.secretFile ?? process.env.PILVO_SECRET_FILE ?? undefined,
    );
    const deps: AppDeps = {
      settings,
      db: database.db,
      dialect: database.dialect,
      secrets,
      clock: opts.clock ?? systemClock,
      ...(opts.paymentGateway ? { paymentGateway: opts.paymentGateway } : {}),
    };
    app = await buildApp(deps, opts);
    await opts.beforeListen?.(app, deps);
    await app.listen({ port: settings.port, host: settings.host });
    const addr = app.server.address();
    const port = typeof addr === 'object' && addr ? addr.port : settings.port;
    opts.afterListen?.(port, settings);
    const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
    const running = app;
    return {
      app,
      deps,
      database,
      address: `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`,
      port,
      close: async () => {
        await running.close();
        await database.close();
      },
    };
  } catch (e) {
    await app?.close();
    await database.close();
    throw e;
  }
}

/** The command: settings from the environment, relative paths from where npm was started. */
export async function main(): Promise<void> {
  let settings: ServerSettings;
  try {
    settings = loadSettings(process.env, process.env.INIT_CWD ?? process.cwd());
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`pilvo: bad setting: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  settings.staticDir ??= DEFAULT_STATIC_DIR;
  let running: RunningServer;
  try {
    running = await startServer(settings);
  } catch (e) {
    console.error(`pilvo: cannot start: ${(e as Error).message}`);
    process.exit(1);
  }
  running.app.log.info(
    `Pilvo serves ${running.address} (origin ${settings.origin}, database ${running.database.location})`,
  );
  const stop = (signal: string) => {
    running.app.log.info(`${signal}: shutting down`);
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void main();
}
