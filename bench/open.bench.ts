/**
 * A returning user's open screen: from navigation (a reload of a device with its vault, the app's
 * files in the browser's cache) to the moment the open screen is in view and answers a tap, over
 * a minimal Vite React page's first render, served the same way (by the backend's static files,
 * precompressed, reloaded with its files cached) — goal at most 2, unthrottled and at 4× CPU.
 * The page shows its own copy of the screen before the app runs and holds a tap made on it for
 * the app; a report line says when the app's own screen takes over.
 *
 * Opening a vault of 100 notes in Chromium at 4× CPU throttling: the time from the tap on the
 * open screen to the frame holding the first note card, over the open's requests and the list's
 * fetch alone — the same open done by the app's own feeds in the page with no screen (passkey,
 * unwrap, "/auth/open", "/note/list" decoded: `open-page.ts`) — goal at most 2. What the ratio
 * shows is what the screens add: files loaded and run before the list is asked for, and drawing.
 * Each open starts from a reload (the vault always starts locked), with the app's files in the
 * browser's cache as on a phone that used it before, and the app's own open screen up and idle
 * for a moment (a tap on the page's early copy waits for the app: the open-screen lines above
 * tell when it takes over); rounds alternate which goes first. For
 * context: the list's fetch alone (one POST and its JSON), and the script files requested between
 * the tap and the list request.
 */
import { vaultSealer } from '@pilvo/app/testing/device';
import { chromium, type Page } from '@playwright/test';
import { startBackend } from '@pilvo/testkit/backend';
import { chromiumPath } from '@pilvo/testkit/chromium';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageScript } from '@pilvo/testkit/chromium';
import { clientDist } from './client-build';
import { tapToFirstCard } from './first-card';
import { median, paired, ratioLine, type RatioResult } from './measure';
import { newVault, seedNotes } from './vault';
import { buildMinimalPage } from './app.bench';
import zlib from 'node:zlib';
import { devices, type Browser } from '@playwright/test';

const here = path.dirname(fileURLToPath(import.meta.url));
const notes = 100;
const throttle = 4;

interface Watch {
  /** The list request's token, from the app's last list request. */
  token: string;
  /** Script files requested since the last tap, before the list was asked for. */
  chunksBeforeList: number;
  tapped: boolean;
  listed: boolean;
}

function watchRequests(page: Page): Watch {
  const w: Watch = { token: '', chunksBeforeList: 0, tapped: false, listed: false };
  page.on('request', (req) => {
    const url = req.url();
    if (url.includes('/s/go/note/list')) {
      const auth = req.headers()['authorization'] ?? '';
      if (auth.startsWith('Bearer ')) w.token = auth.slice(7);
      w.listed = true;
    } else if (w.tapped && !w.listed && /\/assets\/.*\.js$/.test(url)) {
      w.chunksBeforeList++;
    }
  });
  return w;
}

/** The app's own open screen up (the page's copy of it taken over), then idle for a moment. */
async function settledOnOpenScreen(page: Page): Promise<void> {
  await page.getByTestId('open-tap-area').waitFor();
  await page.locator('html[data-start="live"]').waitFor({ state: 'attached' });
  await page.waitForTimeout(300);
}

/** A reload to the open screen, then the tap timed inside the page up to the first drawn card. */
async function tapToCards(page: Page, w: Watch): Promise<number> {
  await page.reload();
  // Settled as a person finds it: the screen up and the page idle for a moment.
  await settledOnOpenScreen(page);
  return tapToFirstCard(page, () => {
    w.tapped = true;
    w.listed = false;
    w.chunksBeforeList = 0;
  });
}

/** A reload to the open screen, then the open and the list by the app's feeds alone. */
async function feedsAlone(page: Page, origin: string, pilvoPrn: string, script: string): Promise<number> {
  await page.reload();
  await settledOnOpenScreen(page);
  // Evaluated from outside, as a debugger does: the app's page allows no inline script.
  await page.evaluate(script);
  return page.evaluate(
    ([o, p, n]) =>
      (
        globalThis as unknown as {
          PilvoOpenBench: { openAndList(o: string, p: string, n: number): Promise<number> };
        }
      ).PilvoOpenBench.openAndList(o, p, n),
    [origin, pilvoPrn, notes] as const,
  );
}

