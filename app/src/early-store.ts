import { WebSecureStorage, type SecureStorage } from './platform/secure-storage';

/**
 * The device's secure store, its full read already under way. The browser entry imports this
 * module first, so the read (opening IndexedDB is the slow part) runs while the rest of the app
 * is still being evaluated, and start-up finds the stored state ready or nearly so.
 */
export const earlyStore: { store: SecureStorage; contents: Promise<Record<string, string>> } = (() => {
  const store = new WebSecureStorage();
  const contents = store.readAll();
  // A failure reaches start-up, which awaits this read and reports it; not an unhandled rejection here.
  contents.catch(() => undefined);
  return { store, contents };
})();
