import { sql } from 'kysely';
import type { Migration } from './migrate';

/**
 * A note that left the list (moved to the trash), by the account's notes version of that change:
 * what a device that last listed at an older version must drop from its copy.
 */
export interface NoteDeletionTable {
  prn: string;
  account_prn: string;
  version: number;
  deleted_at: number;
}

export interface NoteSyncTables {
  note_deletions: NoteDeletionTable;
}

const changes: Migration = {
  name: '0220-note-list-changes',
  async up(db, dialect) {
    const big = dialect === 'pg' ? 'bigint' : 'integer';
    await db.schema
      .alterTable('notes')
      .addColumn('version', big, (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('accounts')
      .addColumn('marks_pruned_version', big, (c) => c.notNull().defaultTo(0))
      .execute();
    // Notes as they stand count as changed at the account's version now; deletions made before
    // this kept no mark, so changes since an older version are answered with the whole list.
    await sql`update notes set version = (select notes_version from accounts where accounts.prn = notes.account_prn)`.execute(
      db,
    );
    await sql`update accounts set marks_pruned_version = notes_version`.execute(db);
    await db.schema
      .createIndex('notes_account_version')
      .on('notes')
      .columns(['account_prn', 'version'])
      .execute();
    await db.schema
      .createTable('note_deletions')
      .addColumn('prn', 'text', (c) => c.primaryKey())
      .addColumn('account_prn', 'text', (c) => c.notNull().references('accounts.prn').onDelete('cascade'))
      .addColumn('version', big, (c) => c.notNull())
      .addColumn('deleted_at', big, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('note_deletions_account')
      .on('note_deletions')
      .columns(['account_prn', 'version'])
      .execute();
    await db.schema.createIndex('note_deletions_age').on('note_deletions').column('deleted_at').execute();
  },
};

export const noteSyncMigrations: readonly Migration[] = [changes];
