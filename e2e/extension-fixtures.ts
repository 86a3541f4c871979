/**
 * End-to-end support for the browser extension: Chromium with the unpacked extension loaded (a
 * persistent context, as extensions need), the real backend serving the vault, and test sites
 * served from two other local origins. What the extension draws sits in a closed shadow root that
 * page scripts cannot reach; the tests find it through the browser's DevTools protocol and press
 * it with the mouse, as a person would.
 */
import {
  test as base,
  expect,
  type BrowserContext,
  type CDPSession,
  type Page,
  type Worker,
} from '@playwright/test';
import { startBackend, type Backend } from '@pilvo/testkit/backend';
import fs from 'node:fs';
import path from 'node:path';
import { addVirtualAuthenticator, appDist } from './fixtures';
import { launchWithExtension, startSite } from './extension-harness';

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
  /** What a screen reader says for it. */
  readonly label: string | undefined;
  /** Whether the browser reported the item painted unobstructed; undefined until it reported. */
  readonly seen: boolean | undefined;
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
      const s = attrs.indexOf('data-seen');
      const seen = s >= 0 && s % 2 === 0 ? attrs[s + 1] === 'true' : undefined;
      const l = attrs.indexOf('aria-label');
      const label = l >= 0 && l % 2 === 0 ? attrs[l + 1] : undefined;
      items.push({ role: attrs[i + 1]!, text: textOf(n).replace(/\s+/g, ' ').trim(), at, seen, label });
    }
    for (const c of n.children ?? []) await walk(c);
  };
  for (const host of hosts) for (const shadow of host.shadowRoots ?? []) await walk(shadow);
  return items;
}

/**
 * Waits for a shown item of `role` (and text containing `text`) that the browser has reported on,
 * as a person sees it before pressing, and presses it with the mouse.
 */
export async function press(page: Page, role: string, text?: string): Promise<void> {
  let target: OverlayItem | undefined;
  await expect
    .poll(
      async () => {
        target = (await overlayItems(page)).find(
          (i) =>
            i.role === role &&
            i.at !== null &&
            (i.seen !== undefined || !['control', 'login', 'generate', 'confirm-fill'].includes(role)) &&
            (text === undefined || i.text.includes(text)),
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
  /** The virtual authenticator of the vault's tab, which holds the passkey. */
  readonly authenticator: { readonly cdp: CDPSession; readonly authenticatorId: string };
}

/** The extension's service worker as it runs now (the browser starts it again after a stop). */
export async function extensionWorker(world: ExtensionWorld): Promise<Worker> {
  for (let tries = 0; ; tries++) {
    for (const w of world.context
      .serviceWorkers()
      .filter((w) => w.url().includes(world.extensionId))
      .reverse()) {
      if (await w.evaluate(() => true).catch(() => false)) return w;
    }
    if (tries === 20) throw new Error('the extension has no running worker');
    // Stopped: one of its own pages starts it.
    const page = await world.context.newPage();
    await page.goto(`chrome-extension://${world.extensionId}/options.html`);
    await page.close();
  }
}

/**
 * Stops the extension's service worker through the browser's DevTools protocol, as the browser
 * does when it is idle (from one of the extension's pages, which share its storage partition).
 */
export async function stopWorker(world: ExtensionWorld): Promise<void> {
  const page = await world.context.newPage();
  await page.goto(`chrome-extension://${world.extensionId}/options.html`);
  const cdp = await world.context.newCDPSession(page);
  const stopped = new Promise<void>((resolve) => {
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      if (versions.some((v) => v.scriptURL.includes(world.extensionId) && v.runningStatus === 'stopped'))
        resolve();
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  await stopped;
  await page.close();
}

/** Gives `page` (another window of the vault) a virtual authenticator with the vault's passkey. */
export async function sharePasskey(world: ExtensionWorld, page: Page): Promise<void> {
  const { credentials } = await world.authenticator.cdp.send('WebAuthn.getCredentials', {
    authenticatorId: world.authenticator.authenticatorId,
  });
  const { cdp, authenticatorId } = await addVirtualAuthenticator(world.context, page);
  for (const credential of credentials)
    await cdp.send('WebAuthn.addCredential', { authenticatorId, credential });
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
      const authenticator = await addVirtualAuthenticator(context, vault);
      await use({
        context,
        worker,
        extensionId,
        backend,
        site: site.origin,
        partner: partner.origin,
        vault,
        authenticator,
      });
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
      await Promise.all([site.stop(), partner.stop(), backend.stop()]);
    },
    { scope: 'worker' },
  ],
});

export { expect };
