/**
 * Import of a 5,000-row CSV export (Chrome's layout) in Chromium, into a vault on the real
 * backend:
 * - through the screens as a person does it (settings menu, "Import", the file, start, until
 *   the result shows), per row, over one create after another sent from Node with the same
 *   titles and bodies the import sent (its requests, replayed with its token) — goal at most 2
 *   unthrottled; the same at 4× CPU throttling printed beside it;
 * - the import runner alone (parsing, mapping, the runner with its progress) over creating the
 *   same 5,000 notes through the notes feed one after another (goal at most 1.2), both in the
 *   vault's page with the app's own modules (bundled from `import-page.ts`); three rounds
 *   alternate which goes first, the figure is the median of the per-round ratios.
 */
import { chromium, type Page } from '@playwright/test';
import { callApi } from '@pilvo/testkit/account';
import fs from 'node:fs';
import os from 'node:os';
import { startBackend } from '@pilvo/testkit/backend';
import { chromiumPath, pageScript } from '@pilvo/testkit/chromium';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { clientDist } from './client-build';
import { ratioLine, type RatioResult } from './measure';
import { homeMenu } from '../e2e/fixtures';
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

interface SentCreate {
  token: string;
  body: unknown;
}

/** The import through the screens; ms per row, and the creates it sent. */
async function importThroughScreens(
  page: Page,
  file: string,
  rows: number,
): Promise<{ perRow: number; sent: SentCreate[] }> {
  const sent: SentCreate[] = [];
  const onRequest = (req: import('@playwright/test').Request) => {
    if (!req.url().includes('/s/go/note/create')) return;
    const auth = req.headers()['authorization'] ?? '';
    sent.push({ token: auth.replace(/^Bearer /, ''), body: JSON.parse(req.postData() ?? '{}') as unknown });
  };
  await homeMenu(page, 'Import');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('import-choose').click();
  await (await chooser).setFiles(file);
  await page.getByTestId('import-start').waitFor();
  page.on('request', onRequest);
  const t0 = performance.now();
  await page.getByTestId('import-start').click();
  await page.getByTestId('import-result').waitFor({ timeout: 600_000 });
  const ms = performance.now() - t0;
  page.off('request', onRequest);
  const result = await page.getByTestId('import-result').textContent();
  if (
    !result?.startsWith(`${rows.toLocaleString('en')} notes imported`) &&
    !result?.startsWith(`${rows} notes imported`)
  )
    throw new Error(`import ended: ${result}`);
  await page.getByRole('button', { name: 'Close' }).click();
  return { perRow: ms / rows, sent };
}

/** The same creates from Node, one after another; ms per create. */
async function replayFromNode(apiBase: string, sent: readonly SentCreate[]): Promise<number> {
  const t0 = performance.now();
  for (const c of sent) {
    const a = await callApi(apiBase, 'POST', '/note/create', { token: c.token, body: c.body });
    if (a.status !== 200 || a.json.action !== 'ok') throw new Error(`create: HTTP ${a.status}`);
  }
  return (performance.now() - t0) / sent.length;
}

async function measureScreens(
  page: Page,
  apiBase: string,
  file: string,
  throttle: number,
): Promise<RatioResult> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  try {
    const ui = await importThroughScreens(page, file, rows);
    const node = await replayFromNode(apiBase, ui.sent);
    return { ratio: ui.perRow / node, subjectMs: ui.perRow, baselineMs: node };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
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
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pilvo-import-bench-')), 'chrome.csv');
    fs.writeFileSync(file, chromeCsv(rows));
    try {
      const plain = await measureScreens(page, backend.apiBase, file, 1);
      console.log(
        ratioLine(
          `import: Chromium, through the screens, ${rows} rows, per row / one create after another from Node`,
          plain,
          2,
        ),
      );
      const slow = await measureScreens(page, backend.apiBase, file, 4);
      console.log(ratioLine(`import:   the same at 4x CPU`, slow));
    } finally {
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    }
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
