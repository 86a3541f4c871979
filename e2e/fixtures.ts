import {
  test as base,
  expect,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
} from '@playwright/test';
import { insertOrder } from '@pilvo/server/testing/rows';
import { startBackend, type Backend } from '@pilvo/testkit/backend';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The built client the backend serves (`npm run build` makes it; `PILVO_E2E_DIST` points elsewhere). */
export const appDist = process.env.PILVO_E2E_DIST ?? path.join(root, 'app', 'dist');

/** Where the runs write their screenshots. */
export const screenshotDir = path.join(root, 'e2e-screenshots');

/** Chromium's virtual platform authenticator: user-verifying, resident keys, presence simulated. */
export async function addVirtualAuthenticator(
  context: BrowserContext,
  page: Page,
  /** Whether its passkeys offer PRF (and so open the vault without the server), as platform ones do. */
  opts: { prf?: boolean } = {},
): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf: opts.prf ?? true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, authenticatorId };
}

export interface VaultUser {
  /** The twelve words as shown. */
  words: string[];
  /** The resource name from the notes route. */
  pilvoPrn: string;
}

export interface PilvoFixtures {
  /** The default page's virtual authenticator (added automatically). */
  authenticator: { cdp: CDPSession; authenticatorId: string };
  /** Opens a second, independent device (context + page + authenticator) on the same backend. */
  newDevice: () => Promise<Page>;
}

export interface PilvoWorkerFixtures {
  /** The real backend serving the built app, one per worker, fresh temporary database. */
  backend: Backend;
}

export const test = base.extend<PilvoFixtures, PilvoWorkerFixtures>({
  backend: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      if (!fs.existsSync(path.join(appDist, 'index.html'))) {
        throw new Error(`no client build in ${appDist}: run "npm run build" first`);
      }
      const backend = await startBackend({ staticDir: appDist });
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => {
    await use(backend.origin);
  },
  authenticator: [
    async ({ context, page }, use) => {
      await use(await addVirtualAuthenticator(context, page));
    },
    { auto: true },
  ],
  newDevice: async ({ browser, backend }, use, testInfo) => {
    const contexts: BrowserContext[] = [];
    await use(async () => {
      const context = await browser.newContext({ ...testInfo.project.use, baseURL: backend.origin });
      contexts.push(context);
      const page = await context.newPage();
      await addVirtualAuthenticator(context, page);
      return page;
    });
    for (const c of contexts) await c.close();
  },
});

export { expect };

/** The twelve word fields of the mnemonic step. */
export function wordField(page: Page, i: number) {
  return page.getByTestId(`word-${i}`);
}

export async function readWords(page: Page): Promise<string[]> {
  const words: string[] = [];
  for (let i = 0; i < 12; i++) words.push(await wordField(page, i).inputValue());
  return words;
}

