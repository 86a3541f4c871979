import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb';

/**
 * The device's copy of the vault's notes: every note the device has listed or opened, kept in
 * IndexedDB exactly as the backend stores it, so the list can be drawn before the backend
 * answers. Nothing in it is ever decrypted: titles and bodies are the stored (format-2) strings,
 * times the backend's texts. The copy is per account (the signed-in user's `pilvo_prn`) and goes
 * with the account at reset and logout (`DioClient.localClear` calls `clear`).
 *
 * - `readAll(account)`: every copied note, newest change first.
 * - `readNewest(account, count)`: the `count` newest, through the time index (the first cards).
 * - `readNote(account, prn)`: one note, with its body when it was opened since its last change.
 * - `since(account)`: the account's notes version of the last list the copy took in (the `since`
 *   of the next "/note/list"), undefined before the first.
 * - `writeListed(account, answer, start)`: once `start` resolves, takes in a list answer in one transaction: a whole list
 *   replaces the copy, a list of changes adds and replaces the notes it names and deletes the
 *   `deleted` ones; `since` moves with it. A note listed unchanged (same time, same title) keeps
 *   the body the device had; a changed one loses it until it is opened again.
 * - `writeOpened(account, meta, body)`: a note opened, created or saved here, with its body.
 * - `delete(account, prns)`, `clear()`: notes of an account, or everything.
 */

/** A note's list entry as the backend sent it: its resource name, title, times, and any other keys. */
export interface CopiedMeta {
  readonly prn: string;
  readonly title: string;
  readonly create_at: string;
  readonly last_update_at: string;
  readonly [key: string]: unknown;
}

/** One copied note: its list entry and, once opened since its last change, its stored body. */
export interface CopiedNote {
  readonly meta: CopiedMeta;
  readonly body?: string;
}

/** A list answer to take in. */
export interface ListedAnswer {
  readonly metas: readonly CopiedMeta[];
  /** true: the whole list (notes not in it are dropped); false: only the changes since the last. */
  readonly whole: boolean;
  /** Resource names deleted since the last list (changes only). */
  readonly deleted?: readonly string[];
  /** The account's notes version the answer is current to. */
  readonly since?: number;
}

interface NoteRecord {
  account: string;
  prn: string;
  /** Minus the last update time in milliseconds: the time index reads newest first. */
  rank: number;
  meta: CopiedMeta;
  body?: string;
}

interface AccountRecord {
  account: string;
  since?: number;
}

interface CopyDB extends DBSchema {
  notes: { key: [string, string]; value: NoteRecord; indexes: { newest: [string, number] } };
  accounts: { key: string; value: AccountRecord };
}

export const defaultDeviceCopyDbName = 'pilvo-device-copy';
const dbVersion = 2;

/** More notes than this in a list of changes are read back with the account's whole copy. */
const manyNotes = 100;

type Tx = IDBPTransaction<CopyDB, ('notes' | 'accounts')[], 'readwrite'>;

function recordOf(account: string, meta: CopiedMeta, body?: string): NoteRecord {
  const time = Date.parse(meta.last_update_at);
  return {
    account,
    prn: meta.prn,
    rank: Number.isFinite(time) ? -time : 0,
    meta,
    ...(body !== undefined ? { body } : {}),
  };
}

function noteOf(r: NoteRecord): CopiedNote {
  return r.body !== undefined ? { meta: r.meta, body: r.body } : { meta: r.meta };
}

/** The account's notes in the time index, newest first. */
function accountRange(account: string): IDBKeyRange {
  return IDBKeyRange.bound([account, -Infinity], [account, Infinity]);
}

export class DeviceCopy {
  private dbPromise: Promise<IDBPDatabase<CopyDB>> | undefined;

  constructor(readonly dbName: string = defaultDeviceCopyDbName) {}

  private db(): Promise<IDBPDatabase<CopyDB>> {
    this.dbPromise ??= openDB<CopyDB>(this.dbName, dbVersion, {
      upgrade(db, oldVersion) {
        if (oldVersion < 2) {
          // The first version's index read oldest first: its copy goes, the next list refills it.
          if (db.objectStoreNames.contains('notes')) db.deleteObjectStore('notes');
          if (db.objectStoreNames.contains('accounts')) db.deleteObjectStore('accounts');
          const notes = db.createObjectStore('notes', { keyPath: ['account', 'prn'] });
          notes.createIndex('newest', ['account', 'rank']);
          db.createObjectStore('accounts', { keyPath: 'account' });
        }
      },
      // Another tab opening a newer version of the app: let it upgrade.
      blocking: () => {
        void this.close();
      },
    }).catch((e: unknown) => {
      this.dbPromise = undefined;
      throw e;
    });
    return this.dbPromise;
  }

