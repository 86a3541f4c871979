import { sql, type Kysely } from 'kysely';

export type Dialect = 'sqlite' | 'pg';

/**
 * One schema step. Names sort in the order they must run ("0001-core", "0100-prime-orders").
 * `up` gets the dialect because a few column types differ (auto-increment, big integers).
 */
export interface Migration {
  name: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>, dialect: Dialect): Promise<void>;
}

const TABLE = 'pilvo_schema_steps';
/** Where an earlier version of this runner kept its bookkeeping. */
const OLD_TABLE = 'pilvo_migration';

/**
 * Runs every step not yet applied, in name order, all in one transaction (both databases have
 * transactional DDL): a failed step leaves the schema as it was. On PostgreSQL an advisory lock
 * per schema makes instances that start together take turns; only the current schema is read,
 * so other schemas of the same database (other deployments, parallel test suites) never matter.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrate(db: Kysely<any>, dialect: Dialect, steps: readonly Migration[]): Promise<void> {
  const ordered = [...steps].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const big = dialect === 'pg' ? 'bigint' : 'integer';
  let current = '';
  try {
    await db.transaction().execute(async (trx) => {
      if (dialect === 'pg') await sql`select pg_advisory_xact_lock(hashtext(current_schema()))`.execute(trx);
      await trx.schema
        .createTable(TABLE)
        .ifNotExists()
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('applied_at', big, (c) => c.notNull())
        .execute();
      const done = new Set<string>(
        (await trx.selectFrom(TABLE).select('name').execute()).map((r: { name: string }) => r.name),
      );
      if (done.size === 0 && (await tableExists(trx, dialect, OLD_TABLE))) {
        for (const r of await trx.selectFrom(OLD_TABLE).select('name').execute())
          done.add((r as { name: string }).name);
      }
      for (const step of ordered) {
        if (done.has(step.name)) continue;
        current = step.name;
        await step.up(trx, dialect);
        await trx.insertInto(TABLE).values({ name: step.name, applied_at: Date.now() }).execute();
      }
    });
  } catch (e) {
    throw new Error(`database migration ${current} failed: ${String(e)}`, { cause: e });
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function tableExists(db: Kysely<any>, dialect: Dialect, name: string): Promise<boolean> {
  if (dialect === 'pg') {
    const { rows } = await sql<{
      present: boolean;
    }>`select to_regclass(${name}) is not null as present`.execute(db);
    return rows[0]?.present === true;
  }
  const { rows } = await sql<{
    n: number;
  }>`select count(*) as n from sqlite_master where type = 'table' and name = ${name}`.execute(db);
  return Number(rows[0]?.n ?? 0) > 0;
}
