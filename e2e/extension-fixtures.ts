/**
 * End-to-end support for the browser extension: Chromium with the unpacked extension loaded (a
 * persistent context, as extensions need), the real backend serving the vault, and test sites
 * served from two other local origins. What the extension draws sits in a closed shadow root that
 * page scripts cannot reach; the tests find it through the browser's DevTools protocol and press
 * it with the mouse, as a person would.
 */
import {
  test as base,
  chromium,
  expect,
  type BrowserContext,
  type CDPSession,
  type Page,
  type Worker,
} from '@playwright/test';
import { startBackend, type Backend } from '@pilvo/testkit/backend';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { addVirtualAuthenticator, appDist } from './fixtures';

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
): Promise<{ context: BrowserContext; worker: Worker; extensionId: string; profile: string }> {
  if (!fs.existsSync(path.join(extensionDist, 'manifest.json'))) {
    throw new Error(`no extension build in ${extensionDist}: run "npm run build" first`);
  }
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'pilvo-ext-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    baseURL,
    viewport: { width: 1280, height: 800 },
    locale: 'en-US',
    args: [
      `--disable-extensions-except=${extensionDist}`,
      `--load-extension=${extensionDist}`,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  const extensionId = new URL(worker.url()).host;
  return { context, worker, extensionId, profile };
}

interface DomNode {
  nodeId: number;
  nodeType: number;
  localName: string;
  nodeValue: string;
  attributes?: string[];
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

export interface OverlayItem {
  readonly role: string;
  readonly text: string;
  /** The centre of the item on the screen; null when it is not shown. */
  readonly at: { x: number; y: number } | null;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (s === undefined) sessions.set(page, (s = page.context().newCDPSession(page)));
  return s;
}

function textOf(node: DomNode): string {
  if (node.nodeType === 3) return node.nodeValue;
  return (node.children ?? []).map(textOf).join(' ');
}

/** What the extension shows in the page's main frame: each item it marks, with its text and place. */
export async function overlayItems(page: Page): Promise<OverlayItem[]> {
  const cdp = await session(page);
  const { root: doc } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
  const hosts: DomNode[] = [];
  const findHosts = (n: DomNode) => {
    if (n.localName === 'pilvo-autofill') hosts.push(n);
    for (const c of n.children ?? []) findHosts(c);
  };
  findHosts(doc);
  const items: OverlayItem[] = [];
  const walk = async (n: DomNode) => {
    const attrs = n.attributes ?? [];
    const i = attrs.indexOf('data-pilvo');
    if (i >= 0 && i % 2 === 0) {
      let at: OverlayItem['at'] = null;
      try {
        const { model } = (await cdp.send('DOM.getBoxModel', { nodeId: n.nodeId })) as {
          model: { border: number[] };
        };
        const q = model.border;
        at = { x: (q[0]! + q[4]!) / 2, y: (q[1]! + q[5]!) / 2 };
      } catch {
        at = null;
      }
      items.push({ role: attrs[i + 1]!, text: textOf(n).replace(/\s+/g, ' ').trim(), at });
    }
    for (const c of n.children ?? []) await walk(c);
  };
  for (const host of hosts) for (const shadow of host.shadowRoots ?? []) await walk(shadow);
  return items;
}

/** Waits for a shown item of `role` (and text containing `text`) and presses it with the mouse. */
export async function press(page: Page, role: string, text?: string): Promise<void> {
  let target: OverlayItem | undefined;
  await expect
    .poll(
      async () => {
        target = (await overlayItems(page)).find(
          (i) => i.role === role && i.at !== null && (text === undefined || i.text.includes(text)),
        );
        return target !== undefined;
      },
      { message: `an item "${role}"${text ? ` with "${text}"` : ''} is shown` },
    )
    .toBe(true);
  await page.mouse.click(target!.at!.x, target!.at!.y);
}

/** The texts of the shown items of a role. */
export async function shownTexts(page: Page, role: string): Promise<string[]> {
  return (await overlayItems(page)).filter((i) => i.role === role && i.at !== null).map((i) => i.text);
}

export interface ExtensionWorld {
  readonly context: BrowserContext;
  readonly worker: Worker;
  readonly extensionId: string;
  readonly backend: Backend;
  /** The test sites: the one the user signs in to, and a partner on another origin. */
  readonly site: string;
  readonly partner: string;
  /** The tab with the vault, opened with the virtual passkey. */
  readonly vault: Page;
}

export const test = base.extend<object, { world: ExtensionWorld }>({
  world: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      if (!fs.existsSync(path.join(appDist, 'index.html'))) {
        throw new Error(`no client build in ${appDist}: run "npm run build" first`);
      }
      const backend = await startBackend({ staticDir: appDist });
      const site = await startSite();
      const partner = await startSite();
      const { context, worker, extensionId, profile } = await launchWithExtension(backend.origin);
      const vault = context.pages()[0] ?? (await context.newPage());
      await addVirtualAuthenticator(context, vault);
      await use({ context, worker, extensionId, backend, site: site.origin, partner: partner.origin, vault });
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
      await Promise.all([site.stop(), partner.stop(), backend.stop()]);
    },
    { scope: 'worker' },
  ],
});

export { expect };
