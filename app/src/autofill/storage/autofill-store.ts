import type { SecureStorage } from '../../platform/secure-storage';
import { AutofillFormatError, parseJsonText } from '@pilvo/autofill/core/json';
import { StoredAccount } from './models';

export const accountKeyPrefix = 'autofill_account_';
export const accountIndexKey = 'autofill_account_index';
/** The origins on which the user chose never to be offered to save a login. */
export const neverSaveKey = 'autofill_never_save';

export type AutofillSecureStore = Pick<SecureStorage, 'read' | 'write'>;

/** The tail of the save queue per secure store, so two stores over one storage still queue together. */
const saveQueues = new WeakMap<object, Promise<unknown>>();

/** Parses a stored JSON array of texts; absent or empty gives an empty list. */
export function decodeKeyIndex(text: string | null, what: string): string[] {
  if (text === null || text === '') return [];
  const value = parseJsonText(text, what);
  if (!Array.isArray(value) || !value.every((k): k is string => typeof k === 'string')) {
    throw new AutofillFormatError(`${what} is not an array of texts`);
  }
  return value;
}

/** Accounts for filling sign-in forms, each under its own key, plus an index in first-save order. */
export class AutofillStore {
  constructor(private readonly storage: AutofillSecureStore) {}

  /**
   * Saves run one after another: each reads, extends and writes the index, and two saves
   * interleaving between read and write would drop one key from it.
   */
  saveAccount(key: string, account: StoredAccount): Promise<void> {
    const previous = saveQueues.get(this.storage) ?? Promise.resolve();
    const run = previous.then(
      () => this._save(key, account),
      () => this._save(key, account),
    );
    saveQueues.set(
      this.storage,
      run.catch(() => undefined),
    );
    return run;
  }

  private async _save(key: string, account: StoredAccount): Promise<void> {
    await this.storage.write(accountKeyPrefix + key, JSON.stringify(account.toJson()));
    const keys = await this.getAllKeys();
    if (!keys.includes(key)) {
      keys.push(key);
      await this.storage.write(accountIndexKey, JSON.stringify(keys));
    }
  }

  async getAccount(key: string): Promise<StoredAccount | null> {
    const text = await this.storage.read(accountKeyPrefix + key);
    if (text === null || text === '') return null;
    return StoredAccount.fromJson(parseJsonText(text, 'stored account'));
  }

  async getAllKeys(): Promise<string[]> {
    return decodeKeyIndex(await this.storage.read(accountIndexKey), 'account index');
  }

  async isNeverSave(origin: string): Promise<boolean> {
    return decodeKeyIndex(await this.storage.read(neverSaveKey), 'never-save list').includes(origin);
  }

  /** Adds an origin to the never-save list; queued with the account saves, which also rewrite lists. */
  addNeverSave(origin: string): Promise<void> {
    const previous = saveQueues.get(this.storage) ?? Promise.resolve();
    const add = async () => {
      const origins = decodeKeyIndex(await this.storage.read(neverSaveKey), 'never-save list');
      if (origins.includes(origin)) return;
      origins.push(origin);
      await this.storage.write(neverSaveKey, JSON.stringify(origins));
    };
    const run = previous.then(add, add);
    saveQueues.set(
      this.storage,
      run.catch(() => undefined),
    );
    return run;
  }
}
