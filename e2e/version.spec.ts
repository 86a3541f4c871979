import { createVault, expect, test } from './fixtures';

test('a newer version on the backend shows the upgrade dialog after login; "Later" closes it', async ({
  page,
  backend,
}) => {
  const before = backend.settings.latestVersions;
  backend.settings.latestVersions = { ...before, pwa: '2026.06.13' };
  try {
    await createVault(page);
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Version 2026.06.13 available!')).toBeVisible();
    await expect(dialog.getByText('Upgrade and restart Pilvo to make it work again.')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Upgrade Now' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Later' }).click();
    await expect(page.getByText('Version 2026.06.13 available!')).toBeHidden();
    await expect(page.getByTestId('note-arch')).toBeVisible();
  } finally {
    backend.settings.latestVersions = before;
  }
});
