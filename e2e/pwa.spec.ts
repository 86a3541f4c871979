import { expect, test } from './fixtures';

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
