import type { DataRouter, Location } from 'react-router';
import { dialogs } from './dialog-host';

/** The mark, in a history entry's state, of the entry that stands for the open dialogs. */
const markKey = 'pilvoDialog';

function isMarked(location: Location): boolean {
  const state: unknown = location.state;
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[markKey] === true;
}

/**
 * Back closes dialogs, as it does on the phone. While a dialog is open the current history entry
 * is a marked copy of the screen's own entry, so the system's Back (the Android back gesture)
 * lands on the screen's entry, which the router shows unchanged, and the top dialog is asked to
 * close instead (the editor asks about unsaved changes first). A dialog closed in the app gives
 * its entry back, so Back never needs an extra press. Returns the detach function.
 */
export function attachDialogBack(router: DataRouter): () => void {
  // A pop this module started itself, to give back the entry of dialogs already closed.
  let ownPop = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let lastKey = router.state.location.key;

  const sync = () => {
    timer = undefined;
    // A move under way (the vault locking, say) replaces the entry itself.
    if (router.state.navigation.state !== 'idle') return;
    const here = router.state.location;
    const marked = isMarked(here);
    if (dialogs.openCount > 0 && !marked) {
      const state = typeof here.state === 'object' && here.state !== null ? here.state : {};
      void router.navigate(
        { pathname: here.pathname, search: here.search, hash: here.hash },
        { state: { ...state, [markKey]: true }, preventScrollReset: true },
      );
    } else if (dialogs.openCount === 0 && marked) {
      ownPop = true;
      void router.navigate(-1);
    }
  };
  // Later, so that a move the same event starts (a lock after closing every dialog) comes first.
  const schedule = () => {
    timer ??= setTimeout(sync, 0);
  };

  const stopRouter = router.subscribe((state) => {
    if (state.location.key === lastKey) return;
    lastKey = state.location.key;
    if (state.historyAction === 'POP') {
      if (ownPop) ownPop = false;
      else if (dialogs.openCount > 0) dialogs.back();
    }
    schedule();
  });
  const stopDialogs = dialogs.subscribe(schedule);
  return () => {
    stopRouter();
    stopDialogs();
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
}
