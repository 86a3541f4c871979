/**
 * The app's start screen in Chromium, cold caches: the gzipped size of the JavaScript it loads
 * (goal at most 250 KB); the bytes on the wire of everything requested before it renders, as the
 * server sends them (goal at most 350 KB); and the time from navigation to its first render over
 * that of a minimal Vite React page served Brotli-compressed (goal at most 2), measured
 * alternately in the same run, median of the ratios. A new device's page carries the start
 * screen, which the app then takes over; two more ratios say when that happens (the screen
 * answers taps), and how long the app takes to draw the screen itself, as it does on a device
 * with stored state.
 */
import { chromium, type Browser } from '@playwright/test';
import { startBackend } from '@pilvo/testkit/backend';
import { chromiumPath } from '@pilvo/testkit/chromium';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { median } from './measure';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDist = path.join(root, 'app', 'dist');
const goalKb = 250;
const wireGoalKb = 350;
const renderGoal = 2;
const rounds = 9;

/** Builds the smallest React page Vite makes: one element with the same marker the start screen has. */
export async function buildMinimalPage(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(root, 'node_modules', '.bench-minimal-'));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8" /><title>min</title></head>' +
      '<body><div id="root"></div><script type="module" src="/main.jsx"></script></body></html>',
  );
  fs.writeFileSync(
    path.join(dir, 'main.jsx'),
    "import { createRoot } from 'react-dom/client';\n" +
      'createRoot(document.getElementById(\'root\')).render(<div data-testid="step0-page">Pilvo</div>);\n',
  );
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  await build({
    root: dir,
    logLevel: 'silent',
    plugins: [react()],
    build: { outDir: path.join(dir, 'dist') },
  });
  return dir;
}

export function serveStatic(dir: string): Promise<{ origin: string; close: () => Promise<void> }> {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
  };
  // Compressed as a production server would send it: Brotli when asked for, made once per file.
  const brotli = new Map<string, Buffer>();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const rel = url.pathname === '/' ? 'index.html' : path.normalize(url.pathname).replace(/^[/\\]+/, '');
    const file = path.join(dir, rel);
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    const type = types[path.extname(file)] ?? 'application/octet-stream';
    if (String(req.headers['accept-encoding'] ?? '').includes('br')) {
      let body = brotli.get(file);
      if (!body) {
        body = zlib.brotliCompressSync(fs.readFileSync(file));
        brotli.set(file, body);
      }
      res
        .writeHead(200, { 'content-type': type, 'content-encoding': 'br', vary: 'Accept-Encoding' })
        .end(body);
      return;
    }
    res.writeHead(200, { 'content-type': type });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    server.listen(0, 'localhost', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        origin: `http://localhost:${port}`,
        close: () => new Promise((r) => server.close(() => r())),
      });
    });
  });
}

interface StartScreen {
  /** From navigation start to the first frame holding the start-screen marker, in view. */
  ms: number;
  /** From navigation start to the app taking the screen over (the first render, where there is no such step). */
  liveMs: number;
  scripts: string[];
  /** Bytes on the wire (headers and bodies as sent) of the page and of every request started before that frame. */
  wireBytes: number;
  requests: number;
}

