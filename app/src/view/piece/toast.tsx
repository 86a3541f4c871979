import { styled } from '@mui/material/styles';
import { enqueueSnackbar, MaterialDesignContent, SnackbarProvider, type OptionsObject } from 'notistack';
import { useBarRoot } from './snack-bar-host';
import type { ReactNode } from 'react';

/** The bars in the theme's own tones, white text at 6.4:1 or more (notistack's defaults reach 3.1:1). */
const NoticeContent = styled(MaterialDesignContent)(() => ({
  '&.notistack-MuiContent-info': { backgroundColor: '#0061a4' },
  '&.notistack-MuiContent-warning': { backgroundColor: '#8a5100' },
  '&.notistack-MuiContent-error': { backgroundColor: '#ba1a1a' },
  '&.notistack-MuiContent-success': { backgroundColor: '#2e7d32' },
}));
const noticeComponents = {
  default: NoticeContent,
  info: NoticeContent,
  warning: NoticeContent,
  error: NoticeContent,
  success: NoticeContent,
};

let notices: SnackbarProvider | null = null;

/**
 * The provider of the notices and toasts below: one at a time, at the bottom centre. It is bound
 * by reference because notistack's own `enqueueSnackbar` goes to the provider built last, which
 * in the shell is the error bars' own.
 */
export function NoticesProvider(props: { children?: ReactNode }): ReactNode {
  const barRoot = useBarRoot();
  return (
    <SnackbarProvider
      ref={(provider) => {
        notices = provider;
      }}
      domRoot={barRoot}
      maxSnack={1}
      Components={noticeComponents}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      {props.children}
    </SnackbarProvider>
  );
}

function enqueue(message: string, options: OptionsObject<'warning' | 'error' | 'info'>): void {
  // A screen rendered without the shell has one provider of its own: notistack's default is it.
  (notices?.enqueueSnackbar ?? enqueueSnackbar)(message, options);
}

/** A message the user must read (a limit reached): a warning, shown for a few seconds. */
export function showNotice(message: string): void {
  // The editor and the list may say the same at once: show it once.
  enqueue(message, { variant: 'warning', autoHideDuration: 4000, preventDuplicate: true });
}

/** A notice that stays until `closeLasting(key)` (or the next one with the same key). */
export function showLasting(message: string, key: string): void {
  closeLasting(key);
  enqueue(message, { variant: 'warning', persist: true, key, preventDuplicate: true });
}

export function closeLasting(key: string): void {
  notices?.closeSnackbar(key);
}

/** A transient message at the bottom of the screen, shown for one second. */
export function showToast(message: string, kind: 'info' | 'error' = 'info'): void {
  enqueue(message, { variant: kind === 'error' ? 'error' : 'info', autoHideDuration: 1000 });
}
