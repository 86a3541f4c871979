/**
 * Reading a 1,000,000-row CSV export in the import dialog, in Chromium: the longest time the
 * page's thread is held (the longest task the browser reports) while the dialog reads the file,
 * chosen as a person chooses it, over the time the same parsing holds the thread when run on it
 * (goal at most 0.1: the file is read in a worker, and the page keeps drawing meanwhile).
 */
import { chromium } from '@playwright/test';
import { startBackend } from '@pilvo/testkit/backend';
import { chromiumPath, pageScript } from '@pilvo/testkit/chromium';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { clientDist } from './client-build';
import { newVault } from './vault';

const here = path.dirname(fileURLToPath(import.meta.url));
const rows = 1_000_000;
const GOAL = 0.1;

function csvOf(n: number): string {
  const lines = ['name,url,username,password,note'];
  for (let i = 0; i < n; i++) lines.push(`s${i},https://s${i}.example,u${i},p${i},`);
  return lines.join('\r\n');
}

export async function run(): Promise<void> {
  const dist = clientDist('pilvo-import-parse-bench-');
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pilvo-parse-bench-')), 'export.csv');
  fs.writeFileSync(file, csvOf(rows));
  const backend = await startBackend({ staticDir: dist });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const { page } = await newVault(browser, backend.origin);
    const csv = fs.readFileSync(file, 'utf8');
    await page.evaluate(() => {
      const w = globalThis as unknown as { longest: number };
      w.longest = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.longest = Math.max(w.longest, e.duration);
      }).observe({ type: 'longtask' });
    });
    await page.getByRole('button', { name: /^(home menu|主菜单)$/ }).click();
    await page.getByRole('menuitem', { name: 'Import', exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('import-choose').click();
    await page.evaluate(() => ((globalThis as unknown as { longest: number }).longest = 0));
    // A file on disk, as a person picks one (a buffer would be built by a script in the page).
    await (await chooser).setFiles(file);
    await page.getByTestId('import-count').waitFor({ timeout: 120_000 });
    const inDialog = await page.evaluate(() => (globalThis as unknown as { longest: number }).longest);

    await page.evaluate(await pageScript(path.join(here, 'import-parse-page.ts'), 'PilvoParseBench'));
    const onThread = await page.evaluate(
      (text) =>
        (
          globalThis as unknown as { PilvoParseBench: { parseHere(c: string): number } }
        ).PilvoParseBench.parseHere(text),
      csv,
    );
    const r = inDialog / onThread;
    console.log(
      `import-parse: longest stall reading a ${rows.toLocaleString('en')}-row file in the dialog / parsing it on the page's thread = ` +
        `${r.toFixed(3)} (goal <= ${GOAL}: ${r <= GOAL ? 'met' : 'missed'})  [${inDialog.toFixed(0)} ms vs ${onThread.toFixed(0)} ms]`,
    );
  } finally {
    await browser.close();
    await backend.stop();
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}
