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

/**
 * A second plain flag: set while the app would start on the open screen (a vault is stored and
 * locked), so the page's first script can show that screen before the app runs. It says nothing
 * of the vault beyond what the open screen itself shows.
 */
export const openScreenHintKey = 'pilvo.screen';

export function setOpenScreenHint(open: boolean): void {
  try {
    if (open) globalThis.localStorage?.setItem(openScreenHintKey, 'open');
    else globalThis.localStorage?.removeItem(openScreenHintKey);
  } catch {
    // Storage refused: the open screen then waits for the app, as before.
  }
}
