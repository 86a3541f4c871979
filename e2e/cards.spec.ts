/*
 * Fills a phone-sized vault with seven plain notes and one login, then checks how many cards fit
 * on the screen and what the login's card can do. The notes are made through one helper, the login
 * step by step, because its fields are edited in different ways. The card's menu then copies the
 * username and the password, read back from the real clipboard, and opens the website in a new
 * page.
 */
import type { Page } from '@playwright/test';
import { createVault, expect, test } from './fixtures';
import { editTextOf, Finger } from './touch';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Fields are found by position; in the login below 0 is the username, 1 the password and 2 the
 * website.
 */
const value = (page: Page, i: number) => page.getByTestId(`field-value-${i}`);

/**
 * Starts and ends on the card list: the wait for the dialog to go lets the next call tap the
 * create button at once.
 */
async function addNote(page: Page, finger: Finger, title: string): Promise<void> {
  await finger.tap(page.getByTestId('create-note'));
  await editTextOf(page, finger, page.getByTestId('note-title'), title);
  await finger.tap(page.getByRole('button', { name: 'Save' }));
  await finger.tap(page.getByRole('button', { name: 'Back' }));
  await expect(page.getByRole('dialog')).toBeHidden();
}

test('seven cards on a 390×844 phone; a login card copies its username and password and opens its website', async ({
  page,
  context,
  backend,
}) => {
  // Eight notes made by taps first.
  test.setTimeout(150_000);
  // Reading the clipboard back in the page needs this permission, granted for the app's origin
  // alone.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.origin });
  const finger = await Finger.of(page);
  await createVault(page);
  for (let i = 1; i <= 7; i++) await addNote(page, finger, `Note ${i}`);

  // A login: its site's initial is its badge, drawn by the app (no icon is fetched).
  const requests: string[] = [];
  // Listens from here on, so the log covers making the login and drawing its card. Each origin in
  // it must be the app's own.
  page.on('request', (r) => requests.push(new URL(r.url()).origin));
  await finger.tap(page.getByTestId('create-login'));
  await page.getByTestId('edit-text-input').fill('Mail');
  await finger.tap(page.getByRole('button', { name: 'Yes', exact: true }));
  await expect(page.getByTestId('edit-text-input')).toBeHidden();
  await editTextOf(page, finger, value(page, 0), 'ann@example.com');
  await finger.doubleTap(value(page, 1));
  await finger.tap(page.getByRole('tab', { name: 'Type your own' }));
  await page.getByTestId('own-secret-input').fill('Mail-pass-42!');
  await finger.tap(page.getByTestId('own-secret').getByRole('button', { name: 'Confirm' }));
  await expect(page.getByTestId('own-secret')).toBeHidden();
  await editTextOf(page, finger, value(page, 2), 'mail.example.com');
  await finger.tap(page.getByRole('button', { name: 'Save' }));
  await expect(page.getByText('Create Done')).toBeVisible();
  await finger.tap(page.getByRole('button', { name: 'Back' }));
  await expect(page.getByRole('dialog')).toBeHidden();

  const cards = page.getByTestId('note-card');
  await expect(cards).toHaveCount(8);
  const viewport = page.viewportSize()!;
  let whole = 0;
  for (const box of await Promise.all((await cards.all()).map((c) => c.boundingBox()))) {
    // A card counts only when it lies wholly inside the 844 px height: one at 780 that is 90 tall
    // ends at 870 and is left out.
    if (box && box.y >= 0 && box.y + box.height <= viewport.height) whole++;
  }
  expect(whole).toBeGreaterThanOrEqual(7);

  const mail = cards.filter({ hasText: 'Mail' });
  await expect(mail.getByTestId('note-card-badge')).toHaveText('M');
  await expect(mail.getByTestId('note-card-username')).toContainText('ann@example.com');
  await expect(mail.getByTestId('note-card-site')).toContainText('mail.example.com');
  expect(requests.every((o) => o === backend.origin)).toBe(true);

  await finger.tap(mail.getByRole('button', { name: 'More for Mail' }));
  await finger.tap(page.getByRole('menuitem', { name: 'Copy username' }));
  await expect(page.getByText('Copy Done!')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('ann@example.com');
  // The closing menu must be gone before the next tap, or it could still cover the card.
  await expect(page.locator('.MuiPopover-root')).toHaveCount(0);

  await finger.tap(mail.getByRole('button', { name: 'More for Mail' }));
  await finger.tap(page.getByRole('menuitem', { name: 'Copy password' }));
  // Polled because the clipboard holds the username until the second copy lands, and the notice
  // from the first copy might still be showing.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('Mail-pass-42!');
  await expect(page.locator('.MuiPopover-root')).toHaveCount(0);

  // By keyboard too: the menu button is reached with Tab and opened with Enter.
  await mail.getByRole('button', { name: 'More for Mail' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem', { name: 'Open website' })).toBeVisible();
  // The site answers from here: nothing leaves the machine.
  await context.route('https://mail.example.com/**', (r) => r.fulfill({ body: 'mail' }));
  // Set on the context, the route also serves the new page. Both it and this wait must be in place
  // before Enter opens the site.
  const opened = context.waitForEvent('page');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  // Confirms that two presses down have reached this item before Enter acts on whichever one has
  // the focus.
  await expect(page.getByRole('menuitem', { name: 'Open website' })).toBeFocused();
  await page.keyboard.press('Enter');
  const site = await opened;
  await site.waitForLoadState();
  expect(site.url()).toBe('https://mail.example.com/');
});
