import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './schema';
import { migrate, type Dialect } from './migrate';
import { migrations } from './migrations';

export type { Database } from './schema';
export type { Dialect } from './migrate';

/** The SQLite database's file name in the data directory. */
export const SQLITE_FILE = 'pilvo.db';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
  /** Where the data lives, for log lines: a file path or the PostgreSQL host (never a password). */
  location: string;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** PostgreSQL connection string; SQLite when absent. */
  databaseUrl?: string | undefined;
  /** PostgreSQL schema (created when missing). */
  databaseSchema?: string | undefined;
  /** SQLite file; defaults to pilvo.db in `dataDir`. */
  sqliteFile?: string;
  dataDir: string;
  /** SQLite's sync level: "full" (default) or "normal". */
  sqliteSynchronous?: 'full' | 'normal';
  /** Run the migrations (default true). */
  migrate?: boolean;
  /** Told when a PostgreSQL connection breaks (a restart, a failover); the pool reconnects by itself. */
  onConnectionError?: (e: Error) => void;
}

// Counts and big integers come back from PostgreSQL as text by default; every number here fits a double.
const INT8 = 20;
const NUMERIC = 1700;
const pgTypes = {
  getTypeParser: ((oid: number, format?: string) => {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
    return (pg.types.getTypeParser as (o: number, f?: string) => unknown)(oid, format);
  }) as typeof pg.types.getTypeParser,
};

function describePg(url: string): string {
  try {
    const u = new URL(url);
    return `postgres://${u.host}${u.pathname}`;
  } catch {
    return 'postgres';
  }
}

/**
 * Reuses prepared statements: the query layer prepares every query anew, and preparing costs
 * more than running the small indexed queries this service makes. Bounded, oldest out first.
 */
function withStatementCache(sqlite: BetterSqlite3.Database, size = 256) {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    prepare: (text: string) => {
      let stmt = cache.get(text);
      if (stmt) {
        cache.delete(text);
      } else {
        stmt = sqlite.prepare(text);
        if (cache.size >= size) cache.delete(cache.keys().next().value as string);
      }
      cache.set(text, stmt);
      return stmt;
    },
  };
}

/** A prepared statement of SQLite's one connection, by its SQL text (reused). */
export type SqliteStatements = (text: string) => BetterSqlite3.Statement;

interface SqliteConnection {
  prepare: SqliteStatements;
  /** True while a transaction is open on the connection. */
  inTransaction: () => boolean;
}

const sqliteConnections = new WeakMap<Kysely<Database>, SqliteConnection>();

/**
 * The prepared statements of a SQLite handle's connection, for hot paths that run fixed SQL
 * without the query layer; undefined on PostgreSQL. Only for code that holds the connection —
 * inside a transaction of that handle, such as a group-commit batch — since the query layer
 * serialises the connection's use and these bypass it.
 */
export function sqliteStatementsOf(db: Kysely<Database>): SqliteStatements | undefined {
  return sqliteConnections.get(db)?.prepare;
}

/**
 * The prepared statements of a SQLite handle's connection while no transaction is open on it,
 * else undefined (and always on PostgreSQL). A statement run there and then, synchronously, is
 * alone on the connection and sees only committed data.
 */
export function sqliteIdleStatementsOf(db: Kysely<Database>): SqliteStatements | undefined {
  const sqlite = sqliteConnections.get(db);
  return sqlite && !sqlite.inTransaction() ? sqlite.prepare : undefined;
}

/** A fixed statement text, in SQLite's ("?") and PostgreSQL's ("$1") placeholder styles. */
export interface FixedSql {
  sqlite: string;
  pg: string;
}

export function fixedSql(text: string): FixedSql {
  let n = 0;
  return { sqlite: text, pg: text.replace(/\?/g, () => `$${++n}`) };
}

/**
 * The first row of a fixed read, outside any transaction of the caller. On SQLite, while no
 * transaction is open on the connection, it runs there and then: the statement is synchronous,
 * so nothing else uses the connection meanwhile, and it reads only committed data. While a
 * transaction is open (a group-commit batch between its writes), it waits its turn in the query
 * layer like any query, so it never sees a write before that write's commit.
 */
