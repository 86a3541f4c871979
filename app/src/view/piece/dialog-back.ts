import type { DataRouter } from 'react-router';
import { dialogs } from './dialog-host';

/** The mark, beside the router's own fields in a history entry's state, of the entry that stands for open dialogs. */
const markKey = 'pilvoDialog';

function entryIsMarked(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[markKey] === true;
}

/**
 * Back closes dialogs, as it does on the phone. While a dialog is open the current history entry
 * is a marked copy of the screen's own entry (same address, same router state, so the router and
 * the screen under the dialog see no move), and the system's Back (the Android back gesture) lands
 * on the screen's entry while the top dialog is asked to close (the editor asks about unsaved
 * changes first). A dialog closed in the app gives its entry back, so Back never needs an extra
 * press. Returns the detach function.
 */
export function attachDialogBack(router: Pick<DataRouter, 'state' | 'subscribe'>): () => void {
  // A pop this module started itself, to give back the entry of dialogs already closed.
  let ownPop = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const sync = () => {
    timer = undefined;
    // A move under way (the vault locking, say) writes the entry itself.
    if (router.state.navigation.state !== 'idle') return;
    const marked = entryIsMarked();
    if (dialogs.openCount > 0 && !marked) {
      const state: unknown = window.history.state;
      const base = typeof state === 'object' && state !== null ? state : {};
      window.history.pushState({ ...base, [markKey]: true }, '');
    } else if (dialogs.openCount === 0 && marked && !ownPop) {
      ownPop = true;
      window.history.back();
    }
  };
  // Later, so that a move the same event starts (a lock after closing every dialog) comes first.
  const schedule = () => {
    timer ??= setTimeout(sync, 0);
  };

  const onPopState = () => {
    if (ownPop) ownPop = false;
    else if (dialogs.openCount > 0) dialogs.back();
    schedule();
  };
  window.addEventListener('popstate', onPopState);
  const stopDialogs = dialogs.subscribe(schedule);
  const stopRouter = router.subscribe(schedule);
  return () => {
    window.removeEventListener('popstate', onPopState);
    stopDialogs();
    stopRouter();
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
}
