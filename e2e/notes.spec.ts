/*
 * Runs the note editor and the note list in a real browser, by touch and by mouse, against a
 * backend the tests can also reach directly. Each test creates its own vault, builds notes through
 * the editor dialog and checks what the page shows, with some checks on the clipboard and the
 * stored state after a reload. Fields are addressed by their current position, so a reorder or a
 * deletion changes which field an index means. Steps that slide a row wait for it to come to rest
 * before the next tap or screenshot.
 */
import type { Page } from '@playwright/test';
import { createNote } from '@pilvo/server/services/notes';
import { vaultSealer } from '@pilvo/app/testing/device';
import { createVault, expect, shot, test } from './fixtures';
import { editTextOf, Finger, settled } from './touch';

/** Waits until a field row is drawn where its offset says (its slide has ended). */
async function rowAtRest(page: Page, index: number): Promise<void> {
  // Compares the row's target, kept in data-offset, with the horizontal shift drawn right now (m41
  // of the computed transform). With an offset of -88, a row drawn at -80 keeps the wait going,
  // and one at -87.6 ends it. A row that is not in the document yet also counts as not at rest, so
  // polling continues.
  await page.waitForFunction((testId) => {
    const el = document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
    if (!el) return false;
    const drawn = new DOMMatrixReadOnly(getComputedStyle(el).transform).m41;
    return Math.abs(drawn - Number(el.dataset.offset)) < 0.5;
  }, `field-fg-${index}`);
}

const editor = (page: Page) => page.getByRole('dialog', { name: 'note editor' });
/**
 * A locator is looked up again at each use, so after a reorder the same index finds whichever
 * field now stands there.
 */
const fieldName = (page: Page, i: number) => page.getByTestId(`field-name-${i}`);
const fieldValue = (page: Page, i: number) => page.getByTestId(`field-value-${i}`);