export async function readFirst<R>(
  db: Kysely<Database>,
  statement: FixedSql,
  params: readonly unknown[],
): Promise<R | undefined> {
  const idle = sqliteIdleStatementsOf(db);
  if (idle) return idle(statement.sqlite).get(...params) as R | undefined;
  const sqlite = sqliteConnections.has(db);
  const result = await db.executeQuery<R>(
    CompiledQuery.raw(sqlite ? statement.sqlite : statement.pg, [...params]),
  );
  return result.rows[0];
}

/** Opens (and by default migrates) the service's database. */
export async function openDatabase(opts: OpenOptions): Promise<DatabaseHandle> {
  let handle: DatabaseHandle;
  if (opts.databaseUrl) {
    const schema = opts.databaseSchema;
    if (schema) {
      const admin = new pg.Client({ connectionString: opts.databaseUrl });
      await admin.connect();
      try {
        await admin.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
      } finally {
        await admin.end();
      }
    }
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      types: pgTypes,
      max: 10,
      // A database that does not answer fails the request instead of holding it forever.
      connectionTimeoutMillis: 5000,
      ...(schema ? { options: `-c search_path="${schema}"` } : {}),
    });
    // A connection the database ends (restart, failover, an administrator) emits 'error': on an idle
    // client through the pool, on a checked-out one (between a transaction's queries) on the client.
    // Unheard, either ends the process; heard, the broken client is dropped and the next request
    // connects anew once the database is back.
    const onError = opts.onConnectionError ?? (() => undefined);
    pool.on('error', onError);
    pool.on('connect', (client) => client.on('error', onError));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    handle = {
      db,
      dialect: 'pg',
      location: describePg(opts.databaseUrl) + (schema ? ` (schema ${schema})` : ''),
      close: () => db.destroy(),
    };
  } else {
    // The data is the service's alone: a new folder is 0700 and a new database file 0600 (SQLite
    // gives its -wal and -shm files the mode of the database file).
    fs.mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
    const file = opts.sqliteFile ?? path.join(opts.dataDir, SQLITE_FILE);
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    const sqlite = new BetterSqlite3(file);
    sqlite.pragma('journal_mode = WAL');
    // FULL (default): an answered write is on disk, not only in the OS cache, and survives a power
    // cut. NORMAL keeps it through a crash of the process but not of the machine.
    sqlite.pragma(opts.sqliteSynchronous === 'normal' ? 'synchronous = NORMAL' : 'synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    const statements = withStatementCache(sqlite);
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
    sqliteConnections.set(db, { prepare: statements.prepare, inTransaction: () => sqlite.inTransaction });
    handle = { db, dialect: 'sqlite', location: file, close: () => db.destroy() };
  }
  if (opts.migrate !== false) {
    try {
      await migrate(handle.db, handle.dialect, migrations);
    } catch (e) {
      await handle.close();
      throw e;
    }
  }
  return handle;
}

const UNAVAILABLE_CODES = new Set([
  // PostgreSQL: shutting down, crashed, starting up, connection failures, too many connections.
  '57P01',
  '57P02',
  '57P03',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  '53300',
  // The socket to the database.
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * True when the error means the database cannot be reached right now (rather than that the query
 * was wrong): the request is worth trying again shortly.
 */
export function isDatabaseUnavailable(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string' && UNAVAILABLE_CODES.has(code)) return true;
  const message = (e as { message?: unknown }).message;
  return (
    typeof message === 'string' &&
    /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Client was closed and is not queryable)/.test(
      message,
    )
  );
}

/** True when the error is a unique or primary-key violation in either database. */
export function isUniqueViolation(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const code = (e as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Drops a PostgreSQL schema and everything in it (test clean-up). */
export async function dropSchema(databaseUrl: string, schema: string): Promise<void> {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`bad schema name ${schema}`);
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  } finally {
    await client.end();
  }
}
