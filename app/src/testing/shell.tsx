import { ThemeProvider } from '@mui/material';
import { cleanup, render, type RenderResult } from '@testing-library/react';
import { SnackbarProvider } from 'notistack';
import type { ReactNode } from 'react';
import { afterEach } from 'vitest';
import { BlocScope, type BlocProvider } from '../bloc/bloc-react';
import { L10nProvider } from '../l10n/l10n-react';
import { setCurrentLanguage } from '../view/piece/current-language';
import { dialogs, DialogHost } from '../view/piece/dialog-host';
import { buildTheme } from '../view/theme';

afterEach(() => {
  dialogs.dismissAll();
  cleanup();
});

/** Renders a piece the way the shell does: theme, language, state machines, dialog layer. */
export function renderInShell(
  ui: ReactNode,
  options: { blocs?: BlocProvider<unknown>[]; language?: string } = {},
): RenderResult {
  const language = options.language ?? 'en';
  setCurrentLanguage(language);
  return render(
    <BlocScope blocs={options.blocs ?? []}>
      <L10nProvider language={language}>
        <ThemeProvider theme={buildTheme(language)}>
          <SnackbarProvider>
            {ui}
            <DialogHost />
          </SnackbarProvider>
        </ThemeProvider>
      </L10nProvider>
    </BlocScope>,
  );
}

/** Sets the window width the layout reads, and tells the listeners. */
export function setScreenWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}
