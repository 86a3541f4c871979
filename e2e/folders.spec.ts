/*
 * Runs one vault through the life of a note's folder: imported from a CSV, used as a filter, typed
 * in the editor, then read back after a reload. The steps share one page and build on each other,
 * so the later chip and title lists hold only if the import and the new note went through before
 * them.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createVault, expect, homeMenu, test } from './fixtures';
import { editTextOf, Finger } from './touch';

const fixtures = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/src/testing/import');

test('a Bitwarden CSV lands its folders and favourites; folders chosen in the editor filter the list', async ({
  page,
}) => {
  const finger = await Finger.of(page);
  await createVault(page);
  await homeMenu(page, 'Import');
  // The wait starts before the click and is awaited after it: awaited first it would block the
  // click that opens the chooser, and started later it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('import-choose').click();
  await (await chooser).setFiles(path.join(fixtures, 'bitwarden.csv'));
  await page.getByTestId('import-start').click();
  await expect(page.getByTestId('import-result')).toHaveText('3 notes imported.');
  await page.getByRole('button', { name: 'Close' }).click();
  const cards = page.getByTestId('note-card');
  await expect(cards).toHaveCount(3);

  // Twitter was a favourite in its folder "Social": pinned first, its star on.
  await expect(page.getByTestId('note-card-title').first()).toHaveText('Twitter');
  await expect(page.getByRole('button', { name: 'Favourite: Twitter' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  const chips = page.getByTestId('folder-chips');
  await finger.tap(chips.getByRole('button', { name: 'Social' }));
  // An array must match the whole list, so a second card left showing would fail here.
  await expect(page.getByTestId('note-card-title')).toHaveText(['Twitter']);
  await finger.tap(chips.getByRole('button', { name: 'All' }));
  await expect(cards).toHaveCount(3);

  // A new note filed in a nested folder, in the editor.
  await finger.tap(page.getByTestId('create-note'));
  await editTextOf(page, finger, page.getByTestId('note-title'), 'Work mail');
  await finger.tap(page.getByTestId('note-folder'));
  // Spaces at the ends and around the slash are dropped: " Work / Email " becomes "Work/Email".
  await page.getByTestId('edit-text-input').fill(' Work / Email ');
  await finger.tap(page.getByRole('button', { name: 'Yes', exact: true }));
  await expect(page.getByTestId('note-folder')).toHaveText('Work/Email');
  await finger.tap(page.getByRole('button', { name: 'Save' }));
  await expect(page.getByText('Create Done')).toBeVisible();
  await finger.tap(page.getByRole('button', { name: 'Back' }));
  await expect(page.getByRole('dialog')).toBeHidden();

  await expect(chips.getByRole('button')).toHaveText(['All', 'Social', 'Work', 'Work/Email']);
  // Without exact, "Work" would match the "Work/Email" chip too, and the tap would have two
  // targets. The note filed in "Work/Email" shows under its parent.
  await finger.tap(chips.getByRole('button', { name: 'Work', exact: true }));
  await expect(page.getByTestId('note-card-title')).toHaveText(['Work mail']);

  // The folder is in the note's summary: after a reload it is still there.
  await page.reload();
  await finger.tap(page.getByTestId('open-tap-area'));
  await expect(page.getByTestId('folder-chips').getByRole('button')).toHaveText([
    'All',
    'Social',
    'Work',
    'Work/Email',
  ]);
});
