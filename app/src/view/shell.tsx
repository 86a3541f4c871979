import { CssBaseline, ThemeProvider } from '@mui/material';
import { SnackbarProvider } from 'notistack';
import { useEffect, useMemo, type ReactNode } from 'react';
import { Outlet } from 'react-router';
import { AuthBloc } from '../bloc/auth/auth-bloc';
import { AuthStateRouting, type RoutingContext } from '../bloc/auth/routing';
import { IsAuthLock, IsAuthNewborn, IsAuthSessionExpired } from '../bloc/auth/auth-state';
import { useBloc, useBlocListener } from '../bloc/bloc-react';
import { GlobalErrorMonitor } from '../error/global-error-monitor';
import { currentRouteName, goNamed, GTO } from '../gto';
import { useLanguage } from '../l10n/l10n-react';
import { AutoLockGuard } from './piece/auto-lock-guard';
import { dialogs, DialogHost } from './piece/dialog-host';
import { GlobalLoadingHost } from './piece/global-loading';
import { snackBarHost, SnackBarHostView } from './piece/snack-bar-host';
import { showUpgradeReminder } from './piece/upgrade-dialog';
import { buildTheme } from './theme';

/** Calls the auth-state routing for every new state of the account machine. */
function AuthRoutingListener(props: { children?: ReactNode }): ReactNode {
  const bloc = useBloc(AuthBloc);
  const context = useMemo(() => {
    const ctx: Omit<RoutingContext, 'mounted'> & { mounted: boolean } = {
      mounted: true,
      currentRouteName: () => currentRouteName(GTO.router),
      goNamed: (name: string, params?: Record<string, string>) => goNamed(GTO.router, name, params),
      addAuthEvent: (e: Parameters<AuthBloc['add']>[0]) => void bloc.add(e),
      showUpgradeReminder: (version: string) => {
        if (!GTO.navigatorKey.currentContext) return false;
        showUpgradeReminder(version);
        return true;
      },
    };
    return ctx;
  }, [bloc]);
  useEffect(() => {
    context.mounted = true;
    return () => {
      context.mounted = false;
    };
  }, [context]);
  useBlocListener(bloc, (state) => {
    // Nothing opened over an unlocked vault may outlive it.
    if (
      state instanceof IsAuthLock ||
      state instanceof IsAuthNewborn ||
      state instanceof IsAuthSessionExpired
    ) {
      dialogs.dismissAll();
    }
    AuthStateRouting.handle(state, context);
  });
  return <>{props.children}</>;
}

/**
 * The wrapper chain around every routed screen, outermost first: the error monitor, the theme,
 * the auth-state routing listener, the auto-lock guard, the global loading host.
 */
export function ShellChain(): ReactNode {
  const language = useLanguage();
  const theme = useMemo(() => buildTheme(language), [language]);
  return (
    <GlobalErrorMonitor host={snackBarHost}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <SnackbarProvider maxSnack={1} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
          <AuthRoutingListener>
            <AutoLockGuard>
              <GlobalLoadingHost>
                <Outlet />
              </GlobalLoadingHost>
            </AutoLockGuard>
          </AuthRoutingListener>
          <DialogHost />
          <SnackBarHostView />
        </SnackbarProvider>
      </ThemeProvider>
    </GlobalErrorMonitor>
  );
}
