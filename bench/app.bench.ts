/**
 * The app's start screen in Chromium: the gzipped size of the JavaScript it loads (goal at most
 * 250 KB), and the time from navigation to its first render over that of a minimal Vite React
 * page, both measured in the same run with cold caches, alternately, median of the ratios.
 */
import { chromium, type Browser } from '@playwright/test';
import { startBackend } from '@pilvo/testkit/backend';
import { execSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDist = path.join(root, 'app', 'dist');
const goalKb = 250;
const rounds = 9;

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

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 === 1 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** Builds the smallest React page Vite makes: one element with the same marker the start screen has. */
async function buildMinimalPage(): Promise<string> {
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

function serveStatic(dir: string): Promise<{ origin: string; close: () => Promise<void> }> {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
  };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const rel = url.pathname === '/' ? 'index.html' : path.normalize(url.pathname).replace(/^[/\\]+/, '');
    const file = path.join(dir, rel);
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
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

/** Milliseconds from navigation start to the first frame holding the start-screen marker. */
async function timeToStartScreen(browser: Browser, url: string): Promise<{ ms: number; scripts: string[] }> {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  // Plain text, not a function: the script runner's transform would add helpers the page lacks.
  await page.addInitScript({
    content: `new MutationObserver(() => {
      if (window.__startScreenAt === undefined && document.querySelector('[data-testid="step0-page"]')) {
        window.__startScreenAt = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });`,
  });
  const scripts: string[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await page.goto(url);
  await page.waitForSelector('[data-testid="step0-page"]');
  await page.waitForLoadState('networkidle');
  const ms = (await page.evaluate('window.__startScreenAt')) as number;
  if (typeof ms !== 'number') throw new Error(`no start-screen time for ${url}`);
  await context.close();
  return { ms, scripts };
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

    // Warm the servers and the browser once each, then alternate.
    await timeToStartScreen(browser, minimal.origin + '/');
    const ratios: number[] = [];
    const appMs: number[] = [];
    const minMs: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const a = await timeToStartScreen(browser, backend.origin + '/');
      const b = await timeToStartScreen(browser, minimal.origin + '/');
      appMs.push(a.ms);
      minMs.push(b.ms);
      ratios.push(a.ms / b.ms);
    }
    console.log(
      `start screen first render / minimal Vite React page = ${median(ratios).toFixed(2)}` +
        `  [${median(appMs).toFixed(0)} ms vs ${median(minMs).toFixed(0)} ms, median of ${rounds}, cold cache]`,
    );
  } finally {
    await browser.close();
    await minimal.close();
    await backend.stop();
    fs.rmSync(minimalDir, { recursive: true, force: true });
  }
}
