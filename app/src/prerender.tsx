import { renderToString } from 'react-dom/server';
import { createMemoryRouter, generatePath, type DataRouter } from 'react-router';
import { AuthBloc } from './bloc/auth/auth-bloc';
import { DoAuthGetState } from './bloc/auth/auth-event';
import { IsAuthLock } from './bloc/auth/auth-state';
import { RouteName } from './bloc/auth/routing';
import { provide } from './bloc/bloc-react';
import { DI } from './di';
import { GTO } from './gto';
import { loadAppLocalizations } from './l10n/app-localizations';
import { AuthFeed } from './model/auth';
import { AuthLevel, authLevelText, StoreKey } from './model/dio';
import { InMemorySecureStorage } from './platform/secure-storage';
import { WebPasskeyAuthenticator } from './platform/passkey';
import { buildRoutes } from './routes';
import { AppRoot, appBlocs, languageCodes } from './my-app';

/** What the build writes into the page: the start screen's markup, and the tags for the head. */
export interface StartScreenHtml {
  head: string;
  body: string;
}

/**
 * The start screen of a device with nothing stored, in English, as the app's first render draws
 * it: the build puts it into the page, so a new device sees it before the scripts have run, and
 * the app takes it over (hydrates it) instead of drawing it again. Runs in Node at build time.
 */
export async function renderStartScreen(): Promise<StartScreenHtml> {
  await DI.init({
    passkey: () => new WebPasskeyAuthenticator(),
    secureStorage: () => new InMemorySecureStorage(),
  });
  GTO.useRouter(createMemoryRouter(buildRoutes(), { initialEntries: [RouteName.step0] }));
  const html = renderToString(<AppRoot blocs={appBlocs('en')} />);
  // React puts resource hints (the logo's preload) first; they belong in the head.
  const hints = /^(?:<link [^>]*\/>)*/.exec(html)?.[0] ?? '';
  return { head: hints, body: html.slice(hints.length) };
}

/** Resolves once the router has loaded the screens of its first location. */
function initialized(router: DataRouter): Promise<void> {
  if (router.state.initialized) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = router.subscribe((state) => {
      if (!state.initialized) return;
      stop();
      resolve();
    });
  });
}

/**
 * The open screen of a device holding a locked vault, in every language of the interface, as the
 * app draws it: the build puts each into the page, and the page's first scripts show the one the
 * device will see, until the app has drawn its own over it (see `public/start.js`). What the
 * store holds here only makes the app's own rules choose that screen; nothing of it is drawn.
 */
export async function renderOpenScreens(): Promise<Record<string, string>> {
  const placeholder = 'early';
  await DI.init({
    passkey: () => new WebPasskeyAuthenticator(),
    secureStorage: () =>
      new InMemorySecureStorage({
        [StoreKey.authLevel]: authLevelText(AuthLevel.lock),
        [StoreKey.pilvoPrn]: placeholder,
        [StoreKey.deviceUnlockKey]: placeholder,
        [StoreKey.masterKeyWrap]: placeholder,
        [StoreKey.tokenAccess]: placeholder,
        [StoreKey.tokenRefresh]: placeholder,
      }),
  });
  const out: Record<string, string> = {};
  for (const language of languageCodes) {
    await loadAppLocalizations(language);
    const auth = new AuthBloc(DI.get(AuthFeed));
    await auth.add(new DoAuthGetState());
    if (!(auth.state instanceof IsAuthLock)) throw new Error('the open screen needs a locked vault');
    const router = createMemoryRouter(buildRoutes(), {
      initialEntries: [generatePath(RouteName.open, { pilvo_prn: placeholder })],
    });
    await initialized(router);
    GTO.useRouter(router);
    const blocs = appBlocs(language).map((p) => (p.type === AuthBloc ? provide(AuthBloc, () => auth) : p));
    const html = renderToString(<AppRoot blocs={blocs} />);
    if (!html.includes('data-testid="open-tap-area"')) throw new Error('the open screen was not drawn');
    // Resource hints are in the head already (the start screen's).
    out[language] = html.replace(/^(?:<link [^>]*\/>)*/, '');
    router.dispose();
  }
  return out;
}
