import { startBackend } from '@pilvo/testkit/backend';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addVirtualAuthenticator, appDist, createVault, expect, test } from './fixtures';

test('the app installs: a manifest with icons, and a service worker that starts it offline', async ({
  page,
  context,
}) => {
  const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
    name: string;
    display: string;
    start_url: string;
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  expect(manifest.name).toBe('Pilvo');
  expect(manifest.display).toBe('standalone');
  expect(manifest.icons.some((i) => i.sizes === '512x512' && i.purpose === 'maskable')).toBe(true);
  for (const icon of manifest.icons) expect((await page.request.get('/' + icon.src)).ok()).toBe(true);

  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Create New Pilvo' })).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Create New Pilvo' })).toBeVisible();
  await expect(page.getByText('Your private data, safely stored.')).toBeVisible();
  await context.setOffline(false);
});

test('a new deployment waits: an open editor keeps its edit, "A new version is ready — Reload" applies it', async ({
  browser,
}, testInfo) => {
  // A deployment of its own, so that this test can put a new version in place.
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'pilvo-dist-'));
  fs.cpSync(appDist, dist, { recursive: true });
  const backend = await startBackend({ staticDir: dist });
  const context = await browser.newContext({ ...testInfo.project.use, baseURL: backend.origin });
  try {
    const page = await context.newPage();
    await addVirtualAuthenticator(context, page);
    await createVault(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.getByTestId('open-tap-area').click();
    await page.getByTestId('create-note').click();
    await page.getByRole('button', { name: 'Add a line' }).click();
    await expect(page.getByTestId('field-row-0')).toBeVisible();

    // The next version: another service worker script (its compressed copies go with the old one).
    const sw = path.join(dist, 'sw.js');
    fs.writeFileSync(sw, fs.readFileSync(sw, 'utf8') + '\n// next deployment\n');
    for (const copy of ['sw.js.br', 'sw.js.gz']) fs.rmSync(path.join(dist, copy), { force: true });
    // The user opens the app in a second tab: the browser finds the new version there.
    const second = await context.newPage();
    await second.goto('/');
    await expect(page.getByText('A new version is ready')).toBeVisible({ timeout: 20_000 });
    // Nothing was reloaded under the user: the edit is still there.
    await expect(page.getByTestId('field-row-0')).toBeVisible();
    await second.close();

    await page.getByRole('button', { name: 'Reload' }).click();
    await expect(page.getByText('Leave without saving?')).toBeVisible();
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await expect(page.getByText('Welcome back, PILVOer!')).toBeVisible();
    await expect(page.getByText('A new version is ready')).toBeHidden();
  } finally {
    await context.close();
    await backend.stop();
    fs.rmSync(dist, { recursive: true, force: true });
  }
});
