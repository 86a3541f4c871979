import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { Config } from '@pilvo/utils/config';
import { ValueStore } from '@pilvo/utils/store';
import { noteCipher } from '../note';

/**
 * A change made while the server was out of reach, as it will be sent: the note's format-2
 * strings sealed already, and the note's last update time as read (the send refuses to overwrite
 * a note changed since). A note made offline has a local name until the server gives it one.
 */
export type OutboxChange =
  | { kind: 'create'; notePrn: string; title: string; body: string; at: string }
  | {
      kind: 'update';
      notePrn: string;
      title: string;
      body: string;
      at: string;
      createAt: string;
      ifLastUpdateAt: string;
    }
  | { kind: 'delete'; notePrn: string; at: string };

/** What the server made of a sent change: the note's name and times (and its local name if made offline). */
export interface StoredAs {
  readonly localPrn?: string;
  readonly notePrn: string;
  readonly createAt: string;
  readonly lastUpdateAt: string;
}

export interface OutboxEntry {
  readonly id: number;
  readonly change: OutboxChange;
}

/** A local name for a note made offline. */
export const localNotePrefix = 'local.';

export function isLocalNote(notePrn: string): boolean {
  return notePrn.startsWith(localNotePrefix);
}

export function newLocalNotePrn(): string {
  return localNotePrefix + crypto.randomUUID();
}

/** One change at rest: AES-256-GCM under the outbox key, its id bound in. */
interface SealedRow {
  id: number;
  nonce: Uint8Array;
  data: Uint8Array;
}

interface OutboxDB extends DBSchema {
  changes: { key: number; value: SealedRow };
}

export const outboxDbName = 'pilvo-outbox';
const outboxKeyInfo = 'pilvo.outbox.v1';
const utf8 = new TextEncoder();

/** Where sealed rows are kept: IndexedDB in the browser. */
export class OutboxRows {
  private db: Promise<IDBPDatabase<OutboxDB>> | undefined;

  constructor(private readonly name = outboxDbName) {}

  private open(): Promise<IDBPDatabase<OutboxDB>> {
    this.db ??= openDB<OutboxDB>(this.name, 1, {
      upgrade(db) {
        db.createObjectStore('changes', { keyPath: 'id' });
      },
    });
    return this.db;
  }

  async all(): Promise<SealedRow[]> {
    return (await this.open()).getAll('changes');
  }

  async put(row: SealedRow): Promise<void> {
    await (await this.open()).put('changes', row);
  }

  async delete(id: number): Promise<void> {
    await (await this.open()).delete('changes', id);
  }

  async clear(): Promise<void> {
    await (await this.open()).clear('changes');
  }
}

/**
 * The changes made without the server, kept on the device in order until they are sent. Each is
 * sealed under a key of the master key, so they rest encrypted and open only in the open vault;
 * a locked vault keeps them as they are. One change per note: a later change of the same note
 * replaces its content (an edit of a note made offline stays its creation; deleting such a note
 * drops it). Changes are made one at a time.
 */
export class Outbox {
  /** How many changes wait (known once the vault opened). */
  readonly count = new ValueStore(0);
  private queue: Promise<unknown> = Promise.resolve();
  /** The change being sent: never merged into, so nothing typed meanwhile goes with an older send. */
  private sending: number | undefined;
  /** Notes made offline and sent in this run: their local names and what the server made of them. */
  private readonly renames = new Map<string, StoredAs>();
  /** The last update time of each note this run sent. */
  private readonly bases = new Map<string, string>();

  constructor(private readonly rows = new OutboxRows()) {}

