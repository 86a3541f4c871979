/// <reference types="chrome" />
import type { Page } from '@playwright/test';
import { createVault } from './fixtures';
import { expect, extensionWorker, press, shownTexts, stopWorker, test } from './extension-fixtures';

// A vault of its own, apart from the other extension tests: its waits for the wipe run beside them.
test.describe.configure({ mode: 'serial' });

const password = 'Clip-board-pw!';

/** What the clipboard holds, read by the page (which the browser lets read it, as it is in front). */
function clipboardOf(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

test('a password copied from the popup, or handed over by the vault app, is cleared from the clipboard on time, with the popup closed, the worker stopped or the vault tab gone, unless something else was copied since', async ({
  world,
}) => {
  test.setTimeout(200_000);
  await createVault(world.vault);
  const options = await world.context.newPage();
  await options.goto(`chrome-extension://${world.extensionId}/options.html`);
  await options.locator('#vault-address').fill(world.backend.origin);
  await options.locator('#save').click();
  await expect(options.locator('#message')).toContainText('Pilvo will reach your vault');
  await options.close();

  const page = await world.context.newPage();
  await world.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: world.site });
  await page.goto(`${world.site}/login.html`);
  await expect.poll(async () => (await shownTexts(page, 'control')).length).toBeGreaterThan(0);
  await page.locator('#user').fill('ann');
  await page.locator('#pass').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await press(page, 'save');
  await expect.poll(async () => (await shownTexts(page, 'save-bar')).join(' ')).toContain('Saved to Pilvo');

  const tabId = await (
    await extensionWorker(world)
  ).evaluate(async (u) => (await chrome.tabs.query({ url: u }))[0]!.id!, page.url());
  const clipboardDocuments = async () =>
    (
      await (
        await extensionWorker(world)
      ).evaluate(() =>
        chrome.runtime.getContexts({ contextTypes: [chrome.runtime.ContextType.OFFSCREEN_DOCUMENT] }),
      )
    ).length;
  const copyFromPopup = async () => {
    const view = await world.context.newPage();
    await view.goto(`chrome-extension://${world.extensionId}/popup.html?tab=${tabId}`);
    await view.getByRole('button', { name: 'Copy password for ann' }).click();
    await expect(view.locator('[data-pilvo="copied"]')).toHaveText(
      'Password copied. Pilvo clears it from the clipboard in 30 seconds if it is still there, also once this is closed.',
    );
    await view.close();
    await page.bringToFront();
    expect(await clipboardOf(page)).toBe(password);
  };

  await copyFromPopup();
  // The browser stops the idle worker: the extension's own document keeps the time.
  await stopWorker(world);
  await page.bringToFront();
  await expect.poll(() => clipboardOf(page), { timeout: 45_000 }).toBe('');
  // Nothing left to wipe: the document is closed.
  await expect.poll(clipboardDocuments).toBe(0);

  await copyFromPopup();
  await page.evaluate(() => navigator.clipboard.writeText('my own note'));
  // The wipe ran (its document closed once idle) and left the person's own text alone.
  await expect.poll(clipboardDocuments, { timeout: 45_000 }).toBe(0);
  expect(await clipboardOf(page)).toBe('my own note');

  // A secret copied in the vault app is handed to the extension, which clears it on time even
  // with the vault's tab gone (the app's own wipe went with it).
  await world.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: world.backend.origin,
  });
  await world.vault.bringToFront();
  await world.vault.getByRole('button', { name: 'More for 127.0.0.1' }).click();
  await world.vault.getByRole('menuitem', { name: 'Copy password' }).click();
  await expect.poll(() => clipboardOf(world.vault)).toBe(password);
  await expect.poll(clipboardDocuments).toBe(1);
  await world.vault.close();
  await page.bringToFront();
  expect(await clipboardOf(page)).toBe(password);
  await expect.poll(() => clipboardOf(page), { timeout: 45_000 }).toBe('');
  await expect.poll(clipboardDocuments).toBe(0);
  await page.close();
});