/** The same list fetched by the page alone, with the token of the app's last open. */
function listAlone(page: Page, pilvoPrn: string, w: Watch): Promise<number> {
  return page.evaluate(
    async ({ pilvoPrn, token }) => {
      const t0 = performance.now();
      const url = `/s/go/note/list?pilvo_prn=${encodeURIComponent(pilvoPrn)}&q=`;
      const res = await fetch(url, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
      const json = (await res.json()) as { action?: string };
      if (json.action !== 'ok') throw new Error(`list: ${res.status}`);
      return performance.now() - t0;
    },
    { pilvoPrn, token: w.token },
  );
}

/**
 * Records in the page when an element with the test id is first in view (in the document, not
 * hidden), and when the app runs it (the page's `data-start` is "live", or absent where the page
 * has no such step); says so on the console once both are known.
 */
function markWhenShown(testId: string, line: string): string {
  return `new MutationObserver(() => {
    const html = document.documentElement;
    if (window.__shownAt === undefined && Array.from(document.querySelectorAll('[data-testid="${testId}"]'))
        .some((el) => el.checkVisibility({ visibilityProperty: true }))) {
      window.__shownAt = performance.now();
    }
    if (window.__shownAt !== undefined && window.__liveAt === undefined &&
        (html.dataset.start === undefined || html.dataset.start === 'live')) {
      window.__liveAt = performance.now();
      console.debug('${line}');
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-start'] });`;
}

/** A reload, until the app runs the screen the init script watches; ms from navigation start to its being in view and to the app's running it. */
async function reloadUntilShown(page: Page, line: string): Promise<{ shown: number; live: number }> {
  const shown = page.waitForEvent('console', { predicate: (m) => m.text() === line });
  await page.reload();
  await shown;
  return (await page.evaluate('({ shown: window.__shownAt, live: window.__liveAt })')) as {
    shown: number;
    live: number;
  };
}

/** The minimal page's files with Brotli and gzip copies beside them, as the app's build writes them. */
function precompress(dir: string): void {
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(html|js|css)$/.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const data = fs.readFileSync(file);
    fs.writeFileSync(file + '.br', zlib.brotliCompressSync(data));
    fs.writeFileSync(file + '.gz', zlib.gzipSync(data, { level: 9 }));
  }
}

async function measureOpenScreen(browser: Browser, vaultPage: Page): Promise<void> {
  const minimalDir = await buildMinimalPage();
  precompress(path.join(minimalDir, 'dist'));
  const minimalServer = await startBackend({ staticDir: path.join(minimalDir, 'dist') });
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  try {
    const minimal = await context.newPage();
    await minimal.addInitScript({ content: markWhenShown('step0-page', 'pilvo-bench: minimal') });
    await minimal.goto(minimalServer.origin + '/');
    // A second tab of the device that holds the vault: a returning user's page.
    const page = await vaultPage.context().newPage();
    await page.addInitScript({ content: markWhenShown('open-tap-area', 'pilvo-bench: open screen') });
    await page.goto('/');
    for (const rate of [1, throttle]) {
      const cdps = [await page.context().newCDPSession(page), await context.newCDPSession(minimal)];
      for (const c of cdps) await c.send('Emulation.setCPUThrottlingRate', { rate });
      const subject = () => reloadUntilShown(page, 'pilvo-bench: open screen');
      const baseline = () => reloadUntilShown(minimal, 'pilvo-bench: minimal');
      await subject();
      await baseline();
      const b: number[] = [];
      const s: number[] = [];
      const r: number[] = [];
      const live: number[] = [];
      const liveRatios: number[] = [];
      for (let i = 0; i < 9; i++) {
        let bx: { shown: number };
        let sy: { shown: number; live: number };
        if (i % 2 === 0) {
          bx = await baseline();
          sy = await subject();
        } else {
          sy = await subject();
          bx = await baseline();
        }
        b.push(bx.shown);
        s.push(sy.shown);
        r.push(sy.shown / bx.shown);
        live.push(sy.live);
        liveRatios.push(sy.live / bx.shown);
      }
      for (const c of cdps) {
        await c.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await c.detach();
      }
      const result: RatioResult = { ratio: median(r), baselineMs: median(b), subjectMs: median(s) };
      console.log(
        ratioLine(
          `open screen: a returning user's open screen answering a tap / a minimal React page served the same way${rate === 1 ? '' : `, ${rate}x CPU`}`,
          result,
          2,
        ),
      );
      console.log(
        `open screen:   taken over by the app (its own handlers run) / the minimal page${rate === 1 ? '' : `, ${rate}x CPU`} = ` +
          `${median(liveRatios).toFixed(2)} (report)  [${median(live).toFixed(1)} ms]`,
      );
    }
    await page.close();
  } finally {
    await context.close();
    await minimalServer.stop();
    fs.rmSync(minimalDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const dist = clientDist('pilvo-open-bench-');
  const backend = await startBackend({ staticDir: dist });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const { page, pilvoPrn, words } = await newVault(browser, backend.origin);
    await seedNotes(backend, pilvoPrn, notes, undefined, await vaultSealer(backend, words));
    await measureOpenScreen(browser, page);
    const w = watchRequests(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const script = await pageScript(path.join(here, 'open-page.ts'), 'PilvoOpenBench');
    const subject = () => tapToCards(page, w);
    const baseline = () => feedsAlone(page, backend.origin, pilvoPrn, script);
    const chunks: number[] = [];
    const fetches: number[] = [];
    // One warm-up of each: the app's files in the cache, a token for the list alone.
    const result = await paired(baseline, subject, {
      rounds: 9,
      warmup: 1,
      afterRound: async () => {
        chunks.push(w.chunksBeforeList);
        fetches.push(await listAlone(page, pilvoPrn, w));
      },
    });
    console.log(
      ratioLine(
        `open: tap on "open" to the first cards, ${notes} notes, ${throttle}x CPU / the open's requests and the list's fetch alone`,
        result,
        2,
      ),
    );
    console.log(
      `open:   the list's fetch alone ${median(fetches).toFixed(1)} ms; script files requested between the tap and the list request: ${median(chunks)}`,
    );
  } finally {
    await browser.close();
    await backend.stop();
    if (!process.env.PILVO_E2E_DIST) fs.rmSync(dist, { recursive: true, force: true });
  }
}
