import { renderToString } from 'react-dom/server';
import { createMemoryRouter } from 'react-router';
import { RouteName } from './bloc/auth/routing';
import { DI } from './di';
import { GTO } from './gto';
import { InMemorySecureStorage } from './platform/secure-storage';
import { WebPasskeyAuthenticator } from './platform/passkey';
import { buildRoutes } from './routes';
import { AppRoot, appBlocs } from './my-app';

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
