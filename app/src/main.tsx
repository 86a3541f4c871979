// First, so the stored state is being read while everything else loads.
import { earlyStore } from './early-store';
import '@fontsource/noto-sans/400.css';
import '@fontsource/noto-sans/600.css';
import '@fontsource/noto-sans/700.css';
import '@fontsource/noto-sans/600-italic.css';
// Latin faces only; the Chinese ones load with the Chinese interface (view/chinese-fonts.ts).
import '@fontsource/long-cang/latin-400.css';
import { createRoot } from 'react-dom/client';
import { webPlatform } from './di';
import { AppErrorBoundary } from './error/app-error-boundary';
import { App } from './my-app';
import { startApp } from './startup';
import { updateOffer } from './view/piece/update-offer';

/** Start-up in its order, then the shell; the service worker once the shell is up. */
async function main(): Promise<void> {
  const mounted = await startApp({
    platform: {
      ...webPlatform,
      secureStorage: () => earlyStore.store,
      storeContents: () => earlyStore.contents,
    },
    mount: () => {
      const root = document.getElementById('root');
      if (!root) throw new Error('no #root element');
      createRoot(root).render(
        <AppErrorBoundary>
          <App />
        </AppErrorBoundary>,
      );
    },
  });
  if (mounted && import.meta.env.PROD && 'serviceWorker' in navigator) {
    const { registerSW } = await import('virtual:pwa-register');
    // A new deployment waits for the user (or the next start): a reload would lock the vault.
    const updateSW = registerSW({
      immediate: true,
      onNeedRefresh: () => updateOffer.offer(() => updateSW()),
      onNeedReload: () => updateOffer.tookOver(),
    });
  }
}

void main();
