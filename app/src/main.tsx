// First, so the stored state is being read while everything else loads.
import { earlyStore } from './early-store';
import '@fontsource/noto-sans/400.css';
import '@fontsource/noto-sans/600.css';
import '@fontsource/noto-sans/700.css';
import '@fontsource/noto-sans/600-italic.css';
// Latin faces only; the Chinese ones load with the Chinese interface (view/chinese-fonts.ts).
import '@fontsource/long-cang/latin-400.css';
import { Config } from '@pilvo/utils/config';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { L10nCubit, localLanguageChoice, platformLocale } from './bloc/l10n-cubit';
import { webPlatform } from './di';
import { loadAppLocalizations } from './l10n/app-localizations';
import { AppRoot, languageCodes } from './my-app';
import { startApp } from './startup';
import { dropEarlyScreen, earlyScreenShown } from './view/early-screen';
import { updateOffer } from './view/piece/update-offer';

/**
 * Whether the start screen built into the page is in view and is the app's own first render
 * here: then the app takes it over instead of drawing it again. The page's first script decided
 * whether it shows; the language is checked again by the app's own rule.
 */
function startScreenDrawn(root: HTMLElement): boolean {
  return (
    document.documentElement.dataset.start === 'drawn' &&
    root.firstElementChild !== null &&
    L10nCubit.startLanguage(languageCodes, platformLocale, localLanguageChoice) === 'en'
  );
}

/** The app is live: taps held meanwhile go to it, in order, and the service worker may start. */
function onMounted(): void {
  if (import.meta.env.PROD && 'serviceWorker' in navigator) void registerServiceWorker();
  // The page's open screen stays until the app's own is drawn (view/early-screen.ts).
  if (earlyScreenShown()) return;
  document.documentElement.dataset.start = 'live';
  for (const target of window.__pilvoHeldTaps?.splice(0) ?? []) {
    if (target instanceof Node && target.isConnected) {
      target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, composed: true }));
    }
  }
}

/** After the first screen, so its script and registration take nothing from it. */
async function registerServiceWorker(): Promise<void> {
  const { registerSW } = await import('virtual:pwa-register');
  // A new deployment waits for the user (or the next start): a reload would lock the vault.
  const updateSW = registerSW({
    immediate: true,
    onNeedRefresh: () => updateOffer.offer(() => updateSW()),
    onNeedReload: () => updateOffer.tookOver(),
  });
}

/** Start-up in its order, then the shell. */
async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  const drawn = startScreenDrawn(root);
  // The first screen's messages load while the stored state is read.
  const messages = loadAppLocalizations(
    L10nCubit.startLanguage(languageCodes, platformLocale, localLanguageChoice),
  );
  const mounted = await startApp({
    platform: {
      ...webPlatform,
      secureStorage: () => earlyStore.store,
      storeContents: () => earlyStore.contents,
    },
    mount: async () => {
      await messages;
      const tree = <AppRoot onMounted={onMounted} />;
      if (drawn) {
        hydrateRoot(root, tree, {
          // React draws the page anew when the markup does not match; worth knowing, not an error.
          onRecoverableError: (error) =>
            Config.log.warning(
              'start screen drawn again: ' + (error instanceof Error ? error.name : 'error'),
            ),
        });
        return;
      }
      root.replaceChildren();
      if (!earlyScreenShown()) document.documentElement.dataset.start = 'live';
      createRoot(root).render(tree);
    },
  });
  // Without the app, a start screen that looks alive would mislead: an empty page, as before.
  if (!mounted) {
    dropEarlyScreen();
    root.replaceChildren();
    document.documentElement.dataset.start = 'live';
  }
}

void main();
