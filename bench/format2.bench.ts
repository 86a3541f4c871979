/**
 * Note format 2 in Chromium, each vault made on another device and bound in its own phone-sized
 * page (so the format-1 vault reads as an older client left it):
 * (a) the notes list of 5,000 format-2 notes to its cards (a tap on "Search" until the grid holds
 *     the list and its first cards are drawn), over the same list in format 1 — goal at most 1.3.
 *     Before every timed list the server's titles are written anew (format 2: sealed again with
 *     fresh keys and nonces), so each list opens every summary as the first list after an open
 *     does, not from the session's memory;
 * (b) one keystroke of search to the filtered cards, 10,000 summaries over 100 — goal at most 2
 *     (the filter runs on the device and only the cards on screen are drawn).
 * Rounds alternate; the figures are medians of the per-round ratios.
 */
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { startBackend, type Backend } from '@pilvo/testkit/backend';
import { chromiumPath } from '@pilvo/testkit/chromium';
import { foldTitle } from '@pilvo/server/services/fold';
import { Encrypter } from '@pilvo/utils/encrypt';
import { NoteField, NoteTextLine } from '@pilvo/app/model/note';
import { signedInDevice, vaultSealer } from '@pilvo/app/testing/device';
import fs from 'node:fs';
import { addVirtualAuthenticator, bindVault } from '../e2e/fixtures';
import { clientDist } from './client-build';
import { paired, ratioLine } from './measure';
import { seedNotes } from './vault';

const listCount = 5000;
const fewCount = 100;
const manyCount = 10_000;
/** The one login whose username holds a "q": one keystroke of it leaves one card. */
const needle = 'quail@example.com';

interface BoundVault {
  page: Page;
  pilvoPrn: string;
  words: string[];
}

/** A vault enrolled by another device (in this process), bound by a new phone in the browser. */
async function boundVault(browser: Browser, backend: Backend): Promise<BoundVault> {
  Encrypter.clear();
  const other = await signedInDevice(backend);
  Encrypter.clear();
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: backend.origin });
  const page = await context.newPage();
  await addVirtualAuthenticator(context, page);
  await bindVault(page, other.words);
  await page.evaluate('globalThis.__name = (f) => f');
  return { page, pilvoPrn: other.pilvoPrn, words: other.words };
}

/** Rewrites every title of the account (and moves its notes version, as a change through the service does). */
async function rewriteTitles(
  backend: Backend,
  pilvoPrn: string,
  title: (old: string, i: number) => Promise<{ title: string; body: string }>,
): Promise<void> {
  const rows = await backend.deps.db
    .selectFrom('notes')
    .select(['prn', 'title'])
    .where('account_prn', '=', pilvoPrn)
    .execute();
  const next = await Promise.all(rows.map((r, i) => title(r.title, i)));
  await backend.deps.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('accounts')
      .set((eb) => ({ notes_version: eb('notes_version', '+', 1) }))
      .where('prn', '=', pilvoPrn)
      .execute();
    // Each note carries the version, so a device's list by changes takes the new titles in.
    for (let i = 0; i < rows.length; i++) {
      const n = next[i]!;
      await trx
        .updateTable('notes')
        .set((eb) => ({
          title: n.title,
          title_folded: foldTitle(n.title),
          body: n.body,
          version: eb.selectFrom('accounts').select('notes_version').where('prn', '=', pilvoPrn),
        }))
        .where('prn', '=', rows[i]!.prn)
        .execute();
    }
  });
}

/**
 * Arms a timer inside the page: from the next event `start` names to the frame in which the grid
 * holds `expected` cards and its first card's title is drawn. Resolves once armed; `read` then
 * waits for the time.
 */
async function armTimer(
  page: Page,
  start: 'click' | 'keydown',
  expected: number,
  newList: boolean,
): Promise<{ read: () => Promise<number> }> {
  await page.evaluate(
    ({ start, expected, newList }) => {
      const grid = document.querySelector<HTMLElement>('[data-testid="note-grid"]')!;
      const before = Number(grid.dataset.loads);
      const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
      (globalThis as unknown as { __timing: Promise<number> }).__timing = new Promise<number>((resolve) => {
        document.addEventListener(
          start,
          () => {
            const t0 = performance.now();
            void (async () => {
              for (;;) {
                const t = await frame();
                const titles = grid.querySelectorAll('[data-testid="note-card-title"]');
                const first = titles[0]?.textContent ?? '';
                if (
                  (!newList || Number(grid.dataset.loads) > before) &&
                  grid.dataset.count === String(expected) &&
                  first !== '' &&
                  first !== '…'
                ) {
                  resolve(t - t0);
                  return;
                }
              }
            })();
          },
          { capture: true, once: true },
        );
      });
    },
    { start, expected, newList },
  );
  return {
    read: () => page.evaluate(() => (globalThis as unknown as { __timing: Promise<number> }).__timing),
  };
}

