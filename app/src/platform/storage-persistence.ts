import { Config } from '@pilvo/utils/config';

/** The part of the browser's StorageManager this needs. */
export interface PersistableStorage {
  persist?: () => Promise<boolean>;
  persisted?: () => Promise<boolean>;
}

/**
 * Asks the browser to keep this site's storage when space runs short. Without it the browser may
 * clear IndexedDB, where the device keeps the keys of its vault, and the device forgets the vault
 * (the twelve words bind it again). Resolves whether the storage is persistent; never fails.
 */
export async function requestPersistentStorage(
  storage: PersistableStorage | undefined = globalThis.navigator?.storage,
): Promise<boolean> {
  try {
    if (!storage?.persist) return false;
    if (storage.persisted && (await storage.persisted())) return true;
    const granted = await storage.persist();
    Config.log.info('[storage] persistent storage ' + (granted ? 'granted' : 'not granted'));
    return granted;
  } catch (e) {
    Config.log.warning('[storage] persistent storage request failed', e);
    return false;
  }
}