async function fontsReady(page: Page): Promise<void> {
  // Mapping the result to undefined means the browser's font set does not have to be carried back
  // to the test.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

test('a note with a line, a long text and a generated secret: create, update, reorder, swipe-delete, copy, reopen', async ({
  page,
  context,
  backend,
}) => {
  // Needed for the clipboard read inside the page, which checks the copied secret.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.origin });
  const finger = await Finger.of(page);
  await createVault(page);
  await expect(page.getByText('No notes yet')).toBeVisible();

  await finger.tap(page.getByTestId('create-note'));
  await expect(editor(page)).toBeVisible();
  await editTextOf(page, finger, page.getByTestId('note-title'), 'Bank');

  await finger.tap(page.getByRole('button', { name: 'Add a line' }));
  await editTextOf(page, finger, fieldName(page, 0), 'user');
  await editTextOf(page, finger, fieldValue(page, 0), 'alice');

  await finger.tap(page.getByRole('button', { name: 'Add a long text' }));
  await editTextOf(page, finger, fieldName(page, 1), 'memo');
  await finger.doubleTap(fieldValue(page, 1));
  await page.getByTestId('edit-text-input').fill('first line\nsecond line\nthird line');
  // Names match as substrings by default; exact keeps 'Yes' from matching a longer button name.
  await page.getByRole('button', { name: 'Yes', exact: true }).click();

  await finger.tap(page.getByRole('button', { name: 'Add a secret' }));
  await editTextOf(page, finger, fieldName(page, 2), 'pin');
  await finger.doubleTap(fieldValue(page, 2));
  const generated = page.getByTestId('generated-password');
  // This assertion retries until twelve characters are shown. The textContent call after it reads
  // just once, so it must come second.
  await expect(generated).toHaveText(/^.{12}$/);
  // Kept because the value is random: the clipboard check and the check after the reload both
  // compare against it.
  const secret = (await generated.textContent()) ?? '';
  await finger.tap(page.getByRole('button', { name: 'Confirm' }));
  // The mask has six dots for a secret of twelve characters, so it does not give away the length.
  await expect(fieldValue(page, 2)).toHaveText('••••••');

  await finger.tap(page.getByRole('button', { name: 'Save' }));
  await expect(page.getByText('Create Done')).toBeVisible();
  // Right after a save there is nothing left to store, so the button is off until the next change.
  await expect(page.getByRole('button', { name: 'Save' })).toBeDisabled();

  await editTextOf(page, finger, fieldValue(page, 0), 'alice2');
  await finger.tap(page.getByRole('button', { name: 'Save' }));
  await expect(page.getByText('Update Done')).toBeVisible();

  // Hold the first row, then drag it below the last one.
  await finger.drag(page.getByTestId('field-fg-0'), page.getByTestId('field-fg-2'));
  // The order was user, memo, pin; moving index 0 below index 2 gives memo, pin, user.
  await expect(fieldName(page, 0)).toHaveText('memo');
  await expect(fieldName(page, 1)).toHaveText('pin');
  await expect(fieldName(page, 2)).toHaveText('user');
  // A new order alone counts as an unsaved change, though no text was edited.
  await expect(page.getByRole('button', { name: 'Save' })).toBeEnabled();

  // Swipe the memo row open and delete it.
  await finger.swipe(page.getByTestId('field-fg-0'), -120);
  // The finger travels 120 pixels, but the open row settles at 88. The attribute gives the target,
  // so the wait for the drawn position still has to follow before the delete button is tapped.
  await expect(page.getByTestId('field-fg-0')).toHaveAttribute('data-offset', '-88');
  await rowAtRest(page, 0);
  await finger.tap(page.getByTestId('field-delete-0'));
  await expect(page.getByText('Delete this field?')).toBeVisible();
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  await expect(fieldName(page, 0)).toHaveText('pin');
  await expect(fieldName(page, 1)).toHaveText('user');
  // The remaining rows move up to indexes 0 and 1, so it is index 2 that disappears, not the index
  // that was deleted.
  await expect(page.getByTestId('field-row-2')).toHaveCount(0);
  await finger.tap(page.getByRole('button', { name: 'Save' }));
  await expect(page.getByText('Update Done')).toBeVisible();

  // Tap copies the secret itself, not its mask.
  await finger.tap(fieldValue(page, 0));
  await expect(page.getByText('Copy Done!')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(secret);

  await finger.tap(page.getByRole('button', { name: 'Back' }));
  await expect(editor(page)).toBeHidden();
  // One card after a create and two updates shows that updating did not add further notes.
  await expect(page.getByTestId('note-card')).toHaveCount(1);
  await expect(page.getByTestId('note-card-title')).toHaveText('Bank');

  // After a restart the vault opens locked; the note comes back whole and decrypted.
  await page.reload();
  await finger.tap(page.getByTestId('open-tap-area'));
  await expect(page.getByTestId('note-card')).toHaveCount(1);
  await finger.tap(page.getByTestId('note-card'));
  await expect(page.getByTestId('note-title')).toHaveValue('Bank');
  await expect(fieldName(page, 0)).toHaveText('pin');
  // The revealed state does not outlive the reload: the secret is masked again until 'Show secret'
  // is tapped.
  await expect(fieldValue(page, 0)).toHaveText('••••••');
  await finger.tap(page.getByRole('button', { name: 'Show secret' }));
  await expect(fieldValue(page, 0)).toHaveText(secret);
  await expect(fieldName(page, 1)).toHaveText('user');
  await expect(fieldValue(page, 1)).toHaveText('alice2');
});

test('search by title, long-press delete, and the note quota of the backend', async ({ page, backend }) => {
  const finger = await Finger.of(page);
  // The limit is changed on the backend's own settings object, so the old value is put back in the
  // finally block even when an assertion fails. Otherwise later users of this backend would keep a
  // limit of 2.
  const saved = backend.settings.freeQuota.maxNoteCount;
  backend.settings.freeQuota.maxNoteCount = 2;
  try {
    await createVault(page);
    // Two notes fill the quota of 2 exactly, so the third attempt below is the first one over it.
    for (const title of ['Alpha mail', 'Beta bank']) {
      await finger.tap(page.getByTestId('create-note'));
      await editTextOf(page, finger, page.getByTestId('note-title'), title);
      await finger.tap(page.getByRole('button', { name: 'Save' }));
      await expect(page.getByText('Create Done')).toBeVisible();
      await finger.tap(page.getByRole('button', { name: 'Back' }));
      await expect(editor(page)).toBeHidden();
    }
    await expect(page.getByTestId('note-card')).toHaveCount(2);
    // Newest first.
    await expect(page.getByTestId('note-card-title')).toHaveText(['Beta bank', 'Alpha mail']);

    // At the limit the button stays enabled; tapping it gives the message and opens no editor.
    await expect(page.getByTestId('create-note')).toBeEnabled();
    await finger.tap(page.getByTestId('create-note'));
    await expect(page.getByText('Note limit reached. Delete notes to create new ones.')).toBeVisible();
    await expect(editor(page)).toHaveCount(0);

    // The plan chip leads to the subscription profile; back returns to the list.
    await finger.tap(page.getByTestId('account-indicator'));
    await expect(page).toHaveURL(/\/prime\/profile\/prn\.pilvo\./);
    await page.goBack();
    await expect(page.getByTestId('note-list-page')).toBeVisible();

    await page.getByRole('searchbox', { name: 'Input to Filter' }).fill('alp');
    await page.getByRole('searchbox', { name: 'Input to Filter' }).press('Enter');
    // 'alp' finds 'Alpha mail', so case is ignored and part of a title is enough.
    await expect(page.getByTestId('note-card-title')).toHaveText(['Alpha mail']);
    await page.getByRole('searchbox', { name: 'Input to Filter' }).fill('');
    // The emptied filter is applied with the Search button here, where Enter was used above, so
    // both ways are covered.
    await finger.tap(page.getByRole('button', { name: 'Search' }));
    await expect(page.getByTestId('note-card')).toHaveCount(2);

    await finger.longPress(page.getByTestId('note-card').filter({ hasText: 'Beta bank' }));
    await expect(page.getByText('Confirm to delete this note?')).toBeVisible();
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await expect(page.getByTestId('note-card-title')).toHaveText(['Alpha mail']);
    // The long press must not also count as a tap, which would open the note.
    await expect(editor(page)).toHaveCount(0);
  } finally {
    backend.settings.freeQuota.maxNoteCount = saved;
  }
});

test('a long text opens in place with "more"; leaving the editor with unsaved changes asks first', async ({
  page,
}) => {
  const finger = await Finger.of(page);
  await createVault(page);
  await finger.tap(page.getByTestId('create-note'));
  await expect(editor(page)).toBeVisible();
  await finger.tap(page.getByRole('button', { name: 'Add a long text' }));
  await editTextOf(page, finger, fieldName(page, 0), 'Recovery codes for the office printer account');
  await finger.doubleTap(fieldValue(page, 0));
  // Twelve lines are well over the five shown while closed, and 'code 12' is the last, so seeing
  // it proves the end is reachable.
  const lines = Array.from({ length: 12 }, (_, i) => `code ${i + 1}`);
  await page.getByTestId('edit-text-input').fill(lines.join('\n'));
  await page.getByRole('button', { name: 'Yes', exact: true }).click();

  // The whole name shows, wrapped in its narrow label.
  await expect(fieldName(page, 0)).toHaveText('Recovery codes for the office printer account');
  const name = await fieldName(page, 0).evaluate((el) => ({ h: el.scrollHeight, c: el.clientHeight }));
  // Text that was cut off would make the scroll height larger than the visible height. One pixel
  // is allowed because both numbers are rounded.
  expect(name.h).toBeLessThanOrEqual(name.c + 1);
  // Five lines show; "more" opens the rest in place, "less" closes it again.
  const value = fieldValue(page, 0);
  // Measured before 'more' is tapped, as the base for the comparison below.
  const closed = (await value.boundingBox())!.height;
  await finger.tap(page.getByRole('button', { name: 'more' }));
  await expect(value).toHaveAttribute('data-expanded', 'true');
  await expect(value.getByText('code 12')).toBeInViewport();
  await fontsReady(page);
  await shot(page, 'note-long-text-open-phone');
  // Going from five lines to twelve is a factor of 2.4 by line count, so more than double is
  // expected.
  expect((await value.boundingBox())!.height).toBeGreaterThan(closed * 2);
  await finger.tap(page.getByRole('button', { name: 'less' }));
  await expect(value).toHaveAttribute('data-expanded', 'false');

  await finger.tap(page.getByRole('button', { name: 'Back' }));
  await expect(page.getByText('Confirm to discard changes?')).toBeVisible();
  // 'No' must keep both the editor and its field; just the second round, with 'Yes', leaves.
  await page.getByRole('button', { name: 'No', exact: true }).click();
  await expect(fieldName(page, 0)).toBeVisible();
  await finger.tap(page.getByRole('button', { name: 'Back' }));
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  await expect(editor(page)).toBeHidden();
  // The note was never saved, so discarding it leaves the list empty.
  await expect(page.getByText('No notes yet')).toBeVisible();
});

test('with a mouse: press, hold and drag reorders; a quick drag to the left reveals delete', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await createVault(page);
  await page.getByTestId('create-note').click();
  for (const name of ['one', 'two', 'three']) {
    await page.getByRole('button', { name: 'Add a line' }).click();
    const i = ['one', 'two', 'three'].indexOf(name);
    await page.getByTestId(`field-name-${i}`).dblclick();
    await page.getByTestId('edit-text-input').fill(name);
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await expect(page.getByTestId('edit-text-input')).toBeHidden();
  }
  const centre = async (testId: string) => {
    // The box is in viewport pixels, the same coordinates the mouse calls take. It is null for an
    // element that is not visible, and the test then fails here.
    const b = (await page.getByTestId(testId).boundingBox())!;
    return { x: b.x + b.width / 2, y: b.y + b.height / 2, bottom: b.y + b.height };
  };
  const first = await centre('field-fg-0');
  const last = await centre('field-fg-2');
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  // Holding still before moving is what makes this a reorder; the drag to the left further down
  // starts without a pause.
  await page.waitForTimeout(400);
  // The pointer goes straight down to 5 pixels above the lower edge of the last row, past its
  // middle. The twelve steps send moves along the way instead of a single jump.
  await page.mouse.move(first.x, last.bottom - 5, { steps: 12 });
  await page.waitForTimeout(100);
  await page.mouse.up();
  // The rows must have stopped moving before their positions are measured again below.
  await settled(page);
  await expect(fieldName(page, 0)).toHaveText('two');
  await expect(fieldName(page, 2)).toHaveText('one');

  // The order is now two, three, one, so index 1 is 'three'. Its place is measured afresh because
  // the earlier boxes belong to the old order.
  const row = await centre('field-fg-1');
  await page.mouse.move(row.x, row.y);
  await page.mouse.down();
  // Six moves of 20 pixels each, begun at once after the press, so the gesture is read as a swipe
  // and not as a hold.
  await page.mouse.move(row.x - 120, row.y, { steps: 6 });
  await page.mouse.up();
  await expect(page.getByTestId('field-fg-1')).toHaveAttribute('data-offset', '-88');
  await rowAtRest(page, 1);
  await page.getByTestId('field-delete-1').click();
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  await expect(page.getByTestId('note-fields').getByRole('listitem')).toHaveCount(2);
  // With 'three' gone, 'one' moves up from index 2 to index 1.
  await expect(fieldName(page, 1)).toHaveText('one');
});

const sizes = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

// The size is part of both the test title and the screenshot names, so the two runs do not
// overwrite each other's pictures.
for (const size of sizes) {
  test(`notes screens at ${size.width}x${size.height}`, async ({ page, backend }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    const finger = await Finger.of(page);
    const { pilvoPrn, words } = await createVault(page);
    const seal = await vaultSealer(backend, words);
    // Seals a title with the words of the vault the page is using and hands the result straight to
    // the server's service. The page takes no part in this, so its list has to be refreshed
    // afterwards.
    const store = async (title: string) => {
      const note = await seal(title);
      await createNote(backend.deps, pilvoPrn, note.title, note.body);
    };
    await expect(page.getByText('No notes yet')).toBeVisible();
    await fontsReady(page);
    await shot(page, `notes-empty-${size.name}`);

    await finger.tap(page.getByTestId('create-note'));
    await editTextOf(page, finger, page.getByTestId('note-title'), 'Work e-mail');
    await finger.tap(page.getByRole('button', { name: 'Add a line' }));
    await editTextOf(page, finger, fieldName(page, 0), 'Account');
    await editTextOf(page, finger, fieldValue(page, 0), 'alice@example.com');
    await finger.tap(page.getByRole('button', { name: 'Add a long text' }));
    await editTextOf(page, finger, fieldName(page, 1), 'Recovery codes');
    await finger.doubleTap(fieldValue(page, 1));
    await page
      .getByTestId('edit-text-input')
      .fill(['4F7K-29QD', 'X8M2-LL0P', 'Q1W9-ZZ7A', 'B6N3-KT4E', 'R0S5-UV8Y', 'H2J7-MN1C'].join('\n'));
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await finger.tap(page.getByRole('button', { name: 'Add a secret' }));
    await editTextOf(page, finger, fieldName(page, 2), 'Password');
    await finger.doubleTap(fieldValue(page, 2));
    await expect(page.getByTestId('password-generator')).toBeVisible();
    await fontsReady(page);
    await shot(page, `notes-generator-${size.name}`);
    await finger.tap(page.getByRole('button', { name: 'Confirm' }));
    await finger.tap(page.getByRole('button', { name: 'Save' }));
    await expect(page.getByText('Create Done')).toBeVisible();
    // The message has to be gone before the screenshot, or it would appear in the picture.
    await expect(page.getByText('Create Done')).toBeHidden();
    await fontsReady(page);
    await shot(page, `notes-editor-${size.name}`);

    await finger.swipe(page.getByTestId('field-fg-0'), -120);
    await expect(page.getByTestId('field-fg-0')).toHaveAttribute('data-offset', '-88');
    // Without this wait the picture could catch the row halfway through its slide.
    await rowAtRest(page, 0);
    await shot(page, `notes-swiped-${size.name}`);
    await finger.tap(page.getByRole('button', { name: 'Back' }));
    await expect(editor(page)).toBeHidden();

    // Stored by another device of the vault.
    for (const title of ['Home Wi-Fi', 'Bank card']) await store(title);
    await finger.tap(page.getByRole('button', { name: 'Search' }));
    // One note made in the editor plus the two just stored.
    await expect(page.getByTestId('note-card')).toHaveCount(3);
    await fontsReady(page);
    await shot(page, `notes-few-${size.name}`);

    // Each store is awaited before the next, so the notes are created in number order.
    for (let i = 0; i < 60; i++) await store(`Note ${i + 1}`);
    await finger.tap(page.getByRole('button', { name: 'Search' }));
    // 1 + 2 + 60 = 63. The total is read from the grid's attribute, so the check does not depend
    // on how many cards are drawn.
    await expect(page.getByTestId('note-grid')).toHaveAttribute('data-count', '63');
    await fontsReady(page);
    await shot(page, `notes-many-${size.name}`);
  });
}
