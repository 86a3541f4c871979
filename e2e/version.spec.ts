import { enrollVault, expect, login, registerPasskey, test } from './fixtures';

test('a newer version on the backend shows the upgrade dialog after login; "Later" closes it', async ({
  page,
  backend,
}) => {
  const before = backend.settings.latestVersions;
  backend.settings.latestVersions = { ...before, pwa: '2026.06.13' };
  try {
    const dialog = page.getByRole('dialog');
    const title = dialog.getByText('Version 2026.06.13 available!');
    await enrollVault(page);
    // Entering the passkey step checks too.
    await expect(title).toBeVisible();
    await dialog.getByRole('button', { name: 'Later' }).click();
    await expect(title).toBeHidden();
    await registerPasskey(page);

    await login(page);
    await expect(title).toBeVisible();
    await expect(dialog.getByText('Upgrade and restart Pilvo to make it work again.')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Upgrade Now' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Later' }).click();
    await expect(title).toBeHidden();
    await expect(page.getByTestId('note-arch')).toBeVisible();
  } finally {
    backend.settings.latestVersions = before;
  }
});

test('without a newer version no upgrade dialog shows', async ({ page }) => {
  await enrollVault(page);
  await registerPasskey(page);
  await login(page);
  // The check has answered once the notes frame settles; no dialog is open.
  await page.waitForLoadState('networkidle');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
