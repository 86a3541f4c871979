/*
 * Drives one vault from two pages, the phone and a second device, which both have the same note
 * open. The second device saves first, so the phone's own save is refused, and the test follows
 * the phone's text through the notice, the reload, the region of unsaved changes and a second
 * save. The order of steps is the point: both pages load the note before either one edits it.
 */
import type { Page } from '@playwright/test';
import { audit } from './audit';
import { bindVault, createVault, expect, test } from './fixtures';
import { editTextOf, Finger } from './touch';

const editor = (page: Page) => page.getByRole('dialog', { name: 'note editor' });
const fieldValue = (page: Page, i: number) => page.getByTestId(`field-value-${i}`);

test('one note saved on two devices: the later save is refused, the newer version reloads, nothing typed is lost', async ({
  page,
  context,
  backend,
  newDevice,
}) => {
  // The clipboard is read inside the page further down, which needs this permission for the origin
  // granted here.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.origin });
  const phone = await Finger.of(page);
  const user = await createVault(page);
  await phone.tap(page.getByTestId('create-note'));
  await editTextOf(page, phone, page.getByTestId('note-title'), 'Router');
  await phone.tap(page.getByRole('button', { name: 'Add a line' }));
  await editTextOf(page, phone, page.getByTestId('field-name-0'), 'admin');
  await editTextOf(page, phone, fieldValue(page, 0), 'first');
  await phone.tap(page.getByRole('button', { name: 'Save' }));
  await expect(page.getByText('Create Done')).toBeVisible();
  await phone.tap(page.getByRole('button', { name: 'Back' }));

  // The second device opens the same note, and so does the phone.
  const laptop = await newDevice();
  const tablet = await Finger.of(laptop);
  await bindVault(laptop, user.words);
  await tablet.tap(laptop.getByTestId('note-card'));
  await expect(fieldValue(laptop, 0)).toHaveText('first');
  await phone.tap(page.getByTestId('note-card'));
  // Both pages must show 'first' before any edit, so that the phone holds the version the tablet
  // is about to replace.
  await expect(fieldValue(page, 0)).toHaveText('first');

  await editTextOf(laptop, tablet, fieldValue(laptop, 0), 'from the tablet');
  await tablet.tap(laptop.getByRole('button', { name: 'Save' }));
  // Waiting for the tablet's save to finish fixes which of the two saves comes later; without it
  // either one could be refused.
  await expect(laptop.getByText('Update Done')).toBeVisible();

  await editTextOf(page, phone, fieldValue(page, 0), 'from the phone');
  await phone.tap(page.getByRole('button', { name: 'Save' }));
  const notice = page.getByRole('alert').filter({ hasText: 'This note was changed on another device' });
  await expect(notice).toBeVisible();
  // The refusal must leave the typed text in the field, not swap in the stored value.
  await expect(fieldValue(page, 0)).toHaveText('from the phone');
  await audit(page, 'editor: a save refused, the note changed on another device');

  await phone.tap(notice.getByRole('button', { name: 'Reload' }));
  await expect(notice).toBeHidden();
  await expect(fieldValue(page, 0)).toHaveText('from the tablet');
  const mine = page.getByRole('region', { name: 'Your unsaved changes' });
  await expect(mine).toContainText('from the phone');
  await audit(page, 'editor: the newer version with the unsaved changes');
  // The copy button is named after the field ('admin'), while what it copies is the unsaved value.
  await phone.tap(mine.getByRole('button', { name: 'Copy admin' }));
  await expect(page.getByText('Copy Done!')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('from the phone');

  // The phone's text goes into the newer version and is saved; leaving no longer asks after discarding.
  await editTextOf(page, phone, fieldValue(page, 0), 'from the phone');
  await phone.tap(page.getByRole('button', { name: 'Save' }));
  // The phone's earlier save was refused, so this is the first 'Update Done' on this page.
  await expect(page.getByText('Update Done')).toBeVisible();
  await phone.tap(mine.getByRole('button', { name: 'Discard my changes' }));
  await expect(mine).toBeHidden();
  await phone.tap(page.getByRole('button', { name: 'Back' }));
  await expect(editor(page)).toBeHidden();

  // The tablet, reopening the note, reads the phone's save.
  await tablet.tap(laptop.getByRole('button', { name: 'Back' }));
  await expect(editor(laptop)).toBeHidden();
  await tablet.tap(laptop.getByTestId('note-card'));
  await expect(fieldValue(laptop, 0)).toHaveText('from the phone');
});
