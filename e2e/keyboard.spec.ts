import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { audit } from './audit';
import { expect, test } from './fixtures';
import { countPointers, expectRing, menuEntry, tabTo, vaultByKeys } from './keys';

const importFixtures = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../app/src/testing/import',
);

test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false });

test('the main journey by keyboard alone: create, a login, copy, edit, import, export, lock, open', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Every pointer the page meets is counted: the walk must send none.
  const pointers = await countPointers(page);
  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());

  await vaultByKeys(page);
  // The vault opens with the focus at the list's heading, not lost on the page.
  await expect(page.getByRole('heading', { level: 1, name: 'Notes' })).toBeFocused();
  await audit(page, 'keyboard: notes');

  // The plan chip and the search box show where the focus is.
  await tabTo(page, page.getByTestId('account-indicator'), { back: true });
  await expectRing(page);
  await tabTo(page, page.getByRole('searchbox'));
  expect(
    await page.getByRole('search').evaluate((el) => parseFloat(getComputedStyle(el).outlineWidth)),
  ).toBeGreaterThanOrEqual(2);

  // A login: the title is asked first, then the keyboard goes on with the username.
  await tabTo(page, page.getByTestId('create-login'), { back: true });
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('edit-text-input')).toBeFocused();
  await page.keyboard.type('Mail');
  await page.keyboard.press('Enter');
  const editor = page.getByRole('dialog', { name: 'note editor' });
  await expect(editor.getByTestId('field-fg-0')).toBeFocused();
  await expectRing(page);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Username' })).toBeVisible();
  await page.keyboard.type('ann@example.com');
  await page.keyboard.press('Enter');
  await expect(editor.getByTestId('field-value-0')).toHaveText('ann@example.com');
  // Focus is back on the row the editor was opened from.
  await expect(editor.getByTestId('field-fg-0')).toBeFocused();
  await tabTo(page, editor.getByTestId('field-fg-2'));
  await page.keyboard.press('Enter');
  await page.keyboard.type('https://mail.example.com');
  await page.keyboard.press('Enter');
  await expect(editor.getByTestId('field-value-2')).toHaveText('https://mail.example.com');

  // The password: copied with its button, and with Ctrl+C on its focused row.
  await tabTo(page, editor.getByTestId('field-copy-1'), { back: true });
  await page.keyboard.press('Enter');
  const copied = await clipboard();
  expect(copied).toHaveLength(12);
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await tabTo(page, editor.getByTestId('field-fg-1'), { back: true });
  await page.keyboard.press('Control+c');
  await expect.poll(clipboard).toBe(copied);
  await tabTo(page, editor.getByRole('button', { name: 'Show secret' }));
  await page.keyboard.press('Enter');
  await expect(editor.getByTestId('field-value-1')).toHaveText(copied);

  // Space and Enter never pick a row up; Alt+Down and Alt+Up move it, the focus going along.
  await tabTo(page, editor.getByTestId('field-fg-0'), { back: true });
  await page.keyboard.press('Space');
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await page.keyboard.press('Alt+ArrowDown');
  await expect(editor.getByTestId('field-name-1')).toHaveText('Username');
  await expect(editor.getByTestId('field-fg-1')).toBeFocused();
  await expect(page.getByTestId('announcer')).toHaveText(/Moved to position 2 of 3/);
  await page.keyboard.press('Alt+ArrowUp');
  await expect(editor.getByTestId('field-name-0')).toHaveText('Username');
  await expect(editor.getByTestId('field-fg-0')).toBeFocused();
  await audit(page, 'keyboard: the login in the editor');

  // Save: the focus goes to Back (the save button it was on is disabled now); leaving gives the
  // new note's card the focus.
  await tabTo(page, editor.getByRole('button', { name: 'Save' }), { back: true });
  await page.keyboard.press('Enter');
  await expect(page.getByText('Create Done')).toBeVisible();
  await expect(editor.getByRole('button', { name: 'Back' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(editor).toBeHidden();
  await expect(
    page.getByTestId('note-card').filter({ hasText: 'Mail' }).locator('.MuiCardActionArea-root'),
  ).toBeFocused();
  await expectRing(page);

  // Import a CSV through the home menu; the focus returns to the menu's button.
  await menuEntry(page, 'Import');
  const chooser = page.waitForEvent('filechooser');
  await tabTo(page, page.getByTestId('import-choose'));
  await page.keyboard.press('Enter');
  await (await chooser).setFiles(path.join(importFixtures, 'bitwarden.csv'));
  await expect(page.getByTestId('import-count')).toBeVisible();
  await tabTo(page, page.getByTestId('import-start'));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('import-result')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'home menu' })).toBeFocused();
  await expect(page.getByTestId('note-card')).toHaveCount(4);

  // An encrypted backup.
  await menuEntry(page, 'Export');
  await tabTo(page, page.getByTestId('export-passphrase'));
  await page.keyboard.type('a long pass phrase');
  await tabTo(page, page.getByTestId('export-passphrase-again'));
  await page.keyboard.type('a long pass phrase');
  const download = page.waitForEvent('download');
  await tabTo(page, page.getByTestId('export-start'));
  await page.keyboard.press('Enter');
  expect((await download).suggestedFilename()).toMatch(/^pilvo-backup-.*\.json$/);
  await expect(page.getByTestId('export-result')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Lock, and open again with the passkey.
  await menuEntry(page, 'Lock');
  await expect(page.getByText('Welcome back, PILVOer!')).toBeVisible();
  await tabTo(page, page.getByTestId('open-tap-area'));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('note-card')).toHaveCount(4);

  expect(await pointers()).toBe(0);
});
