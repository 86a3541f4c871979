/**
 * The notes list in Chromium with many notes. Two vaults side by side in one browser, one with
 * 500 notes and one with 5,000 (metadata only, as the list shows them):
 * (a) a reload of the whole list until its grid is rendered and scrolled to the last card, the
 *     5,000-note vault over the 500-note one — goal at most 2 (the grid draws what is in view, so
 *     its cost must not grow with the list; what grows is the answer's transfer and decoding);
 * (b) one search round trip in the 5,000-note vault (typed filter, backend filtering, the one
 *     matching card drawn) over the 500-note reload, with its time for context.
 * Rounds alternate between the two vaults; the figures are medians of the per-round ratios.
 */
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { startBackend, type Backend } from '@pilvo/testkit/backend';
import { newResourceName } from '@pilvo/server/services/ids';
import { execSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ratio, ratioLine } from './measure';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDist = process.env.PILVO_E2E_DIST ?? path.join(root, 'app', 'dist');
const smallCount = 500;
const largeCount = 5000;
const needle = 'needle-4242';

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return (
      execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim() || undefined
    );
  } catch {
    return undefined;
  }
}

/** A new vault made through the screens, with the browser's virtual passkey; ends in the list. */
async function newVault(browser: Browser, origin: string): Promise<{ page: Page; pilvoPrn: string }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: origin });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Create New Pilvo' }).click();
  const word = (i: number) => page.getByTestId(`word-${i}`);
  await word(11).waitFor();
  while ((await word(11).inputValue()) === '') await page.waitForTimeout(20);
  const words: string[] = [];
  for (let i = 0; i < 12; i++) words.push(await word(i).inputValue());
  const next = page.getByTestId('step1-next');
  await next.click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await page.getByText('Input to confirm').waitFor();
  for (let i = 0; i < 12; i++) if ((await word(i).inputValue()) === '') await word(i).fill(words[i]!);
  await next.click();
  await page.getByTestId('register-passkey').click();
  await page.getByTestId('step3-next').click();
  await page.getByTestId('open-tap-area').click();
  await page.getByTestId('note-list-page').waitFor();
  const m = /\/note\/list\/([^/?#]+)/.exec(page.url());
  if (!m?.[1]) throw new Error(`not in the notes list: ${page.url()}`);
  return { page, pilvoPrn: decodeURIComponent(m[1]) };
}

/** Stores `count` notes for the account directly (titles in clear, empty bodies, spread in time). */
async function seed(backend: Backend, pilvoPrn: string, count: number, extraTitle?: string): Promise<void> {
  const start = Date.UTC(2024, 0, 1);
  const rows = Array.from({ length: count }, (_, i) => {
    const title = i === 0 && extraTitle ? extraTitle : `Account ${i + 1} of the vault`;
    const at = start + i * 60_000;
    return {
      prn: newResourceName(),
      account_prn: pilvoPrn,
      title,
      body: '',
      size: Buffer.byteLength(title),
      created_at: at,
      updated_at: at,
    };
  });
  for (let i = 0; i < rows.length; i += 500) {
    await backend.deps.db
      .insertInto('notes')
      .values(rows.slice(i, i + 500))
      .execute();
  }
}

/**
 * Sends the list's search (with `q` typed) and waits, frame by frame, until the new list is in:
 * `expected` cards counted, the loading cover gone, the first card drawn; with `toEnd`, the grid
 * is then scrolled to its end and the last card must be drawn.
 */
async function roundTrip(page: Page, q: string, expected: number, toEnd: boolean): Promise<void> {
  const box = page.getByRole('searchbox', { name: 'Input to Filter' });
  if ((await box.inputValue()) !== q) await box.fill(q);
  const before = Number(await page.getByTestId('note-grid').getAttribute('data-loads'));
  await page.getByRole('button', { name: 'Search' }).click();
  await page.waitForFunction(
    ({ before, expected }) => {
      const grid = document.querySelector<HTMLElement>('[data-testid="note-grid"]');
      const cover = document.querySelector(
        '[data-testid="note-list-page"] > [data-testid="blocs-loading-overlay"]',
      );
      return (
        grid !== null &&
        Number(grid.dataset.loads) > before &&
        grid.dataset.count === String(expected) &&
        cover?.getAttribute('aria-busy') === 'false' &&
        grid.querySelector('[data-testid="note-card"]') !== null
      );
    },
    { before, expected },
    { polling: 'raf' },
  );
  if (!toEnd) return;
  await page.evaluate(() => {
    const grid = document.querySelector<HTMLElement>('[data-testid="note-grid"]')!;
    grid.scrollTop = grid.scrollHeight;
  });
  // The oldest note is the last card.
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('[data-testid="note-card-title"]')).some(
        (t) => t.textContent === 'Account 2 of the vault' || t.textContent?.startsWith('needle'),
      ),
    undefined,
    { polling: 'raf' },
  );
  await page.evaluate(() => {
    document.querySelector<HTMLElement>('[data-testid="note-grid"]')!.scrollTop = 0;
  });
}

export async function run(): Promise<void> {
  if (!fs.existsSync(path.join(appDist, 'index.html'))) {
    const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('client build failed');
  }
  const backend = await startBackend({ staticDir: appDist });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const small = await newVault(browser, backend.origin);
    const large = await newVault(browser, backend.origin);
    await seed(backend, small.pilvoPrn, smallCount, needle);
    await seed(backend, large.pilvoPrn, largeCount, needle);

    const loadSmall = () => roundTrip(small.page, '', smallCount, true);
    const loadLarge = () => roundTrip(large.page, '', largeCount, true);
    const grid = await ratio(loadSmall, loadLarge, { batch: 2, rounds: 9, warmup: 2 });
    console.log(
      ratioLine(
        `notes list ${largeCount} over ${smallCount} (reload to a drawn grid scrolled to its end)`,
        grid,
        2,
      ),
    );

    // Clear the filter before each reload, type it before each search.
    const searchLarge = async () => {
      await roundTrip(large.page, needle, 1, false);
      await large.page.getByRole('searchbox', { name: 'Input to Filter' }).fill('');
    };
    const search = await ratio(loadSmall, searchLarge, { batch: 2, rounds: 9, warmup: 2 });
    console.log(
      ratioLine(`one search round trip in ${largeCount} notes over the ${smallCount}-note reload`, search),
    );
  } finally {
    await browser.close();
    await backend.stop();
  }
}
