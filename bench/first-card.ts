import type { Page } from '@playwright/test';

/**
 * The tap on the open screen, timed inside the page from the click's own time stamp to the first
 * frame that holds a note card. `beforeTap` runs just before the click.
 */
export async function tapToFirstCard(page: Page, beforeTap?: () => void): Promise<number> {
  // The benchmark's page scripts are compiled with kept names; the page needs their helper.
  await page.evaluate('globalThis.__name = (f) => f');
  const timing = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
        document.addEventListener(
          'click',
          (e) => {
            const t0 = e.timeStamp;
            void (async () => {
              for (;;) {
                const t = await frame();
                if (document.querySelector('[data-testid="note-card"]')) {
                  resolve(t - t0);
                  return;
                }
              }
            })();
          },
          { capture: true, once: true },
        );
      }),
  );
  // Awaited after the click; a failure must not go unhandled meanwhile.
  timing.catch(() => undefined);
  beforeTap?.();
  await page.getByTestId('open-tap-area').click();
  return timing;
}