/** The resource name in the current notes or open route. */
export function prnOfUrl(page: Page): string {
  const m = /\/(?:note\/list|auth\/open|auth\/login|auth\/flow\/step[23])\/([^/?#]+)/.exec(page.url());
  if (!m?.[1]) throw new Error(`no resource name in ${page.url()}`);
  return decodeURIComponent(m[1]);
}

/** From step 2: register the passkey, complete step 3, and stop at the login-mode open screen. */
export async function registerPasskey(page: Page): Promise<string> {
  await expect(page).toHaveURL(/\/auth\/flow\/step2\//);
  await page.getByTestId('register-passkey').click();
  await expect(page.getByText('Congratulations!')).toBeVisible();
  await page.getByTestId('step3-next').click();
  await expect(page).toHaveURL(/\/auth\/login\//);
  await expect(page.getByText('Press to login')).toBeVisible();
  return prnOfUrl(page);
}

/** On the login-mode open screen: log in and reach the notes frame. */
export async function login(page: Page): Promise<void> {
  await page.getByTestId('open-tap-area').click();
  await expect(page.getByTestId('note-arch')).toBeVisible();
}

async function finishOnboarding(page: Page): Promise<string> {
  const prn = await registerPasskey(page);
  await login(page);
  return prn;
}

/** A new user creates a vault through the screens: words read, confirmed, blanks typed; ends at step 2. */
export async function enrollVault(page: Page): Promise<string[]> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Create New Pilvo' }).click();
  await expect(page).toHaveURL(/\/auth\/flow\/step1\/true$/);
  await expect(wordField(page, 11)).not.toHaveValue('');
  const words = await readWords(page);
  expect(words.every((w) => /^[a-z]+$/.test(w))).toBe(true);
  const next = page.getByTestId('step1-next');
  await expect(next).toBeEnabled();
  await next.click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('Input to confirm')).toBeVisible();
  for (let i = 0; i < 12; i++) {
    const field = wordField(page, i);
    if ((await field.inputValue()) === '') await field.fill(words[i]!);
  }
  await expect(next).toBeEnabled();
  await next.click();
  await expect(page).toHaveURL(/\/auth\/flow\/step2\//);
  return words;
}

/** A new user creates a vault through the screens and ends in the notes frame. */
export async function createVault(page: Page): Promise<VaultUser> {
  const words = await enrollVault(page);
  const pilvoPrn = await finishOnboarding(page);
  return { words, pilvoPrn };
}

/** A device binds to an existing vault with its words and ends in the notes frame. */
export async function bindVault(page: Page, words: readonly string[]): Promise<string> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Bind Existing Pilvo' }).click();
  await expect(page).toHaveURL(/\/auth\/flow\/step1\/false$/);
  await expect(page.getByText('Input your mnemonic')).toBeVisible();
  for (let i = 0; i < 12; i++) await wordField(page, i).fill(words[i]!);
  const next = page.getByTestId('step1-next');
  await expect(next).toBeEnabled();
  await next.click();
  return finishOnboarding(page);
}

/** Opens the home menu of the notes frame (named in either language) and picks an entry. */
export async function homeMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: /^(home menu|主菜单)$/ }).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

/** Writes a screenshot into the shared folder and returns its path. */
export async function shot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(screenshotDir, { recursive: true });
  const file = path.join(screenshotDir, `${name}.png`);
  // Transitions are run to their end, so a dialog is captured fully shown.
  await page.screenshot({ path: file, animations: 'disabled' });
  return file;
}

/**
 * The centre of a target once its box stands still between two reads, as Playwright's own clicks
 * wait for: touches sent through CDP would otherwise land where a sliding row was a moment ago.
 * The pause is the test runner's, so a page whose clock is faked or paused still gets there.
 */
export async function stableCentre(target: Locator): Promise<{ x: number; y: number }> {
  let last: { x: number; y: number; width: number; height: number } | null = null;
  for (let i = 0; i < 50; i++) {
    const box = await target.boundingBox();
    if (
      box &&
      last &&
      box.x === last.x &&
      box.y === last.y &&
      box.width === last.width &&
      box.height === last.height
    ) {
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }
    last = box;
    await new Promise((r) => setTimeout(r, 40));
  }
  throw new Error('target is not visible or never stands still');
}

/** A paid month for the account, as the payment sandbox would have left it. */
export async function makePrime(backend: Backend, pilvoPrn: string): Promise<void> {
  await insertOrder(backend.deps.db, pilvoPrn, Date.now(), { payment_id: 'pay-e2e' });
}

/** Values in one object store of the page's IndexedDB database; 0 while the store does not exist. */
export function storedCount(page: Page, database: string, store: string): Promise<number> {
  return page.evaluate(
    async ({ database, store }) => {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(database);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      try {
        if (!db.objectStoreNames.contains(store)) return 0;
        return await new Promise<number>((res, rej) => {
          const r = db.transaction(store).objectStore(store).count();
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
      } finally {
        db.close();
      }
    },
    { database, store },
  );
}

/** Notes in the device's copy, as the page's own storage holds them. */
export function copiedNotes(page: Page): Promise<number> {
  return storedCount(page, 'pilvo-device-copy', 'notes');
}

/** Every file under the browser profile's IndexedDB folder, as text that keeps every byte. */
export function indexedDbFiles(profile: string): string {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.isFile()) out.push(fs.readFileSync(file).toString('latin1'));
    }
  };
  walk(path.join(profile, 'Default', 'IndexedDB'));
  return out.join('\n');
}
