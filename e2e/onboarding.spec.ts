import { bindVault, createVault, expect, homeMenu, prnOfUrl, test } from './fixtures';

test('a new user creates a vault and reaches the notes frame', async ({ page }) => {
  const user = await createVault(page);
  expect(user.words).toHaveLength(12);
  expect(user.pilvoPrn).toMatch(/^prn\.pilvo\.[A-Za-z0-9_-]{21}$/);
  await expect(page).toHaveURL(new RegExp(`/note/list/${user.pilvoPrn.replace(/\./g, '\\.')}$`));
});

test('a reload starts locked; open reaches the notes; Lock returns to the open screen', async ({ page }) => {
  const user = await createVault(page);
  await page.reload();
  await expect(page.getByText('Welcome back, PILVOer!')).toBeVisible();
  await expect(page).toHaveURL(/\/auth\/open\//);
  expect(prnOfUrl(page)).toBe(user.pilvoPrn);
  await page.getByText('Press to open').click();
  await expect(page.getByTestId('note-arch')).toBeVisible();
  await homeMenu(page, 'Lock');
  await expect(page.getByText('Welcome back, PILVOer!')).toBeVisible();
  await expect(page).toHaveURL(/\/auth\/open\//);
});

test('a second device binds with the same words', async ({ page, newDevice }) => {
  const user = await createVault(page);
  const second = await newDevice();
  const prn = await bindVault(second, user.words);
  expect(prn).toBe(user.pilvoPrn);
  await expect(second.getByTestId('note-arch')).toBeVisible();
});

test('the confirmation step blanks exactly three words', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Create New Pilvo' }).click();
  await expect(page.getByTestId('word-11')).not.toHaveValue('');
  await page.getByTestId('step1-next').click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('Input to confirm')).toBeVisible();
  const empty = await page
    .locator('[data-testid^="word-"]')
    .evaluateAll((els) => els.filter((e) => (e as HTMLInputElement).value === '').length);
  expect(empty).toBe(3);
  await expect(page.getByTestId('step1-next')).toBeDisabled();
});
