import { createVault, expect, screenshotDir, shot, test } from './fixtures';

const sizes = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

test.beforeAll(() => {
  console.log(`screenshots: ${screenshotDir}`);
});

for (const size of sizes) {
  test(`screens at ${size.width}x${size.height}`, async ({ page }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Create New Pilvo' })).toBeVisible();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await shot(page, `start-${size.name}`);

    await page.getByRole('button', { name: 'Create New Pilvo' }).click();
    await expect(page.getByTestId('word-11')).not.toHaveValue('');
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await shot(page, `step1-${size.name}`);

    await createVault(page);
    await page.reload();
    await expect(page.getByText('Welcome back, PILVOer!')).toBeVisible();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await shot(page, `open-${size.name}`);

    await page.getByRole('button', { name: 'settings' }).click();
    await page.getByRole('menuitem', { name: 'About' }).click();
    await expect(page.getByRole('dialog').getByText('Promise to')).toBeVisible();
    await expect(page.getByRole('menu')).toBeHidden();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await shot(page, `about-${size.name}`);
  });
}
