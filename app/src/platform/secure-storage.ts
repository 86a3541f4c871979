import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { Config } from '@pilvo/utils/config';
import { setStoredHint } from './stored-hint';

/**
 * The platform's secure key-value store: text keys and values, encrypted at rest. The account
 * state (session client) and the autofill stores share one instance.
 */
export abstract class SecureStorage {
  /** Every stored pair. */
  abstract readAll(): Promise<Record<string, string>>;
  /** The value under `key`, or null when there is none. */
  abstract read(key: string): Promise<string | null>;
  abstract write(key: string, value: string): Promise<void>;
  abstract delete(key: string): Promise<void>;
  abstract deleteAll(): Promise<void>;
}

/** A store in memory only: for tests and for running the logic under Node. */
export class InMemorySecureStorage extends SecureStorage {
  private readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  readAll(): Promise<Record<string, string>> {
    return Promise.resolve(Object.fromEntries(this.values));
  }

  read(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  deleteAll(): Promise<void> {
    this.values.clear();
    return Promise.resolve();
  }
}

/** A value at rest: AES-256-GCM ciphertext (with tag) and its 12-byte nonce. */
export interface SealedValue {
  iv: Uint8Array;
  data: Uint8Array;
}

interface SecureDB extends DBSchema {
  /** The sealing key, a non-extractable CryptoKey (the browser keeps its bytes out of reach of scripts). */
  keys: { key: string; value: CryptoKey };
  values: { key: string; value: SealedValue };
}

const sealingKeyId = 'sealing';
export const defaultSecureDbName = 'pilvo-secure-storage';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

class UnreadableValue extends Error {}

/** Structured clone may hand back bytes of another realm, so no `instanceof` here. */
function isBytes(v: unknown): v is Uint8Array {
  return ArrayBuffer.isView(v) && Object.prototype.toString.call(v) === '[object Uint8Array]';
}

/**
 * The web store: IndexedDB, every value sealed with AES-GCM under a non-extractable key kept in
 * the same database. The record's key is bound in as additional data, so a value moved to
 * another key does not open. A value that cannot be opened (damaged record, lost key) resets the
 * whole store, as the platform store does when its contents cannot be decrypted.
 */
export class WebSecureStorage extends SecureStorage {
  private dbPromise: Promise<IDBPDatabase<SecureDB>> | undefined;
  private keyPromise: Promise<CryptoKey> | undefined;
  /** Operations run one after another in call order, so a later write never lands before an earlier one. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly dbName: string = defaultSecureDbName) {
    super();
  }

  private db(): Promise<IDBPDatabase<SecureDB>> {
    this.dbPromise ??= openDB<SecureDB>(this.dbName, 1, {
      upgrade(db) {
        db.createObjectStore('keys');
        db.createObjectStore('values');
      },
    }).catch((e: unknown) => {
      this.dbPromise = undefined;
      throw e;
    });
    return this.dbPromise;
  }

  /** The stored sealing key, or a new one when `create` is set; undefined when there is none. */
  private async sealingKey(create: boolean): Promise<CryptoKey | undefined> {
    if (this.keyPromise) return this.keyPromise;
    const db = await this.db();
    const existing = await db.get('keys', sealingKeyId);
    if (existing) {
      this.keyPromise = Promise.resolve(existing);
      return existing;
    }
    if (!create) return undefined;
    this.keyPromise = (async () => {
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Another instance may have stored a key meanwhile: keep the first one, in one transaction.
      const tx = db.transaction('keys', 'readwrite');
      const raced = await tx.store.get(sealingKeyId);
      if (!raced) await tx.store.put(fresh, sealingKeyId);
      await tx.done;
      return raced ?? fresh;
    })();
    try {
      return await this.keyPromise;
    } catch (e) {
      this.keyPromise = undefined;
      throw e;
    }
  }

  private async seal(key: string, value: string): Promise<SealedValue> {
    const k = await this.sealingKey(true);
    if (!k) throw new Error('secure storage has no sealing key');
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      k,
      encoder.encode(value),
    );
    return { iv, data: new Uint8Array(data) };
  }

  private async open1(k: CryptoKey | undefined, key: string, sealed: unknown): Promise<string> {
    if (!k) throw new UnreadableValue();
    const s = sealed as Partial<SealedValue> | null;
    if (!s || !isBytes(s.iv) || !isBytes(s.data)) throw new UnreadableValue();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(s.iv), additionalData: encoder.encode(key) },
        k,
        new Uint8Array(s.data),
      );
      return decoder.decode(plain);
    } catch {
      throw new UnreadableValue();
    }
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async resetAfterDamage(): Promise<void> {
    Config.log.warning('secure storage: a stored value could not be opened; the store was reset');
    const db = await this.db();
    const tx = db.transaction(['keys', 'values'], 'readwrite');
    await Promise.all([tx.objectStore('values').clear(), tx.objectStore('keys').clear(), tx.done]);
    this.keyPromise = undefined;
  }

  readAll(): Promise<Record<string, string>> {
    return this.serial(async () => {
      const all = await this._readAll();
      setStoredHint(Object.keys(all).length > 0);
      return all;
    });
  }

  private async _readAll(): Promise<Record<string, string>> {
    const db = await this.db();
    const tx = db.transaction('values', 'readonly');
    const [keys, records] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
    if (keys.length === 0) return {};
    const k = await this.sealingKey(false);
    const out: Record<string, string> = {};
    try {
      for (let i = 0; i < keys.length; i++) {
        const name = keys[i] as string;
        out[name] = await this.open1(k, name, records[i]);
      }
    } catch (e) {
      if (!(e instanceof UnreadableValue)) throw e;
      await this.resetAfterDamage();
      return {};
    }
    return out;
  }

  read(key: string): Promise<string | null> {
    return this.serial(() => this._read(key));
  }

  private async _read(key: string): Promise<string | null> {
    const db = await this.db();
    const sealed = await db.get('values', key);
    if (sealed === undefined) return null;
    try {
      return await this.open1(await this.sealingKey(false), key, sealed);
    } catch (e) {
      if (!(e instanceof UnreadableValue)) throw e;
      await this.resetAfterDamage();
      return null;
    }
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(() => this._write(key, value));
  }

  private async _write(key: string, value: string): Promise<void> {
    const sealed = await this.seal(key, value);
    const db = await this.db();
    await db.put('values', sealed, key);
    setStoredHint(true);
  }

  delete(key: string): Promise<void> {
    return this.serial(() => this._delete(key));
  }

  private async _delete(key: string): Promise<void> {
    const db = await this.db();
    await db.delete('values', key);
  }

  /** Removes every value; the sealing key stays for later writes. */
  deleteAll(): Promise<void> {
    return this.serial(() => this._deleteAll());
  }

  private async _deleteAll(): Promise<void> {
    const db = await this.db();
    await db.clear('values');
    setStoredHint(false);
  }

  /** Closes the database connection (tests, or before deleting the database). */
  async close(): Promise<void> {
    if (!this.dbPromise) return;
    const db = await this.dbPromise;
    db.close();
    this.dbPromise = undefined;
    this.keyPromise = undefined;
  }
}
