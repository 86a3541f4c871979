/**
 * The notes list in Chromium with many notes. Two vaults side by side in one browser, one with
 * 500 notes and one with 5,000 (metadata only, as the list shows them):
 * (a) a reload of the whole list until its grid is rendered and scrolled to the last card, the
 *     5,000-note vault over the 500-note one — goal at most 2 (the grid draws what is in view, so
 *     its cost must not grow with the list; what grows is the answer's transfer and decoding);
 * (b) one search round trip in the 5,000-note vault (typed filter, the list brought up to date,
 *     filtered on the device, the one matching card drawn) over the 500-note reload, with its
 *     time for context.
 * Rounds alternate between the two vaults; the figures are medians of the per-round ratios.
 */
import { chromium, type Page } from '@playwright/test';
import { startBackend } from '@pilvo/testkit/backend';
import { chromiumPath } from '@pilvo/testkit/chromium';
import fs from 'node:fs';
import { clientDist } from './client-build';
import { paired, ratioLine } from './measure';
import { vaultSealer } from '@pilvo/app/testing/device';
import { newVault, seedNotes } from './vault';

const smallCount = 500;
const largeCount = 5000;
const needle = 'needle-4242';

/**
 * One round trip timed inside the page, from the search button's click to the frame in which
 * the new list is in (`expected` cards counted, the loading cover gone, the first card drawn);
 * with `toEnd`, plus the time from scrolling the grid to its end to the frame in which the last
 * card is drawn. Returns milliseconds.
 */
async function roundTrip(page: Page, q: string, expected: number, toEnd: boolean): Promise<number> {
  const box = page.getByRole('searchbox', { name: 'Input to Filter' });
  if ((await box.inputValue()) !== q) await box.fill(q);
  const search = page.getByRole('button', { name: 'Search' });
  await search.waitFor();
  const timing = page.evaluate(
    ({ expected, toEnd }) =>
      new Promise<number>((resolve) => {
        const grid = document.querySelector<HTMLElement>('[data-testid="note-grid"]')!;
        const before = Number(grid.dataset.loads);
        const cover = () =>
          document.querySelector('[data-testid="note-list-page"] > [data-testid="blocs-loading-overlay"]');
        const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
        const until = async (ready: () => boolean) => {
          for (;;) {
            const t = await frame();
            if (ready()) return t;
          }
        };
        document.addEventListener(
          'click',
          () => {
            const t0 = performance.now();
            void (async () => {
              const t1 = await until(
                () =>
                  Number(grid.dataset.loads) > before &&
                  grid.dataset.count === String(expected) &&
                  cover()?.getAttribute('aria-busy') === 'false' &&
                  grid.querySelector('[data-testid="note-card"]') !== null,
              );
              let scrolled = 0;
              if (toEnd) {
                const t2 = performance.now();
                grid.scrollTop = grid.scrollHeight;
                // The oldest note is the last card.
                const t3 = await until(() =>
                  Array.from(grid.querySelectorAll('[data-testid="note-card-title"]')).some((t) =>
                    t.textContent?.startsWith('needle'),
                  ),
                );
                scrolled = t3 - t2;
                grid.scrollTop = 0;
              }
              resolve(t1 - t0 + scrolled);
            })();
          },
          { capture: true, once: true },
        );
      }),
    { expected, toEnd },
  );
  // Awaited after the click; a failure must not go unhandled meanwhile.
  timing.catch(() => undefined);
  await search.click();
  return timing;
}

export async function run(): Promise<void> {
  // A build of the sources as they are (a stale app/dist could lack what the list shows now).
  const dist = clientDist('pilvo-notes-bench-');
  const backend = await startBackend({ staticDir: dist });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const small = await newVault(browser, backend.origin);
    const large = await newVault(browser, backend.origin);
    // The benchmark's page scripts are compiled with kept names; the pages need their helper.
    for (const v of [small, large]) await v.page.evaluate('globalThis.__name = (f) => f');
    // Sealed for each vault: the vaults were made in this browser, so it reads only format 2.
    await seedNotes(backend, small.pilvoPrn, smallCount, needle, await vaultSealer(backend, small.words));
    await seedNotes(backend, large.pilvoPrn, largeCount, needle, await vaultSealer(backend, large.words));

    const loadSmall = () => roundTrip(small.page, '', smallCount, true);
    const loadLarge = () => roundTrip(large.page, '', largeCount, true);
    const grid = await paired(loadSmall, loadLarge, { rounds: 15, warmup: 2 });
    console.log(
      ratioLine(
        `notes list ${largeCount} over ${smallCount} (reload to a drawn grid scrolled to its end)`,
        grid,
        2,
      ),
    );

    // Type the filter before each search, clear it after.
    const searchLarge = async () => {
      const ms = await roundTrip(large.page, needle, 1, false);
      await large.page.getByRole('searchbox', { name: 'Input to Filter' }).fill('');
      return ms;
    };
    const search = await paired(loadSmall, searchLarge, { rounds: 15, warmup: 2 });
    console.log(
      ratioLine(`one search round trip in ${largeCount} notes over the ${smallCount}-note reload`, search),
    );
  } finally {
    await browser.close();
    await backend.stop();
    if (!process.env.PILVO_E2E_DIST) fs.rmSync(dist, { recursive: true, force: true });
  }
}
