import type { Page, Route } from '@playwright/test';
import { audit } from './audit';
import { createVault, expect, test } from './fixtures';

/** Holds back the app's main script until `release` is called: the page as it is before the app runs. */
async function holdApp(page: Page): Promise<{ release: () => void }> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/pilvo-index-[\w-]+\.js$/, async (route: Route) => {
    await released;
    await route.continue();
  });
  return { release };
}

/** Where every named piece of the start screen is drawn, and what it says. */
function layout(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    return Array.from(document.querySelectorAll<HTMLElement>('#root [data-testid], #root button')).map(
      (el) => {
        const r = el.getBoundingClientRect();
        const box = [r.x, r.y, r.width, r.height].map((v) => Math.round(v)).join(',');
        return `${el.dataset.testid ?? el.tagName} ${box} ${el.innerText.replace(/\s+/g, ' ')}`;
      },
    );
  });
}

const live = (page: Page) => page.waitForFunction(() => document.documentElement.dataset.start === 'live');

test('a new device sees the start screen before the app has loaded, and a tap made meanwhile is kept', async ({
  page,
}) => {
  const app = await holdApp(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByText('Your private data, safely stored.')).toBeVisible();
  await page.getByRole('button', { name: 'Create New Pilvo' }).tap();
  await expect(page).toHaveURL(/\/$/);

  app.release();
  await expect(page).toHaveURL(/\/auth\/flow\/step1\/true$/);
  await expect(page.getByTestId('word-11')).not.toHaveValue('');
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`at ${viewport.width} px the page's start screen is the one the app draws`, async ({ page }) => {
    await page.setViewportSize(viewport);
    const app = await holdApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByTestId('step0-page')).toBeVisible();
    const before = await layout(page);
    const create = await page.getByTestId('create-new').elementHandle();

    app.release();
    await live(page);
    expect(await layout(page)).toEqual(before);
    // Taken over, not drawn again: the page's own elements are the app's.
    expect(await create!.evaluate((el) => el.isConnected)).toBe(true);

    // Drawn anew from scratch by the app (another language and back), it is still the same.
    await page.getByRole('button', { name: 'Language' }).click();
    await page.getByRole('menuitem', { name: '中文' }).click();
    await expect(page.getByRole('button', { name: '创建新Pilvo' })).toBeVisible();
    await page.getByRole('button', { name: '语言' }).click();
    await page.getByRole('menuitem', { name: 'English' }).click();
    await expect(page.getByRole('button', { name: 'Create New Pilvo' })).toBeVisible();
    await expect(page.getByRole('menu')).toBeHidden();
    expect(await layout(page)).toEqual(before);
  });
}

test('a device with a vault is never shown the start screen built into the page', async ({ page }) => {
  await createVault(page);
  const app = await holdApp(page);
  await page.reload({ waitUntil: 'commit' });
  await expect(page.getByTestId('step0-page')).toBeAttached();
  await expect(page.getByTestId('step0-page')).toBeHidden();

  app.release();
  await expect(page.getByText('Welcome back, PILVOer!')).toBeVisible();
});

/** The open screen's named pieces, where they are and what they say, in the root or the page's copy. */
function openLayout(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    const shown = document.getElementById('pilvo-early') ?? document.getElementById('root')!;
    return Array.from(shown.querySelectorAll<HTMLElement>('[data-testid], button, h1')).map((el) => {
      const r = el.getBoundingClientRect();
      const box = [r.x, r.y, r.width, r.height].map((v) => Math.round(v)).join(',');
      return `${el.dataset.testid ?? el.tagName} ${box} ${el.innerText.replace(/\s+/g, ' ')}`;
    });
  });
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`at ${viewport.width} px a returning device sees its open screen before the app runs, and a tap on it opens the vault`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await createVault(page);
    const app = await holdApp(page);
    await page.reload({ waitUntil: 'commit' });
    await expect(page.getByText('Welcome back, PILVOer!')).toBeVisible();
    await expect(page.getByTestId('step0-page')).toBeHidden();
    const before = await openLayout(page);
    await audit(page, `open screen before the app, ${viewport.width} px`);
    await page.getByTestId('open-tap-area').click();
    await expect(page.getByTestId('note-arch')).toBeHidden();

    app.release();
    await expect(page.getByTestId('note-arch')).toBeVisible();
    await expect(page.locator('#pilvo-early')).toHaveCount(0);
    // Locked again and reloaded, the app's own open screen is drawn where the page's copy was.
    await page.reload();
    await live(page);
    await expect(page.getByTestId('open-tap-area')).toBeVisible();
    expect(await openLayout(page)).toEqual(before);
  });
}

test('in Chinese the open screen before the app is Chinese, and Enter on it by keyboard opens the vault', async ({
  page,
}) => {
  await createVault(page);
  await page.getByRole('button', { name: 'Language' }).click();
  await page.getByRole('menuitem', { name: '中文' }).click();
  const app = await holdApp(page);
  await page.reload({ waitUntil: 'commit' });
  await expect(page.getByText('欢迎回来，PILVOer！')).toBeVisible();
  await expect(page.getByText('点击开启')).toBeVisible();
  await expect(page.getByText('Welcome back, PILVOer!')).toHaveCount(0);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh');
  const tapArea = page.getByRole('button', { name: '点击开启' });
  for (let i = 0; i < 10 && !(await tapArea.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  await expect(tapArea).toBeFocused();
  await page.keyboard.press('Enter');

  app.release();
  await expect(page.getByTestId('note-arch')).toBeVisible();
  await expect(page.getByRole('button', { name: '主菜单' })).toBeVisible();
});

test('a device whose flag says "open" but whose store is empty gets the start screen, not the open one', async ({
  page,
}) => {
  await createVault(page);
  // The store wiped under the page (site data cleared in part): the flags alone are left.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const req = indexedDB.deleteDatabase('pilvo-secure-storage');
        req.onsuccess = req.onerror = req.onblocked = () => resolve();
      }),
  );
  await page.reload();
  await expect(page.getByRole('button', { name: 'Create New Pilvo' })).toBeVisible();
  await expect(page.locator('#pilvo-early')).toHaveCount(0);
  await expect(page.getByTestId('open-tap-area')).toHaveCount(0);
});
