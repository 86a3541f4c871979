// A database of its own for one test app: a SQLite file in a temporary data directory, or a fresh
// schema of the PostgreSQL that PILVO_TEST_DATABASE_URL names.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { dropSchema, openDatabase, type DatabaseHandle } from '../db/index';

export interface TestDatabase {
  handle: DatabaseHandle;
  dataDir: string;
  /** PostgreSQL only: the server and the schema made for this database. */
  pgUrl: string | undefined;
  schema: string | undefined;
  /** Another connection to the same database, as a second server instance would hold. */
  connect(): Promise<DatabaseHandle>;
  /** Closes the connection, then drops the schema and the data directory. */
  close(): Promise<void>;
}

/** `tag` names the data directory and the schema, so leftovers show which suite made them. */
export async function openTestDatabase(kind: string, tag: string): Promise<TestDatabase> {
  const pgUrl = kind === 'pg' ? process.env.PILVO_TEST_DATABASE_URL : undefined;
  if (kind === 'pg' && !pgUrl) throw new Error('PILVO_TEST_DATABASE_URL is not set');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `pilvo-${tag}-`));
  const schema = pgUrl ? `${tag}_${crypto.randomBytes(6).toString('hex')}` : undefined;
  const connect = () => openDatabase({ databaseUrl: pgUrl, databaseSchema: schema, dataDir });
  let handle: DatabaseHandle;
  try {
    handle = await connect();
  } catch (e) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  return {
    handle,
    dataDir,
    pgUrl,
    schema,
    connect,
    async close() {
      await handle.close();
      if (schema && pgUrl) await dropSchema(pgUrl, schema);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
