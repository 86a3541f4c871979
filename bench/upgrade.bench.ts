/**
 * The in-place upgrade of an old vault of 5,000 notes in Chromium, against the real backend: the
 * upgrade's time per note (listing the vault, fetching and decrypting each old note, saving it in
 * the new format as a conditional update, as the app runs it) over the time of a plain update (the
 * editor's save of an opened note), goal at most 1.5. Both run in the vault's page with the app's
 * own modules (bundled from `upgrade-page.ts`). The previous release writes the notes once; before
 * each further round their stored rows are put back as it wrote them (untimed); the figure is the
 * median of three rounds.
 */
import { chromium, type Page } from '@playwright/test';
import { startBackend } from '@pilvo/testkit/backend';
import { chromiumPath, pageScript } from '@pilvo/testkit/chromium';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { clientDist } from './client-build';
import { ratioLine } from './measure';
import { newVault } from './vault';

const here = path.dirname(fileURLToPath(import.meta.url));
const notes = Number(process.env.PILVO_BENCH_UPGRADE_NOTES ?? 5000);
const rounds = 3;

type Bench = {
  setup(o: string, p: string, n: number): Promise<void>;
  upgrade(): Promise<number>;
  plainUpdates(): Promise<number>;
};
const call = <K extends keyof Bench>(page: Page, name: K, ...args: Parameters<Bench[K]>) =>
  page.evaluate(
    ([n, a]) => {
      const bench = (
        globalThis as unknown as { PilvoUpgradeBench: Record<string, (...x: unknown[]) => unknown> }
      ).PilvoUpgradeBench;
      return bench[n]!(...a);
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Bench[K]>>>;

const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1]!;

export async function run(): Promise<void> {
  const dist = clientDist('pilvo-upgrade-bench-');
  const backend = await startBackend({
    staticDir: dist,
    settings: {
      sqliteSynchronous: 'normal',
      freeQuota: { maxNoteCount: 1_000_000, maxStorageBytes: 1024 * 1024 * 1024 },
    },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const db = backend.deps.db;
  try {
    const { page, pilvoPrn } = await newVault(browser, backend.origin);
    // Evaluated from outside, as a debugger does: the app's page allows no inline script.
    await page.evaluate(await pageScript(path.join(here, 'upgrade-page.ts'), 'PilvoUpgradeBench'));
    // A pointer that moves now and then keeps the vault from locking itself during the rounds.
    const keepAwake = setInterval(
      () => void page.mouse.move(10 + Math.random() * 20, 10).catch(() => undefined),
      20_000,
    );
    try {
      await call(page, 'setup', backend.origin, pilvoPrn, notes);
      const old = await db
        .selectFrom('notes')
        .select(['prn', 'title', 'title_folded', 'body', 'size'])
        .where('account_prn', '=', pilvoPrn)
        .execute();
      const ratios: number[] = [];
      const perNote: number[] = [];
      const perUpdate: number[] = [];
      for (let r = 0; r < rounds; r++) {
        if (r > 0) {
          for (const row of old) {
            const { prn, ...stored } = row;
            await db.updateTable('notes').set(stored).where('prn', '=', prn).execute();
          }
          // The list answers kept for the account are kept under its notes version.
          await db
            .updateTable('accounts')
            .set((eb) => ({ notes_version: eb('notes_version', '+', 1) }))
            .where('prn', '=', pilvoPrn)
            .execute();
        }
        const upgrade = await call(page, 'upgrade');
        const plain = await call(page, 'plainUpdates');
        ratios.push(upgrade / plain);
        perNote.push(upgrade / notes);
        perUpdate.push(plain / notes);
      }
      const result = { ratio: median(ratios), subjectMs: median(perNote), baselineMs: median(perUpdate) };
      console.log(
        ratioLine(`upgrade: Chromium, ${notes} old notes, per note / one plain update`, result, 1.5),
      );
    } finally {
      clearInterval(keepAwake);
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
}