/**
 * Waits until the device's copy has taken the last list in (it does so once the cards are drawn):
 * a read of its stores waits behind the write, so no round is timed over the one before's write.
 */
async function copySettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 200)));
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('pilvo-device-copy');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      if (db.objectStoreNames.length === 0) return;
      const tx = db.transaction(Array.from(db.objectStoreNames), 'readonly');
      tx.objectStore(db.objectStoreNames[0]!).count();
      await new Promise((r) => (tx.oncomplete = r));
    } finally {
      db.close();
    }
  });
}

async function listTap(page: Page, expected: number): Promise<number> {
  const search = page.getByRole('button', { name: 'Search' });
  await search.waitFor();
  const timer = await armTimer(page, 'click', expected, true);
  await search.click();
  const ms = await timer.read();
  await copySettled(page);
  return ms;
}

async function keystroke(page: Page): Promise<number> {
  const box = page.getByRole('searchbox', { name: 'Input to Filter' });
  await box.fill('');
  await box.focus();
  const timer = await armTimer(page, 'keydown', 1, false);
  await page.keyboard.press('q');
  const ms = await timer.read();
  await box.fill('');
  return ms;
}

const login = (i: number, username = `user${i}@example.com`) => [
  new NoteField(0, new NoteTextLine('Username'), new NoteTextLine(username)),
  new NoteField(1, new NoteTextLine('Website'), new NoteTextLine(`https://site${i}.example`)),
];

const t0 = Date.now();
const progress = (what: string) => {
  if (process.env.PILVO_BENCH_PROGRESS)
    console.error(`[format2 ${((Date.now() - t0) / 1000).toFixed(1)} s] ${what}`);
};

export async function run(): Promise<void> {
  const dist = clientDist('pilvo-format2-bench-');
  const backend = await startBackend({ staticDir: dist });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    // (a) The same list in both formats.
    const v1 = await boundVault(browser, backend);
    const v2 = await boundVault(browser, backend);
    await seedNotes(backend, v1.pilvoPrn, listCount);
    const seal2 = await vaultSealer(backend, v2.words);
    await seedNotes(backend, v2.pilvoPrn, listCount, undefined, seal2);
    progress('seeded the two lists');
    let round = 0;
    const format1 = async () => {
      round++;
      await rewriteTitles(backend, v1.pilvoPrn, (_old, i) =>
        Promise.resolve({ title: `Account ${i + 1} of the vault, round ${round}`, body: '' }),
      );
      return listTap(v1.page, listCount);
    };
    const format2 = async () => {
      round++;
      await rewriteTitles(backend, v2.pilvoPrn, (_old, i) =>
        seal2(`Account ${i + 1} of the vault, round ${round}`),
      );
      progress('format-2 titles rewritten');
      return listTap(v2.page, listCount);
    };
    const list = await paired(format1, format2, { rounds: 9, warmup: 1 });
    console.log(
      ratioLine(
        `notes list of ${listCount} format-2 notes to its cards over the same list in format 1`,
        list,
        1.3,
      ),
    );

    progress('list line done');
    // The same lists again, unchanged: the server answers from its cache and the device from the
    // summaries it opened this session (what every later list of an open session costs).
    const again = await paired(
      () => listTap(v1.page, listCount),
      () => listTap(v2.page, listCount),
      { rounds: 9, warmup: 1 },
    );
    console.log(
      ratioLine(
        `notes list of ${listCount} format-2 notes to its cards over format 1, summaries already opened this session`,
        again,
      ),
    );
    // (b) One keystroke over 10,000 summaries and over 100.
    const few = await boundVault(browser, backend);
    const many = await boundVault(browser, backend);
    for (const [v, count] of [
      [few, fewCount],
      [many, manyCount],
    ] as const) {
      const seal = await vaultSealer(backend, v.words);
      let i = 0;
      await seedNotes(backend, v.pilvoPrn, count, undefined, (title) => {
        const n = i++;
        return seal(title, n === 0 ? login(n, needle) : login(n));
      });
      await listTap(v.page, count);
      progress(`${count} summaries listed`);
    }
    const search = await paired(
      () => keystroke(few.page),
      () => keystroke(many.page),
      { rounds: 15, warmup: 1 },
    );
    console.log(
      ratioLine(
        `one keystroke of search to the filtered cards, ${manyCount} summaries over ${fewCount}`,
        search,
        2,
      ),
    );
  } finally {
    await browser.close();
    await backend.stop();
    if (!process.env.PILVO_E2E_DIST) fs.rmSync(dist, { recursive: true, force: true });
  }
}
