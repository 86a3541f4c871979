import { createVault, expect, test } from './fixtures';

async function fontOf(page: import('@playwright/test').Page, text: string): Promise<string> {
  return page.getByText(text).evaluate((el) => getComputedStyle(el).fontFamily);
}

test('the interface switches to Chinese and back, with the Chinese texts and font', async ({ page }) => {
  await createVault(page);
  await page.reload();
  await expect(page.getByText('Welcome back, PILVOer!')).toBeVisible();
  expect(await fontOf(page, 'Welcome back, PILVOer!')).toMatch(/^"Noto Sans"/);
  // An English start declares no Chinese face: those styles come only with Chinese.
  expect(
    await page.evaluate(() =>
      Array.from(document.fonts as unknown as Iterable<FontFace>).some((f) =>
        f.family.includes('Noto Sans SC'),
      ),
    ),
  ).toBe(false);

  await page.getByRole('button', { name: 'Language' }).click();
  await expect(page.getByRole('menuitem', { name: 'English' })).toHaveAttribute('aria-disabled', 'true');
  await page.getByRole('menuitem', { name: '中文' }).click();
  await expect(page.getByText('欢迎回来，PILVOer！')).toBeVisible();
  await expect(page.getByText('点击开启')).toBeVisible();
  expect(await fontOf(page, '欢迎回来，PILVOer！')).toMatch(/^"Noto Sans SC"/);
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh');
  // The shipped font is in use, not a system fallback.
  await expect
    .poll(() => page.evaluate(() => document.fonts.check('16px "Noto Sans SC"', '欢迎回来')))
    .toBe(true);

  await page.getByRole('button', { name: '语言' }).click();
  await expect(page.getByRole('menuitem', { name: '中文' })).toHaveAttribute('aria-disabled', 'true');
  await page.getByRole('menuitem', { name: 'English' }).click();
  await expect(page.getByText('Welcome back, PILVOer!')).toBeVisible();
  await expect(page.getByText('Press to open')).toBeVisible();
});

test.describe('on a phone set to Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('the first start is in Chinese with the Chinese face', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: '创建新Pilvo' })).toBeVisible();
    expect(await fontOf(page, '创建新Pilvo')).toMatch(/^"Noto Sans SC"/);
    await expect
      .poll(() => page.evaluate(() => document.fonts.check('16px "Noto Sans SC"', '创建')))
      .toBe(true);
  });
});
