import { CssBaseline, ThemeProvider } from '@mui/material';
import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { Outlet, useMatches, useNavigation } from 'react-router';
import { AuthBloc } from '../bloc/auth/auth-bloc';
import { AuthStateRouting, routeAllowedIn, type RoutingContext } from '../bloc/auth/routing';
import {
  IsAuthFailed,
  IsAuthInitial,
  IsAuthLoading,
  IsAuthLock,
  IsAuthNewborn,
  IsAuthSessionExpired,
} from '../bloc/auth/auth-state';
import { useBloc, useBlocContainer, useBlocListener, useBlocState } from '../bloc/bloc-react';
import { NoteBloc } from '../bloc/note/note-bloc';
import { GlobalErrorMonitor } from '../error/global-error-monitor';
import { currentRouteName, goNamed, GTO } from '../gto';
import { useLanguage } from '../l10n/l10n-react';
import { dropEarlyScreen } from './early-screen';
import { AnnouncerHost } from './piece/announcer';
import { AutoLockGuard } from './piece/auto-lock-guard';
import { ClipboardWipeNotices } from './piece/clipboard-wipe-notices';
import { attachDialogBack } from './piece/dialog-back';
import { dialogs, DialogHost } from './piece/dialog-host';
import { GlobalLoadingHost } from './piece/global-loading';
import { snackBarHost, SnackBarHostView } from './piece/snack-bar-host';
import { NoticesProvider } from './piece/toast';
import { showUpgradeReminder } from './piece/upgrade-dialog';
import { UpdateOfferHost } from './piece/update-offer';
import { buildTheme } from './theme';

const RoutingContextOfShell = createContext<RoutingContext | undefined>(undefined);

/** Calls the auth-state routing for every new state of the account machine. */
function AuthRoutingListener(props: { children?: ReactNode }): ReactNode {
  const bloc = useBloc(AuthBloc);
  const blocs = useBlocContainer();
  const context = useMemo(() => {
    const ctx: Omit<RoutingContext, 'mounted'> & { mounted: boolean } = {
      mounted: true,
      currentRouteName: () => currentRouteName(GTO.router),
      // A move the account state makes replaces the entry: Back never returns to what it left.
      goNamed: (name: string, params?: Record<string, string>) =>
        goNamed(GTO.router, name, params, undefined, { replace: true }),
      addAuthEvent: (e: Parameters<AuthBloc['add']>[0]) => void bloc.add(e),
      showUpgradeReminder: (version: string) => {
        if (!GTO.navigatorKey.currentContext) return false;
        showUpgradeReminder(version);
        return true;
      },
      loadNotes: (pilvoPrn: string) => {
        if (blocs.has(NoteBloc)) blocs.read(NoteBloc).listAtOpen(pilvoPrn);
      },
    };
    return ctx;
  }, [bloc, blocs]);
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
    // The page's open screen is the app's first screen only for a locked vault (the open screen takes it over).
    if (!(state instanceof IsAuthInitial || state instanceof IsAuthLoading || state instanceof IsAuthLock)) {
      dropEarlyScreen();
    }
    AuthStateRouting.handle(state, context);
  });
  useEffect(() => attachDialogBack(GTO.router), []);
  return <RoutingContextOfShell.Provider value={context}>{props.children}</RoutingContextOfShell.Provider>;
}

/**
 * Draws the routed screen only when the account state allows it: a vault screen only while the
 * vault is open, an authentication screen only in the state it belongs to. Whatever brought the
 * location here (Back, a reload, a typed address), a screen the state forbids is replaced by the
 * state's own screen and nothing of it is drawn meanwhile.
 */
function AuthRouteGate(props: { children: ReactNode }): ReactNode {
  const bloc = useBloc(AuthBloc);
  const context = useContext(RoutingContextOfShell);
  const state = useBlocState(bloc);
  const matches = useMatches();
  const navigation = useNavigation();
  const last = matches[matches.length - 1]?.id;
  const name = last !== undefined && last.startsWith('/') ? last : undefined;
  const allowed = routeAllowedIn(state, name);
  // The stored state is asked for once per failure met on a screen the failure leaves without a state.
  const reasked = useRef(false);
  if (!(state instanceof IsAuthFailed)) reasked.current = false;
  useEffect(() => {
    if (!context) return;
    const enforce = () => {
      const now = bloc.state;
      if (GTO.router.state.navigation.state !== 'idle') return;
      const asked = AuthStateRouting.enforce(now, context, reasked.current);
      if (asked && now instanceof IsAuthFailed) reasked.current = true;
    };
    if (!allowed) enforce();
    // A move can be cut short by another (Back while the state's own move runs) and end where the
    // state does not allow: every settled move is checked too.
    return GTO.router.subscribe((routerState) => {
      if (routerState.navigation.state === 'idle') enforce();
    });
  }, [allowed, bloc, context, navigation.state, state, name]);
  return allowed ? props.children : null;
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
        <NoticesProvider>
          <AuthRoutingListener>
            <AutoLockGuard>
              <GlobalLoadingHost>
                <AuthRouteGate>
                  <Outlet />
                </AuthRouteGate>
              </GlobalLoadingHost>
            </AutoLockGuard>
          </AuthRoutingListener>
          <DialogHost />
          <AnnouncerHost />
          <SnackBarHostView />
          <UpdateOfferHost />
          <ClipboardWipeNotices />
        </NoticesProvider>
      </ThemeProvider>
    </GlobalErrorMonitor>
  );
}
