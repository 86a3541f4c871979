import { Migrator, sql, type Kysely, type MigrationProvider } from 'kysely';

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

/** Runs every migration not yet applied; throws with the failing step's name. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrate(db: Kysely<any>, dialect: Dialect, steps: readonly Migration[]): Promise<void> {
  const provider: MigrationProvider = {
    getMigrations: () =>
      Promise.resolve(
        Object.fromEntries(steps.map((s) => [s.name, { up: (k: Kysely<unknown>) => s.up(k, dialect) }])),
      ),
  };
  // The migrator looks for its own tables in every schema unless told which one: with several
  // schemas in one PostgreSQL database it would find another schema's and skip creating its own.
  let migrationTableSchema: string | undefined;
  if (dialect === 'pg') {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema;
  }
  const migrator = new Migrator({
    db,
    provider,
    ...(migrationTableSchema ? { migrationTableSchema } : {}),
    migrationTableName: 'pilvo_migration',
    migrationLockTableName: 'pilvo_migration_lock',
    allowUnorderedMigrations: true,
  });
  let { error, results } = await migrator.migrateToLatest();
  // The migrator reads the catalogue of every schema to find its tables; a schema dropped at that
  // moment (parallel test suites clean up theirs) fails the read. Its steps are idempotent: retry.
  for (let attempt = 1; error && attempt <= 5 && isCatalogRace(error); attempt++) {
    await new Promise((r) => setTimeout(r, 20 * attempt));
    ({ error, results } = await migrator.migrateToLatest());
  }
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, {
      cause: error,
    });
  }
}

/** PostgreSQL "schema does not exist" / "relation does not exist" while reading the catalogue. */
function isCatalogRace(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '3F000' || code === '42P01';
}
