import { devices, type Page } from '@playwright/test';
import { createVault, expect, test } from './fixtures';
import { editTextOf, Finger } from './touch';

const titles = (page: Page) => page.getByTestId('note-card-title');

/** A finger lands where it is put: wait until a closed menu's layer has left the screen. */
async function menuGone(page: Page): Promise<void> {
  await expect(page.locator('.MuiPopover-root')).toHaveCount(0);
}

async function addNote(page: Page, finger: Finger, title: string): Promise<void> {
  await finger.tap(page.getByTestId('create-note'));
  await editTextOf(page, finger, page.getByTestId('note-title'), title);
  await finger.tap(page.getByRole('button', { name: /^(Save|保存)$/ }));
  await finger.tap(page.getByRole('button', { name: /^(Back|返回)$/ }));
  await expect(page.getByRole('dialog')).toBeHidden();
}

test('A–Z in English and Chinese, and a favourite pinned at the top after a reload', async ({ page }) => {
  const finger = await Finger.of(page);
  await createVault(page);
  for (const title of ['banana', '香蕉', 'Apple', '苹果', '草莓', 'cherry'])
    await addNote(page, finger, title);
  // Newest first until another order is chosen.
  await expect(titles(page)).toHaveText(['cherry', '草莓', '苹果', 'Apple', '香蕉', 'banana']);

  await finger.tap(page.getByRole('button', { name: 'Order of the notes' }));
  await finger.tap(page.getByRole('menuitemradio', { name: 'Title A–Z' }));
  await menuGone(page);
  await expect(titles(page)).toHaveText(['Apple', 'banana', 'cherry', '苹果', '草莓', '香蕉']);

  // In Chinese the language's own collation: characters by pinyin, before the Latin titles.
  await finger.tap(page.getByRole('button', { name: 'Language' }));
  await finger.tap(page.getByRole('menuitem', { name: '中文' }));
  await menuGone(page);
  await expect(titles(page)).toHaveText(['草莓', '苹果', '香蕉', 'Apple', 'banana', 'cherry']);

  // The last card is below the fold: scrolled to, as a thumb would.
  const star = page.getByRole('button', { name: '收藏：cherry' });
  await star.scrollIntoViewIfNeeded();
  await finger.tap(star);
  await expect(titles(page).first()).toHaveText('cherry');
  await expect(page.getByRole('button', { name: '收藏：cherry' })).toHaveAttribute('aria-pressed', 'true');

  // The mark travels in the note's encrypted summary; the order is kept on the device.
  await page.reload();
  await finger.tap(page.getByTestId('open-tap-area'));
  await expect(titles(page)).toHaveText(['cherry', '草莓', '苹果', '香蕉', 'Apple', 'banana']);
  await expect(page.getByRole('button', { name: '收藏：cherry' })).toHaveAttribute('aria-pressed', 'true');

  // Unmarked, it goes back to its place.
  await finger.tap(star);
  await expect(titles(page)).toHaveText(['草莓', '苹果', '香蕉', 'Apple', 'banana', 'cherry']);
});

test.describe('on a desktop, by keyboard', () => {
  const { defaultBrowserType: _, ...desktop } = devices['Desktop Chrome'];
  test.use(desktop);

  test('the order menu and a card star work from the keyboard', async ({ page }) => {
    await createVault(page);
    for (const title of ['beta', 'alpha']) {
      await page.getByTestId('create-note').click();
      // The title box takes no pointer itself: the double click lands on the row it sits in.
      await page.getByTestId('note-title').dblclick({ force: true });
      await page.getByTestId('edit-text-input').fill(title);
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: 'Save' }).click();
      await expect(page.getByText('Create Done')).toBeVisible();
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('dialog')).toBeHidden();
    }
    await expect(titles(page)).toHaveText(['alpha', 'beta']);
    await page.getByRole('button', { name: 'Order of the notes' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('menuitemradio', { name: 'Last changed first' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('menuitemradio', { name: 'Last used first' })).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await menuGone(page);
    await expect(titles(page)).toHaveText(['alpha', 'beta']);
    await page.getByRole('button', { name: 'Favourite: beta' }).focus();
    await page.keyboard.press('Space');
    await expect(titles(page)).toHaveText(['beta', 'alpha']);
    await expect(page.getByRole('button', { name: 'Favourite: beta' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });
});