  private serial<T>(run: () => Promise<T>): Promise<T> {
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private key(): Promise<CryptoKey> {
    return noteCipher().deviceKey(outboxKeyInfo);
  }

  private async seal(id: number, change: OutboxChange): Promise<SealedRow> {
    const nonce = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce, additionalData: utf8.encode(`${outboxKeyInfo}\n${id}`) },
      await this.key(),
      utf8.encode(JSON.stringify(change)),
    );
    return { id, nonce, data: new Uint8Array(data) };
  }

  private async openRow(row: SealedRow): Promise<OutboxChange | undefined> {
    try {
      const plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: row.nonce as BufferSource,
          additionalData: utf8.encode(`${outboxKeyInfo}\n${row.id}`),
        },
        await this.key(),
        row.data as BufferSource,
      );
      return JSON.parse(new TextDecoder().decode(plain)) as OutboxChange;
    } catch (e) {
      // Another vault's change, or a damaged one: kept as it is, never sent.
      if ((e as { name?: unknown } | null)?.name === 'OperationError') return undefined;
      throw e;
    }
  }

  private async _entries(): Promise<{ entries: OutboxEntry[]; lastId: number }> {
    const rows = (await this.rows.all()).sort((a, b) => a.id - b.id);
    const entries: OutboxEntry[] = [];
    for (const row of rows) {
      const change = await this.openRow(row);
      if (change !== undefined) entries.push({ id: row.id, change });
    }
    this.count.value = entries.length;
    return { entries, lastId: rows.at(-1)?.id ?? 0 };
  }

  /** The waiting changes of the open vault, oldest first. */
  entries(): Promise<OutboxEntry[]> {
    return this.serial(async () => (await this._entries()).entries);
  }

  /** Keeps a change; merges it into the waiting change of the same note. */
  add(change: OutboxChange): Promise<void> {
    return this.serial(async () => {
      change = this.rebased(change);
      const { entries, lastId } = await this._entries();
      const same = entries.find((e) => e.change.notePrn === change.notePrn && e.id !== this.sending);
      if (same === undefined) {
        await this.rows.put(await this.seal(lastId + 1, change));
        this.count.value = entries.length + 1;
        return;
      }
      const merged = mergeChange(same.change, change);
      if (merged === undefined) {
        await this.rows.delete(same.id);
        this.count.value = entries.length - 1;
      } else {
        await this.rows.put(await this.seal(same.id, merged));
      }
    });
  }

  /** Marks the change as being sent (nothing merges into it), or none. */
  markSending(id: number | undefined): void {
    this.sending = id;
  }

  /**
   * The change was sent: it goes, and the note's new time is what its later changes build on. A
   * note made offline (`localPrn`) now has the server's name: its later changes, kept or still to
   * come, are updates of that note.
   */
  sent(id: number, stored?: StoredAs): Promise<void> {
    return this.serial(async () => {
      await this.rows.delete(id);
      if (this.sending === id) this.sending = undefined;
      if (stored !== undefined) {
        if (stored.localPrn !== undefined) this.renames.set(stored.localPrn, stored);
        this.bases.set(stored.notePrn, stored.lastUpdateAt);
        for (const e of (await this._entries()).entries) {
          const change = this.rebased(e.change);
          if (change !== e.change) await this.rows.put(await this.seal(e.id, change));
        }
      }
      await this._entries();
    });
  }

  /** A change as it builds on what this run sent already. */
  private rebased(change: OutboxChange): OutboxChange {
    const to = this.renames.get(change.notePrn);
    if (to !== undefined) change = this.renamed(change, to);
    const base = this.bases.get(change.notePrn);
    if (change.kind === 'update' && base !== undefined && base !== change.ifLastUpdateAt) {
      return { ...change, ifLastUpdateAt: base };
    }
    return change;
  }

  /** A change of a note made offline, as a change of the note the server made of it. */
  private renamed(change: OutboxChange, to: { notePrn: string; createAt: string; lastUpdateAt: string }) {
    if (change.kind !== 'create') return { ...change, notePrn: to.notePrn };
    return {
      kind: 'update' as const,
      notePrn: to.notePrn,
      title: change.title,
      body: change.body,
      at: change.at,
      createAt: to.createAt,
      ifLastUpdateAt: to.lastUpdateAt,
    };
  }

  /** Forgets every change (reset and logout). */
  clear(): Promise<void> {
    return this.serial(async () => {
      await this.rows.clear();
      this.renames.clear();
      this.bases.clear();
      this.count.value = 0;
      Config.log.info('[outbox]: cleared');
    });
  }
}

/** The change that stands for `earlier` followed by `later` of the same note; none when they cancel. */
export function mergeChange(earlier: OutboxChange, later: OutboxChange): OutboxChange | undefined {
  if (later.kind === 'delete') return earlier.kind === 'create' ? undefined : later;
  if (later.kind === 'create') return later;
  switch (earlier.kind) {
    case 'create':
      return { ...earlier, title: later.title, body: later.body, at: later.at };
    case 'update':
      // The time it was read stays the first edit's: the server holds that version.
      return { ...later, ifLastUpdateAt: earlier.ifLastUpdateAt, createAt: earlier.createAt };
    case 'delete':
      return later;
  }
}
