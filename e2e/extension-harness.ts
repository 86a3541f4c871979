/**
 * Chromium with the unpacked extension loaded (a persistent context, as extensions need) and
 * local test sites to visit with it. Used by the end-to-end tests and the extension's bench.
 */
import { chromium, type BrowserContext, type Page, type Worker } from '@playwright/test';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
export const extensionDist = process.env.PILVO_E2E_EXTENSION ?? path.join(root, 'extension', 'dist');
const siteDir = path.join(here, 'extension-site');

export function chromiumPath(): string | undefined {
  return (
    process.env.CHROMIUM_PATH ??
    ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => fs.existsSync(p))
  );
}

/** A site on 127.0.0.1: the pages of `e2e/extension-site`, forms posting to "/welcome" and "/step2". */
export async function startSite(
  extraPages: Record<string, string> = {},
): Promise<{ origin: string; stop: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    // Drain the posted form: the site does nothing with it.
    req.resume();
    const url = new URL(req.url ?? '/', 'http://x');
    const name =
      req.method === 'POST'
        ? url.pathname === '/step2'
          ? 'step2.html'
          : 'welcome.html'
        : url.pathname.slice(1);
    const extra = extraPages[name];
    const file = path.join(siteDir, path.basename(name));
    if (extra === undefined && (!/^[a-z0-9-]+\.html$/.test(name) || !fs.existsSync(file))) {
      res.writeHead(404).end('not found');
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(extra ?? fs.readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Chromium with the unpacked extension, in a fresh profile; resolves with its service worker. */
export async function launchWithExtension(
  baseURL?: string,
  extensionDir: string = extensionDist,
): Promise<{ context: BrowserContext; worker: Worker; extensionId: string; profile: string }> {
  if (!fs.existsSync(path.join(extensionDir, 'manifest.json'))) {
    throw new Error(`no extension build in ${extensionDir}: run "npm run build" first`);
  }
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'pilvo-ext-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    baseURL,
    viewport: { width: 1280, height: 800 },
    locale: 'en-US',
    args: [
      `--disable-extensions-except=${extensionDir}`,
      `--load-extension=${extensionDir}`,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Named hosts of one test site (shop.pilvo.test, accounts.pilvo.test) on this machine.
      '--host-resolver-rules=MAP *.pilvo.test 127.0.0.1',
    ],
  });
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  const extensionId = new URL(worker.url()).host;
  return { context, worker, extensionId, profile };
}

interface DomNode {
  nodeId: number;
  localName: string;
  attributes?: string[];
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

/**
 * The centre of the first item the extension marks with `role` in the page's main frame (its
 * closed shadow root is reached through the DevTools protocol), or null while there is none.
 */
export async function overlayPoint(page: Page, role: string): Promise<{ x: number; y: number } | null> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
    const found: DomNode[] = [];
    const walk = (n: DomNode, inside: boolean) => {
      const attrs = n.attributes ?? [];
      const i = attrs.indexOf('data-pilvo');
      if (inside && i >= 0 && i % 2 === 0 && attrs[i + 1] === role) found.push(n);
      for (const c of n.children ?? []) walk(c, inside);
      for (const c of n.shadowRoots ?? []) walk(c, inside || n.localName === 'pilvo-autofill');
    };
    walk(root, false);
    for (const n of found) {
      try {
        const { model } = (await cdp.send('DOM.getBoxModel', { nodeId: n.nodeId })) as {
          model: { border: number[] };
        };
        const q = model.border;
        return { x: (q[0]! + q[4]!) / 2, y: (q[1]! + q[5]!) / 2 };
      } catch {
        // Not shown.
      }
    }
    return null;
  } finally {
    await cdp.detach();
  }
}
