import { ValueStore } from '@pilvo/utils/store';

/**
 * How many runs are under way that an idle lock must not cut short (an import creating notes:
 * locking would clear the key it encrypts with). The auto-lock guard waits while it is above 0.
 */
export const vaultBusy = new ValueStore(0);

/** Marks one such run; the returned call ends it (once). */
export function holdVaultAwake(): () => void {
  vaultBusy.value = vaultBusy.value + 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    vaultBusy.value = vaultBusy.value - 1;
  };
}
