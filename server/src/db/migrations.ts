import { sql } from 'kysely';
import { ENCRYPTED_TITLE_PREFIX, foldTitle } from '../services/fold';
import type { Migration } from './migrate';
import { fileMigrations } from './file-schema';
import { noteKeepMigrations } from './note-keep-schema';
import { noteSyncMigrations } from './note-sync-schema';
import { primeMigrations } from './prime-schema';

const core: Migration = {
  name: '0001-core',
  async up(db, dialect) {
    const big = dialect === 'pg' ? 'bigint' : 'integer';
    await db.schema
      .createTable('accounts')
      .addColumn('prn', 'text', (c) => c.primaryKey())
      .addColumn('emk', 'text', (c) => c.notNull())
      .addColumn('emk_alg', 'text', (c) => c.notNull())
      .addColumn('account_pub', 'text')
      .addColumn('created_at', big, (c) => c.notNull())
      .addColumn('vault_state', 'text')
      .addColumn('vault_state_at', big)
      .execute();
    await db.schema
      .createTable('credentials')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('account_prn', 'text', (c) => c.notNull().references('accounts.prn').onDelete('cascade'))
      .addColumn('public_key', 'text', (c) => c.notNull())
      .addColumn('counter', big, (c) => c.notNull())
      .addColumn('transports', 'text', (c) => c.notNull())
      .addColumn('platform', 'text', (c) => c.notNull())
      .addColumn('devinfo', 'text', (c) => c.notNull())
      .addColumn('created_at', big, (c) => c.notNull())
      .addColumn('last_used_at', big)
      .execute();
    await db.schema.createIndex('credentials_account').on('credentials').column('account_prn').execute();
    await db.schema
      .createTable('used_challenges')
      .addColumn('challenge', 'text', (c) => c.primaryKey())
      .addColumn('expires_at', big, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('used_challenges_expiry')
      .on('used_challenges')
      .column('expires_at')
      .execute();
    await db.schema
      .createTable('sessions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('account_prn', 'text', (c) => c.notNull().references('accounts.prn').onDelete('cascade'))
      .addColumn('credential_id', 'text', (c) => c.notNull())
      .addColumn('platform', 'text', (c) => c.notNull())
      .addColumn('devinfo', 'text', (c) => c.notNull())
      .addColumn('created_at', big, (c) => c.notNull())
      .addColumn('revoked_at', big)
      .addColumn('vault_state', 'text')
      .addColumn('vault_state_at', big)
      .execute();
    await db.schema.createIndex('sessions_account').on('sessions').column('account_prn').execute();
    await db.schema
      .createTable('tokens')
      .addColumn('hash', 'text', (c) => c.primaryKey())
      .addColumn('session_id', 'text', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('expires_at', big, (c) => c.notNull())
      .addColumn('created_at', big, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('tokens_session').on('tokens').column('session_id').execute();
    await db.schema.createIndex('tokens_expiry').on('tokens').column('expires_at').execute();
    await db.schema
      .createTable('notes')
      .addColumn('prn', 'text', (c) => c.primaryKey())
      .addColumn('account_prn', 'text', (c) => c.notNull().references('accounts.prn').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('size', big, (c) => c.notNull())
      .addColumn('created_at', big, (c) => c.notNull())
      .addColumn('updated_at', big, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('notes_account').on('notes').columns(['account_prn', 'updated_at']).execute();
    await db.schema
      .createTable('messages')
      .addColumn('seq', dialect === 'pg' ? sql`bigserial` : 'integer', (c) =>
        dialect === 'pg' ? c.primaryKey() : c.primaryKey().autoIncrement(),
      )
      .addColumn('prn', 'text', (c) => c.notNull().unique())
      .addColumn('account_prn', 'text', (c) => c.notNull().references('accounts.prn').onDelete('cascade'))
      .addColumn('sender_prn', 'text', (c) => c.notNull())
      .addColumn('receiver_prn', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', big, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('messages_account').on('messages').columns(['account_prn', 'seq']).execute();
  },
};

/**
 * Per-account usage kept beside the account, so a quota check does not count every note, and
 * an index that answers the note list without reading the note bodies.
 */
const usage: Migration = {
  name: '0002-usage-counters',
  async up(db, dialect) {
    const big = dialect === 'pg' ? 'bigint' : 'integer';
    await db.schema
      .alterTable('accounts')
      .addColumn('note_count', big, (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('accounts')
      .addColumn('storage_bytes', big, (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`update accounts set
      note_count = (select count(*) from notes where notes.account_prn = accounts.prn),
      storage_bytes = (select coalesce(sum(size), 0) from notes where notes.account_prn = accounts.prn)`.execute(
      db,
    );
    await db.schema
      .createIndex('notes_account_list')
      .on('notes')
      .columns(['account_prn', 'updated_at', 'prn', 'title', 'created_at'])
      .execute();
    await db.schema.dropIndex('notes_account').execute();
  },
};

/**
 * Deletes used to leave the usage counters as they were, so accounts in use count notes they no
 * longer have: every account's counters are counted again from its notes.
 */
const recount: Migration = {
  name: '0003-recount-usage',
  async up(db) {
    await sql`update accounts set
      note_count = (select count(*) from notes where notes.account_prn = accounts.prn),
      storage_bytes = (select coalesce(sum(size), 0) from notes where notes.account_prn = accounts.prn)`.execute(
      db,
    );
  },
};

/**
 * The note list without work per row: titles kept case-folded beside the title, so the search
 * runs in SQL over the list index alone (folded by the service, the same way on both databases
 * and for every script), and a version per account that every note change moves, under which
 * list answers are kept.
 */
const listSearch: Migration = {
  name: '0004-note-list-search',
  async up(db, dialect) {
    const big = dialect === 'pg' ? 'bigint' : 'integer';
    await db.schema
      .alterTable('accounts')
      .addColumn('notes_version', big, (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('notes')
      .addColumn('title_folded', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    const rows = (await db.selectFrom('notes').select(['prn', 'title']).execute()) as {
      prn: string;
      title: string;
    }[];
    for (const r of rows) {
      await db
        .updateTable('notes')
        .set({ title_folded: foldTitle(r.title) })
        .where('prn', '=', r.prn)
        .execute();
    }
    await db.schema
      .createIndex('notes_account_search')
      .on('notes')
      .columns(['account_prn', 'updated_at', 'prn', 'title', 'created_at', 'title_folded'])
      .execute();
    await db.schema.dropIndex('notes_account_list').execute();
  },
};

/**
 * Titles encrypted on the device are long random text. A PostgreSQL index entry holds at most
 * about 2.7 KB, so there the list index orders the notes without holding their titles; SQLite
 * keeps its covering index (its entries have no such limit). Encrypted titles are never searched
 * on the server: they keep no folded text.
 */
const encryptedTitles: Migration = {
  name: '0005-encrypted-titles',
  async up(db, dialect) {
    if (dialect === 'pg') {
      await db.schema
        .createIndex('notes_account_order')
        .on('notes')
        .columns(['account_prn', 'updated_at', 'prn'])
        .execute();
      await db.schema.dropIndex('notes_account_search').execute();
    }
    await db
      .updateTable('notes')
      .set({ title_folded: '' })
      .where(sql<string>`substr(title, 1, ${ENCRYPTED_TITLE_PREFIX.length})`, '=', ENCRYPTED_TITLE_PREFIX)
      .execute();
  },
};

/**
 * Rate-limit counters in the database, so every instance counts against one budget; and when a
 * session last got an access token, so sessions left idle end.
 */
const sharedLimits: Migration = {
  name: '0050-shared-limits-idle-sessions',
  async up(db, dialect) {
    const big = dialect === 'pg' ? 'bigint' : 'integer';
    await db.schema
      .createTable('rate_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('hits', big, (c) => c.notNull())
      .addColumn('window_start', big, (c) => c.notNull())
      .execute();
    await db.schema.alterTable('sessions').addColumn('last_active_at', big).execute();
    // Sessions open at the upgrade count as active now: their idle time starts with it.
    await db.updateTable('sessions').set({ last_active_at: Date.now() }).execute();
  },
};

/** Every schema step of the service, core first; feature modules append theirs. */
export const migrations: readonly Migration[] = [
  core,
  usage,
  recount,
  listSearch,
  encryptedTitles,
  sharedLimits,
  ...primeMigrations,
  ...fileMigrations,
  ...noteKeepMigrations,
  ...noteSyncMigrations,
];
