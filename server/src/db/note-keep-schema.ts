import type { Migration } from './migrate';

/** A note as it was before a save replaced it: its stored title and body, kept as they were. */
export interface NoteVersionTable {
  prn: string;
  note_prn: string;
  account_prn: string;
  title: string;
  body: string;
  size: number;
  /** When this version was saved (its note's last update time then). */
  saved_at: number;
  /** When a later save replaced it. */
  replaced_at: number;
}

/** A deleted note, kept until it is restored, deleted for good, or its time in the trash runs out. */
export interface TrashedNoteTable {
  prn: string;
  account_prn: string;
  title: string;
  body: string;
  size: number;
  created_at: number;
  updated_at: number;
  deleted_at: number;
}

export interface NoteKeepTables {
  note_versions: NoteVersionTable;
  trashed_notes: TrashedNoteTable;
}

const keep: Migration = {
  name: '0210-note-history-and-trash',
  async up(db, dialect) {
    const big = dialect === 'pg' ? 'bigint' : 'integer';
    await db.schema
      .createTable('note_versions')
      .addColumn('prn', 'text', (c) => c.primaryKey())
      .addColumn('note_prn', 'text', (c) => c.notNull())
      .addColumn('account_prn', 'text', (c) => c.notNull().references('accounts.prn').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('size', big, (c) => c.notNull())
      .addColumn('saved_at', big, (c) => c.notNull())
      .addColumn('replaced_at', big, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('note_versions_note')
      .on('note_versions')
      .columns(['note_prn', 'replaced_at'])
      .execute();
    await db.schema.createIndex('note_versions_account').on('note_versions').column('account_prn').execute();
    await db.schema
      .createTable('trashed_notes')
      .addColumn('prn', 'text', (c) => c.primaryKey())
      .addColumn('account_prn', 'text', (c) => c.notNull().references('accounts.prn').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('size', big, (c) => c.notNull())
      .addColumn('created_at', big, (c) => c.notNull())
      .addColumn('updated_at', big, (c) => c.notNull())
      .addColumn('deleted_at', big, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('trashed_notes_account')
      .on('trashed_notes')
      .columns(['account_prn', 'deleted_at'])
      .execute();
    // The profile sums what an account's files take.
    await db.schema.createIndex('files_account').on('files').column('account_prn').execute();
    await db.schema.createIndex('trashed_notes_deleted').on('trashed_notes').column('deleted_at').execute();
  },
};

export const noteKeepMigrations: readonly Migration[] = [keep];