  /** The last list being taken in: every later step waits for it. */
  private listing: Promise<unknown> = Promise.resolve();

  /** A database after the list being taken in. */
  private async dbAfterListing(): Promise<IDBPDatabase<CopyDB>> {
    await this.listing;
    return this.db();
  }

  async readAll(account: string): Promise<CopiedNote[]> {
    const db = await this.dbAfterListing();
    return (await db.getAllFromIndex('notes', 'newest', accountRange(account))).map(noteOf);
  }

  /** One request however large the copy: the first cards wait for nothing else. */
  async readNewest(account: string, count: number): Promise<CopiedNote[]> {
    const db = await this.dbAfterListing();
    return (await db.getAllFromIndex('notes', 'newest', accountRange(account), count)).map(noteOf);
  }

  async readNote(account: string, prn: string): Promise<CopiedNote | undefined> {
    const db = await this.dbAfterListing();
    const r = await db.get('notes', [account, prn]);
    return r && noteOf(r);
  }

  async since(account: string): Promise<number | undefined> {
    const db = await this.dbAfterListing();
    return (await db.get('accounts', account))?.since;
  }

  /**
   * Takes the list in once `start` resolves (the caller's cards drawn); the copy's other steps
   * called meanwhile wait for it, so they see it as if it were written at once.
   */
  writeListed(
    account: string,
    answer: ListedAnswer,
    start: Promise<unknown> = Promise.resolve(),
  ): Promise<void> {
    const write = Promise.all([this.listing, start]).then(() => this.takeIn(account, answer));
    this.listing = write.catch(() => undefined);
    return write;
  }

  private async takeIn(account: string, answer: ListedAnswer): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(['notes', 'accounts'], 'readwrite');
    const notes = tx.objectStore('notes');
    const kept = new Map<string, NoteRecord>();
    // Many notes are read back in one request, not one each.
    if (answer.whole || answer.metas.length > manyNotes) {
      for (const r of await notes.index('newest').getAll(accountRange(account))) kept.set(r.prn, r);
    } else {
      const found = await Promise.all(answer.metas.map((m) => notes.get([account, m.prn])));
      for (const r of found) if (r) kept.set(r.prn, r);
    }
    const writes: Promise<unknown>[] = [];
    const listed = new Set<string>();
    for (const meta of answer.metas) {
      listed.add(meta.prn);
      const old = kept.get(meta.prn);
      // Listed again as it is kept: nothing to write (a whole list of an unchanged vault writes nothing).
      if (old !== undefined && JSON.stringify(old.meta) === JSON.stringify(meta)) continue;
      const same = old?.meta.last_update_at === meta.last_update_at && old.meta.title === meta.title;
      writes.push(notes.put(recordOf(account, meta, same ? old.body : undefined)));
    }
    if (answer.whole) {
      for (const prn of kept.keys()) if (!listed.has(prn)) writes.push(notes.delete([account, prn]));
    }
    for (const prn of answer.deleted ?? []) {
      if (!listed.has(prn)) writes.push(notes.delete([account, prn]));
    }
    writes.push(this.putSince(tx, account, answer.since));
    await Promise.all([...writes, tx.done]);
  }

  private async putSince(tx: Tx, account: string, since: number | undefined): Promise<void> {
    const accounts = tx.objectStore('accounts');
    if (since === undefined) await accounts.delete(account);
    else await accounts.put({ account, since });
  }

  async writeOpened(account: string, meta: CopiedMeta, body: string): Promise<void> {
    const db = await this.dbAfterListing();
    await db.put('notes', recordOf(account, meta, body));
  }

  async delete(account: string, prns: readonly string[]): Promise<void> {
    if (prns.length === 0) return;
    const db = await this.dbAfterListing();
    const tx = db.transaction('notes', 'readwrite');
    await Promise.all([...prns.map((prn) => tx.store.delete([account, prn])), tx.done]);
  }

  /** Forgets every account's copy. */
  async clear(): Promise<void> {
    const db = await this.dbAfterListing();
    const tx = db.transaction(['notes', 'accounts'], 'readwrite');
    await Promise.all([tx.objectStore('notes').clear(), tx.objectStore('accounts').clear(), tx.done]);
  }

  /** Closes the database connection (tests, or another tab upgrading it). */
  async close(): Promise<void> {
    const opening = this.dbPromise;
    this.dbPromise = undefined;
    if (opening) (await opening).close();
  }
}
