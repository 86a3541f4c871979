import { enqueueSnackbar } from 'notistack';

/** A message the user must read (a limit reached): a warning, shown for a few seconds. */
export function showNotice(message: string): void {
  // The editor and the list may say the same at once: show it once.
  enqueueSnackbar(message, { variant: 'warning', autoHideDuration: 4000, preventDuplicate: true });
}

/** A transient message at the bottom of the screen, shown for one second. */
export function showToast(message: string, kind: 'info' | 'error' = 'info'): void {
  enqueueSnackbar(message, { variant: kind === 'error' ? 'error' : 'info', autoHideDuration: 1000 });
}
