import type { Locator, Page } from '@playwright/test';
import { expect, readWords, wordField } from './fixtures';

/**
 * Presses Tab (Shift+Tab with `back`) until `target` has the focus; fails after `max` presses. The
 * target is looked up before each press: the page's own open screen is taken over by the app's.
 */
export async function tabTo(page: Page, target: Locator, options: { back?: boolean; max?: number } = {}) {
  for (let i = 0; i < (options.max ?? 60); i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press(options.back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${String(target)}`);
}

/** The focused control shows a ring: at least 2 px, in a style other than none. */
export async function expectRing(page: Page): Promise<void> {
  const ring = await page.evaluate(() => {
    const s = getComputedStyle(document.activeElement!);
    return { width: parseFloat(s.outlineWidth), style: s.outlineStyle };
  });
  expect(ring.style).not.toBe('none');
  expect(ring.width).toBeGreaterThanOrEqual(2);
}

/** Opens the home menu by keys and picks an entry with the arrows. */
export async function menuEntry(page: Page, entry: string): Promise<void> {
  await tabTo(page, page.getByRole('button', { name: 'home menu' }));
  await page.keyboard.press('Enter');
  const item = page.getByRole('menuitem', { name: entry, exact: true });
  await expect(page.getByRole('menu')).toBeVisible();
  for (let i = 0; i < 12 && !(await item.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('ArrowDown');
  }
  await expect(item).toBeFocused();
  await page.keyboard.press('Enter');
}

/** Counts the pointer and touch events the page meets, for a walk that must send none. */
export async function countPointers(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const w = window as unknown as { pointerEvents: number };
    w.pointerEvents = 0;
    for (const type of ['pointerdown', 'mousedown', 'touchstart', 'pointerup']) {
      window.addEventListener(type, (e) => e.isTrusted && w.pointerEvents++, true);
    }
  });
  return () => page.evaluate(() => (window as unknown as { pointerEvents: number }).pointerEvents);
}

/** From "/": a new vault by keys alone (words read, blanks typed, passkey, open), at its notes. */
export async function vaultByKeys(page: Page): Promise<void> {
  await page.goto('/');
  await tabTo(page, page.getByRole('button', { name: 'Create New Pilvo' }));
  await expectRing(page);
  await page.keyboard.press('Enter');
  await expect(wordField(page, 11)).not.toHaveValue('');
  const words = await readWords(page);
  await tabTo(page, page.getByTestId('step1-next'));
  await page.keyboard.press('Enter');
  const question = page.getByRole('dialog');
  await expect(question).toBeVisible();
  await tabTo(page, question.getByRole('button', { name: 'Yes' }));
  await page.keyboard.press('Enter');
  await expect(page.getByText('Input to confirm')).toBeVisible();
  for (let i = 0; i < 12; i++) {
    if ((await wordField(page, i).inputValue()) !== '') continue;
    await tabTo(page, wordField(page, i));
    await page.keyboard.type(words[i]!);
  }
  await tabTo(page, page.getByTestId('step1-next'));
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByTestId('register-passkey'));
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByTestId('step3-next'));
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByTestId('open-tap-area'));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('note-arch')).toBeVisible();
}

/** Imports a file through the home menu by keys (the file itself is picked in the browser's chooser). */
export async function importByKeys(page: Page, file: string, notes: number): Promise<void> {
  await menuEntry(page, 'Import');
  const chooser = page.waitForEvent('filechooser');
  await tabTo(page, page.getByTestId('import-choose'));
  await page.keyboard.press('Enter');
  await (await chooser).setFiles(file);
  await tabTo(page, page.getByTestId('import-start'));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('import-result')).toHaveText(`${notes} notes imported.`);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('note-card')).toHaveCount(notes);
}
