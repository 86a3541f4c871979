import { enqueueSnackbar } from 'notistack';

/** A transient message at the bottom of the screen, shown for one second. */
export function showToast(message: string, kind: 'info' | 'error' = 'info'): void {
  enqueueSnackbar(message, { variant: kind === 'error' ? 'error' : 'info', autoHideDuration: 1000 });
}
