/**
 * A plain flag beside the secure store: set while it holds anything. The page's first script
 * reads it before anything is drawn (the store itself can only be read asynchronously), so a
 * device with a vault is never shown the start screen built into the page.
 */
export const storedHintKey = 'pilvo.stored';

export function setStoredHint(stored: boolean): void {
  try {
    if (stored) globalThis.localStorage?.setItem(storedHintKey, '1');
    else globalThis.localStorage?.removeItem(storedHintKey);
  } catch {
    // Storage refused (private mode, quota): the start screen then waits for the app, as before.
  }
}
