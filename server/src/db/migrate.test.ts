import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { dropSchema, openDatabase, type DatabaseHandle } from './index';
import { migrate, type Migration } from './migrate';
import { testDatabases } from '../testing/app';

describe.each(testDatabases)('migrate on %s', (kind) => {
  const open: DatabaseHandle[] = [];
  const cleanups: Array<() => Promise<void>> = [];
  afterEach(async () => {
    for (const h of open.splice(0)) await h.close();
    for (const c of cleanups.splice(0)) await c();
  });

  /** A bare database (no migrations) and a second handle on the same one. */
  async function bare(): Promise<[DatabaseHandle, DatabaseHandle]> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pilvo-migrate-'));
    const url = kind === 'pg' ? process.env.PILVO_TEST_DATABASE_URL : undefined;
    const schema = url ? `m_${crypto.randomBytes(5).toString('hex')}` : undefined;
    const a = await openDatabase({ databaseUrl: url, databaseSchema: schema, dataDir, migrate: false });
    const b = await openDatabase({ databaseUrl: url, databaseSchema: schema, dataDir, migrate: false });
    open.push(a, b);
    cleanups.push(async () => {
      if (url && schema) await dropSchema(url, schema);
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    return [a, b];
  }

  const log: string[] = [];
  const step = (name: string, fail = false): Migration => ({
    name,
    async up(db) {
      log.push(name);
      await db.schema
        .createTable(`t_${name.replace(/-/g, '_')}`)
        .addColumn('x', 'integer')
        .execute();
      if (fail) throw new Error('boom');
    },
  });

  it('runs each step once, in name order', async () => {
    const [a] = await bare();
    log.length = 0;
    await migrate(a.db, a.dialect, [step('0002-b'), step('0001-a')]);
    await migrate(a.db, a.dialect, [step('0002-b'), step('0001-a'), step('0003-c')]);
    expect(log).toEqual(['0001-a', '0002-b', '0003-c']);
  });

  it('leaves the schema as it was when a step fails', async () => {
    const [a] = await bare();
    await expect(migrate(a.db, a.dialect, [step('0001-a'), step('0002-b', true)])).rejects.toThrow(
      /migration 0002-b failed/,
    );
    log.length = 0;
    await migrate(a.db, a.dialect, [step('0001-a'), step('0002-b')]);
    expect(log).toEqual(['0001-a', '0002-b']);
  });

  // Separate server processes on one SQLite file queue on the file lock; this is about PostgreSQL,
  // where instances on several machines may start together.
  if (kind === 'pg') {
    it('lets two instances start together', async () => {
      const [a, b] = await bare();
      log.length = 0;
      const steps = [step('0001-a'), step('0002-b')];
      await Promise.all([migrate(a.db, a.dialect, steps), migrate(b.db, b.dialect, steps)]);
      expect(log).toEqual(['0001-a', '0002-b']);
      const rows = await sql<{ name: string }>`select name from pilvo_schema_steps order by name`.execute(
        a.db,
      );
      expect(rows.rows.map((r) => r.name)).toEqual(['0001-a', '0002-b']);
    });
  }

  it('takes over what the earlier bookkeeping table recorded', async () => {
    const [a] = await bare();
    await sql`create table pilvo_migration (name text primary key, timestamp text)`.execute(a.db);
    await sql`insert into pilvo_migration (name, timestamp) values ('0001-a', 'then')`.execute(a.db);
    log.length = 0;
    await migrate(a.db, a.dialect, [step('0001-a'), step('0002-b')]);
    expect(log).toEqual(['0002-b']);
  });
});