async function timeToStartScreen(
  browser: Browser,
  url: string,
  device: 'new' | 'stored' = 'new',
): Promise<StartScreen> {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  // Plain text, not a function: the script runner's transform would add helpers the page lacks.
  // The page's copy of the screen is hidden (data-start="hidden") until the app draws its own;
  // the app marks its taking over with data-start="live" (a page without the attribute has no
  // such step). The moments are told by console lines: waiting in the page itself would load the
  // test runner's script into it while the app is still starting.
  await page.addInitScript({
    content: `${device === 'stored' ? "localStorage.setItem('pilvo.stored', '1');" : ''}
    new MutationObserver(() => {
      const html = document.documentElement;
      if (window.__startScreenAt === undefined && html.dataset.start !== 'hidden' &&
          document.querySelector('[data-testid="step0-page"]')) {
        window.__startScreenAt = performance.now();
      }
      if (window.__startScreenAt !== undefined && window.__liveAt === undefined &&
          (html.dataset.start === undefined || html.dataset.start === 'live')) {
        window.__liveAt = performance.now();
        console.debug('pilvo-bench: live');
      }
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-start'] });`,
  });
  const scripts: string[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  const live = page.waitForEvent('console', { predicate: (m) => m.text() === 'pilvo-bench: live' });
  await page.goto(url);
  await live;
  await page.waitForLoadState('networkidle');
  const ms = (await page.evaluate('window.__startScreenAt')) as number;
  if (typeof ms !== 'number') throw new Error(`no start-screen time for ${url}`);
  const liveMs = (await page.evaluate('window.__liveAt')) as number;
  const wire = (await page.evaluate(`(() => {
    const nav = performance.getEntriesByType('navigation')[0];
    const before = performance.getEntriesByType('resource').filter((e) => e.startTime <= window.__startScreenAt);
    return { bytes: before.reduce((n, e) => n + e.transferSize, nav.transferSize), requests: before.length + 1 };
  })()`)) as { bytes: number; requests: number };
  await context.close();
  return { ms, liveMs, scripts, wireBytes: wire.bytes, requests: wire.requests };
}

export async function run(): Promise<void> {
  if (!fs.existsSync(path.join(appDist, 'index.html'))) {
    const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('the client build failed');
  }
  const backend = await startBackend({ staticDir: appDist });
  const minimalDir = await buildMinimalPage();
  const minimal = await serveStatic(path.join(minimalDir, 'dist'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const first = await timeToStartScreen(browser, backend.origin + '/');
    const files = [...new Set(first.scripts)].filter((p) => p.endsWith('.js'));
    let gz = 0;
    for (const p of files) gz += zlib.gzipSync(fs.readFileSync(path.join(appDist, p)), { level: 9 }).length;
    const kb = gz / 1024;
    console.log(
      `start screen JavaScript = ${kb.toFixed(1)} KB gzipped in ${files.length} files ` +
        `(goal <= ${goalKb} KB: ${kb <= goalKb ? 'met' : 'missed'})`,
    );

    const wireKb = first.wireBytes / 1024;
    console.log(
      `start screen bytes on the wire before its first render = ${wireKb.toFixed(1)} KB in ${first.requests} requests ` +
        `(goal <= ${wireGoalKb} KB: ${wireKb <= wireGoalKb ? 'met' : 'missed'})`,
    );

    // Warm the servers and the browser once each, then alternate.
    await timeToStartScreen(browser, minimal.origin + '/');
    await timeToStartScreen(browser, backend.origin + '/', 'stored');
    const ratios: number[] = [];
    const liveRatios: number[] = [];
    const storedRatios: number[] = [];
    const appMs: number[] = [];
    const liveMs: number[] = [];
    const storedMs: number[] = [];
    const minMs: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const a = await timeToStartScreen(browser, backend.origin + '/');
      const b = await timeToStartScreen(browser, minimal.origin + '/');
      const c = await timeToStartScreen(browser, backend.origin + '/', 'stored');
      appMs.push(a.ms);
      liveMs.push(a.liveMs);
      storedMs.push(c.ms);
      minMs.push(b.ms);
      ratios.push(a.ms / b.ms);
      liveRatios.push(a.liveMs / b.ms);
      storedRatios.push(c.ms / b.ms);
    }
    const r = median(ratios);
    const ms = (values: number[]) => `${median(values).toFixed(0)} ms`;
    console.log(
      `start screen first render / minimal Vite React page served compressed = ${r.toFixed(2)}` +
        ` (goal <= ${renderGoal}: ${r <= renderGoal ? 'met' : 'missed'})` +
        `  [${ms(appMs)} vs ${ms(minMs)}, median of ${rounds}, cold cache]`,
    );
    console.log(
      `start screen taken over by the app (answers taps) / minimal page's first render = ` +
        `${median(liveRatios).toFixed(2)} (report)  [${ms(liveMs)}]`,
    );
    console.log(
      `start screen drawn by the app itself (a device with stored state) / minimal page's first render = ` +
        `${median(storedRatios).toFixed(2)} (report)  [${ms(storedMs)}]`,
    );
  } finally {
    await browser.close();
    await minimal.close();
    await backend.stop();
    fs.rmSync(minimalDir, { recursive: true, force: true });
  }
}
