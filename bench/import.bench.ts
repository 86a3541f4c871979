/**
 * Import of a 5,000-row CSV export (Chrome's layout) in Chromium, into a vault on the real
 * backend: the whole import (parsing, mapping, the runner with its progress) over creating the
 * same 5,000 notes through the notes feed directly (goal at most 1.2: the import adds little to
 * the creates), and the time per row. Both run in the vault's page with the app's own modules
 * (bundled from `import-page.ts`), encrypt every body and post one create per note; three
 * rounds alternate which goes first, the figure is the median of the per-round ratios.
 */
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { startBackend } from '@pilvo/testkit/backend';
import { chromiumPath, pageScript } from '@pilvo/testkit/chromium';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ratioLine, type RatioResult } from './measure';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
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

export async function run(): Promise<void> {
  // A build of the sources as they are.
  const dist = process.env.PILVO_E2E_DIST ?? fs.mkdtempSync(path.join(os.tmpdir(), 'pilvo-import-bench-'));
  if (!process.env.PILVO_E2E_DIST) {
    const built = spawnSync(
      'npx',
      ['vite', 'build', '--logLevel', 'error', '--outDir', dist, '--emptyOutDir'],
      {
        cwd: path.join(root, 'app'),
        stdio: 'inherit',
      },
    );
    if (built.status !== 0) throw new Error('client build failed');
  }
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
