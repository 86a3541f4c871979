import { useEffect, useRef, type ReactNode } from 'react';
import { RouterProvider } from 'react-router';
import { AuthBloc } from './bloc/auth/auth-bloc';
import { BlocScope, provide, useBloc, useBlocState, type BlocProvider } from './bloc/bloc-react';
import { ChatBloc } from './bloc/chat/chat-bloc';
import { L10nCubit, localLanguageChoice, platformLocale } from './bloc/l10n-cubit';
import { MnemBloc } from './bloc/mnem/mnem-bloc';
import { NoteBloc } from './bloc/note/note-bloc';
import { IsNoteInitial } from './bloc/note/note-state';
import { DoNoteForget, DoNoteList } from './bloc/note/note-event';
import { IsAuthLock, IsAuthNewborn, IsAuthSessionExpired } from './bloc/auth/auth-state';
import { PrimeOrderBloc } from './bloc/prime/order/prime-order-bloc';
import { PrimeProductBloc } from './bloc/prime/product/prime-product-bloc';
import { PrimeProfileBloc } from './bloc/prime/profile/prime-profile-bloc';
import { DI } from './di';
import { AppErrorBoundary } from './error/app-error-boundary';
import { appRouter } from './routes';
import { supportedLanguageCodes } from './l10n/app-localizations';
import { L10nProvider } from './l10n/l10n-react';
import { AuthFeed } from './model/auth';
import { autofillNoteCreated, autofillVaultSignal } from './model/autofill';
import { ChatFeed } from './model/chat';
import { VaultHealth } from './model/health/vault-health';
import { NoteFeed } from './model/note';
import { PrimeFacade } from './model/prime/facade';
import { loadChineseFonts } from './view/chinese-fonts';
import { setCurrentLanguage } from './view/piece/current-language';

/** The languages of the interface, in this order. */
export const languageCodes: readonly string[] = supportedLanguageCodes;

/**
 * The eight state machines of the shell, in order; each is built on its first read. The
 * language is the stored choice or the platform's, unless `language` fixes it (the build's
 * rendering of the start screen, which must not depend on the machine it runs on).
 */
export function appBlocs(language?: string): BlocProvider<unknown>[] {
  return [
    provide(MnemBloc, () => new MnemBloc()),
    provide(L10nCubit, () =>
      language === undefined
        ? new L10nCubit(languageCodes, platformLocale, localLanguageChoice)
        : new L10nCubit(languageCodes, () => language),
    ),
    provide(ChatBloc, () => new ChatBloc(DI.get(ChatFeed))),
    // The autofill bridge hands out accounts only while this machine says the vault is open.
    provide(AuthBloc, () => {
      const bloc = autofillVaultSignal.follow(new AuthBloc(DI.get(AuthFeed)));
      // What the health check learnt of the passwords lasts only while the vault is open.
      bloc.subscribe(() => {
        if (!autofillVaultSignal.isOpen() && DI.isRegistered(VaultHealth)) DI.get(VaultHealth).clear();
      });
      return bloc;
    }),
    provide(NoteBloc, (read) => {
      const auth = read(AuthBloc);
      const bloc = new NoteBloc(DI.get(NoteFeed), auth);
      // What was opened of the vault goes when it locks or signs out.
      auth.subscribe((s) => {
        if (
          (s instanceof IsAuthLock || s instanceof IsAuthNewborn || s instanceof IsAuthSessionExpired) &&
          !(bloc.state instanceof IsNoteInitial)
        ) {
          void bloc.add(new DoNoteForget(''));
        }
      });
      // A login saved from the browser extension shows up in the list at once.
      autofillNoteCreated.listener = () => {
        const prn = autofillVaultSignal.openPrn();
        if (prn !== null) void bloc.add(new DoNoteList(prn, ''));
      };
      return bloc;
    }),
    provide(PrimeProfileBloc, () => new PrimeProfileBloc(DI.get(PrimeFacade))),
    provide(PrimeProductBloc, () => new PrimeProductBloc(DI.get(PrimeFacade))),
    provide(PrimeOrderBloc, () => new PrimeOrderBloc(DI.get(PrimeFacade))),
  ] as BlocProvider<unknown>[];
}

/** The shell: rebuilt with the new language whenever `L10nCubit` changes it. */
export function MyApp(): ReactNode {
  const cubit = useBloc(L10nCubit);
  const language = useBlocState(cubit);
  setCurrentLanguage(language);
  useEffect(() => {
    if (language === 'zh') loadChineseFonts().catch(() => undefined);
  }, [language]);
  useEffect(() => {
    document.documentElement.lang = language;
    document.title = 'Pilvo';
  }, [language]);
  return (
    <L10nProvider language={language}>
      <RouterProvider router={appRouter()} />
    </L10nProvider>
  );
}

/** `MyApp` under the scope of the eight state machines. */
export function App(props: { blocs?: BlocProvider<unknown>[] }): ReactNode {
  return (
    <BlocScope blocs={props.blocs ?? appBlocs()}>
      <MyApp />
    </BlocScope>
  );
}

/**
 * The page's whole tree: the shell under the error boundary. `onMounted` runs once, when its
 * first render is committed (drawn anew or taken over from the page).
 */
export function AppRoot(props: { blocs?: BlocProvider<unknown>[]; onMounted?: () => void }): ReactNode {
  const onMounted = useRef(props.onMounted);
  useEffect(() => onMounted.current?.(), []);
  return (
    <AppErrorBoundary>
      <App blocs={props.blocs} />
    </AppErrorBoundary>
  );
}
