/**
 * Import of a 5,000-row CSV export (Chrome's layout) in Chromium, into a vault on the real
 * backend: the whole import (parsing, mapping, the runner with its progress) over creating the
 * same 5,000 notes through the notes feed directly (goal at most 1.2: the import adds little to
 * the creates), and the time per row. Both run in the vault's page with the app's own modules
 * (bundled from `import-page.ts`), encrypt every body and post one create per note; three
 * rounds alternate which goes first, the figure is the median of the per-round ratios.
 */
import { chromium } from '@playwright/test';
import { startBackend } from '@pilvo/testkit/backend';
import { chromiumPath, pageScript } from '@pilvo/testkit/chromium';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { clientDist } from './client-build';
import { ratioLine, type RatioResult } from './measure';
import { newVault } from './vault';

const here = path.dirname(fileURLToPath(import.meta.url));
const rows = 5000;

function chromeCsv(n: number): string {
  const lines = ['name,url,username,password,note'];
  for (let i = 0; i < n; i++) {
    const note = i % 5 === 0 ? `"recovery codes, line one\nline two ${i}"` : '';
    lines.push(
      `site${i}.example,https://site${i}.example/login,user${i}@example.com,"p@ss,${i}-Zq9""x",${note}`,
    );
  }
  return lines.join('\r\n');
}

export async function run(): Promise<void> {
  // A build of the sources as they are.
  const dist = clientDist('pilvo-import-bench-');
  const backend = await startBackend({
    staticDir: dist,
    settings: {
      sqliteSynchronous: 'normal',
      freeQuota: { maxNoteCount: 1_000_000, maxStorageBytes: 1024 * 1024 * 1024 },
    },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const { page, pilvoPrn } = await newVault(browser, backend.origin);
    // Evaluated from outside, as a debugger does: the app's page allows no inline script.
    await page.evaluate(await pageScript(path.join(here, 'import-page.ts'), 'PilvoImportBench'));
    // The rounds take minutes: a pointer that moves now and then keeps the vault from locking itself
    // (and its lock from ending the session the run writes with), as a person using it would.
    const keepAwake = setInterval(
      () => void page.mouse.move(10 + Math.random() * 20, 10).catch(() => undefined),
      20_000,
    );
    const r = (await page
      .evaluate(
        ([origin, prn, csv, n]) =>
          (
            globalThis as unknown as {
              PilvoImportBench: { run(o: string, p: string, c: string, n: number): Promise<RatioResult> };
            }
          ).PilvoImportBench.run(origin, prn, csv, n),
        [backend.origin, pilvoPrn, chromeCsv(rows), rows] as const,
      )
      .finally(() => clearInterval(keepAwake))) as RatioResult;
    console.log(ratioLine(`import: Chromium, ${rows} CSV rows / ${rows} feed creates`, r, 1.2));
    console.log(`import: Chromium, ${((r.subjectMs / rows) * 1000).toFixed(0)} µs per row`);
  } finally {
    await browser.close();
    await backend.stop();
  }
}
