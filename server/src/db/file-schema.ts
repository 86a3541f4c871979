import type { Migration } from './migrate';

/**
 * A file attached to a note. Its name and type live only in `meta`, sealed by the client; the
 * content is `chunk_count` sealed chunks. A file is "uploading" until every chunk is stored and
 * its meta is set ("ready"); only ready files are listed.
 */
export interface FileTable {
  prn: string;
  account_prn: string;
  note_prn: string;
  /** The client's sealed name, type and size; empty while uploading. */
  meta: string;
  /** Plaintext bytes, as the client declared them; chunk sizes follow from it. */
  size: number;
  chunk_count: number;
  status: string;
  created_at: number;
  updated_at: number;
}

/** One sealed chunk. `data` holds it unless the chunks live in an object store; `stored` is 1 once kept. */
export interface FileChunkTable {
  file_prn: string;
  idx: number;
  /** Bytes counted against the account's storage. */
  size: number;
  data: Buffer | null;
  stored: number;
}

export interface FileTables {
  files: FileTable;
  file_chunks: FileChunkTable;
}

const files: Migration = {
  name: '0200-note-files',
  async up(db, dialect) {
    const big = dialect === 'pg' ? 'bigint' : 'integer';
    await db.schema
      .createTable('files')
      .addColumn('prn', 'text', (c) => c.primaryKey())
      .addColumn('account_prn', 'text', (c) => c.notNull().references('accounts.prn').onDelete('cascade'))
      .addColumn('note_prn', 'text', (c) => c.notNull())
      .addColumn('meta', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('size', big, (c) => c.notNull())
      .addColumn('chunk_count', 'integer', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', big, (c) => c.notNull())
      .addColumn('updated_at', big, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('files_note').on('files').columns(['note_prn', 'created_at']).execute();
    await db.schema.createIndex('files_status').on('files').columns(['status', 'updated_at']).execute();
    await db.schema
      .createTable('file_chunks')
      .addColumn('file_prn', 'text', (c) => c.notNull().references('files.prn').onDelete('cascade'))
      .addColumn('idx', 'integer', (c) => c.notNull())
      .addColumn('size', big, (c) => c.notNull())
      .addColumn('data', dialect === 'pg' ? 'bytea' : 'blob')
      .addColumn('stored', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('file_chunks_pk', ['file_prn', 'idx'])
      .execute();
  },
};

export const fileMigrations: readonly Migration[] = [files];
