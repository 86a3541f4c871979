/*
 * Walks password health, folders with favourites, and auto-lock in the browser with key presses
 * alone. Before each test a pointer counter goes in, a new vault is made and a three-login CSV is
 * imported; after each test the counter must read zero. The count checks therefore rest on the
 * same three cards: Mail and Forum share a leaked password, Bank has its own. The health test
 * watches its lookups from two sides, the page's request events and the range server's log, and
 * compares both with prefixes it works out itself.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { audit } from './audit';
import { expect } from './fixtures';
import { countPointers, importByKeys, menuEntry, tabTo, vaultByKeys } from './keys';
import { leakedPassword, test } from './range-fixtures';

test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false });

/**
 * Bank alone uses this one, so Bank stays out of the weak, reused and breached counts. The CSV is
 * joined without quoting: a comma or a double quote in here would break the row.
 */
const strong = 'Vq8#Lm2!xZp9$Tw4kR';
/**
 * Mail and Forum share one password, which gives weak 2, reused 2 and breached 2 out of 3 logins.
 * The folder and favourite columns are empty, so the folders test can start from "No folder" and
 * an unpressed star.
 */
const csv = [
  'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp',
  `,,login,Mail,,,0,https://mail.example.com,ann@example.com,${leakedPassword},`,
  `,,login,Forum,,,0,https://forum.example.com,ann,${leakedPassword},`,
  `,,login,Bank,,,0,https://bank.example.com,ann,${strong},`,
].join('\n');

/**
 * `hasText` matches a case-insensitive substring of the whole card, not just its title, so a title
 * used here must not occur in the text of another card.
 */
const card = (page: Page, title: string) => page.getByTestId('note-card').filter({ hasText: title });
const editor = (page: Page) => page.getByRole('dialog', { name: 'note editor' });

// Every walk starts at "/" with a new vault and three imported logins, and sends no pointer at all.
let pointers: () => Promise<number>;
test.beforeEach(async ({ page }, testInfo) => {
  // Must come before `vaultByKeys`: an init script takes effect at the next navigation, and the
  // first one is the `goto('/')` in there.
  pointers = await countPointers(page);
  await vaultByKeys(page);
  // A path inside this test's own output folder, so parallel tests don't overwrite each other's
  // file.
  const file = testInfo.outputPath('logins.csv');
  fs.writeFileSync(file, csv);
  await importByKeys(page, file, 3);
});

test.afterEach(async () => {
  expect(await pointers()).toBe(0);
});

test('Password health by keys: the breach check asks only five-digit prefixes, and every count opens its notes', async ({
  page,
  range,
}) => {
  // What the page sends, kept apart from the server's log in `range.requests`: a request that left
  // the page but missed the expected route would still show here.
  const sent: string[] = [];
  const rangeOrigin = new URL(range.rangeUrl).origin;
  page.on('request', (r) => {
    if (new URL(r.url()).origin === rangeOrigin) sent.push(`${r.method()} ${r.url()} ${r.postData() ?? ''}`);
  });
  // The log may already hold entries, so later checks count from this index.
  const before = range.requests.length;

  await menuEntry(page, 'Password health');
  const health = page.getByRole('dialog', { name: 'Password health' });
  await expect(health.getByTestId('health-summary')).toHaveText('Checked 3 logins');
  await expect(health.getByTestId('health-weak-count')).toHaveText('2');
  await expect(health.getByTestId('health-reused-count')).toHaveText('2');
  // Nothing is asked before the user says so; the offer names where it would go.
  const offer = health.getByTestId('health-breach-offer');
  await expect(offer).toContainText(new URL(range.rangeUrl).host);
  await expect(offer).toContainText('Only the first 5 characters');
  await expect(health.getByTestId('health-breached')).toHaveCount(0);
  expect(range.requests.length).toBe(before);
  await audit(page, 'keyboard: password health');

  await tabTo(page, offer.getByRole('button', { name: 'Check for breaches' }));
  await page.keyboard.press('Enter');
  await expect(health.getByTestId('health-breached-count')).toHaveText('2');
  await expect(offer).toBeHidden();
  const breached = health.getByTestId('health-breached');
  await expect(breached.getByRole('button', { name: /^Forum/ })).toContainText(
    'Seen 24,230 times in breaches',
  );

  // One bodiless GET per five-digit prefix of the passwords (both logins share one) and nothing else.
  const sha1 = (t: string) => crypto.createHash('sha1').update(t).digest('hex').toUpperCase();
  // Three logins but two distinct passwords, so two prefixes. Both sides are sorted because the
  // order in which the lookups go out is not part of the check.
  const prefixes = [sha1(leakedPassword), sha1(strong)].map((h) => h.slice(0, 5)).sort();
  const asked = range.requests.slice(before);
  // The space at the end of each expected string is where the body would follow: an exact match
  // also proves that the body is empty.
  expect(asked.map((r) => `${r.method} ${r.url} ${r.body}`).sort()).toEqual(
    prefixes.map((p) => `GET /range/${p} `),
  );
  expect(sent.sort()).toEqual(prefixes.map((p) => `GET ${range.rangeUrl}${p} `));
  for (const r of asked) {
    expect(r.headers.cookie).toBeUndefined();
    expect(r.headers.referer).toBeUndefined();
  }
  for (const p of [leakedPassword, strong]) {
    // A SHA-1 is 40 hex digits; the 35 after the prefix must stay on the device, in the URL, the
    // body and the headers alike.
    expect(JSON.stringify(asked)).not.toContain(sha1(p).slice(5));
    expect(JSON.stringify(asked)).not.toContain(p);
  }
  await audit(page, 'keyboard: password health, breaches checked');

  // A section folds and unfolds by keys, and its notes open from it.
  const weak = health.getByTestId('health-weak');
  const weakSummary = weak.getByRole('button', { name: /Weak passwords/ });
  await tabTo(page, weakSummary);
  await expect(weakSummary).toHaveAttribute('aria-expanded', 'true');
  // Enter folds and Space unfolds, so both keys that work a button are covered.
  await page.keyboard.press('Enter');
  await expect(weakSummary).toHaveAttribute('aria-expanded', 'false');
  await page.keyboard.press('Space');
  await expect(weakSummary).toHaveAttribute('aria-expanded', 'true');
  await tabTo(page, weak.getByRole('button', { name: /^Mail/ }));
  await page.keyboard.press('Enter');
  await expect(editor(page)).toBeVisible();
  await expect(editor(page).getByTestId('note-title')).toHaveValue('Mail');
  await audit(page, 'keyboard: a note opened from health');
  // A new generated password for it: the report follows, asking only about the new password.
  const asking = range.requests.length;
  await tabTo(page, editor(page).getByTestId('field-fg-1'));
  await page.keyboard.press('Enter');
  const generator = page.getByRole('dialog', { name: 'Password' });
  await tabTo(page, generator.getByRole('button', { name: 'Confirm' }));
  await page.keyboard.press('Enter');
  await expect(generator).toBeHidden();
  // Save comes before the fields in the tab order, hence the walk backwards.
  await tabTo(page, editor(page).getByRole('button', { name: 'Save' }), { back: true });
  await page.keyboard.press('Enter');
  await expect(page.getByText('Update Done')).toBeVisible();
  // No Tab is needed: after a save the focus is on "Back", as the folders test asserts, so Enter
  // closes the editor.
  await page.keyboard.press('Enter');
  await expect(editor(page)).toBeHidden();
  await expect(health).toBeVisible();
  // From 2 to 1: Mail has its new password, Forum still has the leaked one.
  await expect(health.getByTestId('health-breached-count')).toHaveText('1');
  await expect(breached.getByRole('button', { name: /^Mail/ })).toHaveCount(0);
  // Exactly one more request: the answers for the unchanged passwords are not asked for again.
  expect(range.requests.length).toBe(asking + 1);
  await page.keyboard.press('Escape');
  await expect(health).toBeHidden();
  await expect(page.getByRole('button', { name: 'home menu' })).toBeFocused();

  // "Reused" is missing from the name because Mail no longer shares this password; Forum is its
  // one holder now.
  await expect(card(page, 'Forum').getByTestId('note-card-health')).toHaveAccessibleName(
    'Password needs attention: found in a breach, weak',
  );
  await expect(card(page, 'Mail').getByTestId('note-card-health')).toHaveCount(0);
  await expect(card(page, 'Bank').getByTestId('note-card-health')).toHaveCount(0);
});

test('folders and favourites by keys: the editor files a note and stars it, a chip filters the list', async ({
  page,
}) => {
  // The card holds a star button too, so the walk aims at the action area, the part that opens the
  // note.
  await tabTo(page, card(page, 'Bank').locator('.MuiCardActionArea-root'));
  await page.keyboard.press('Enter');
  const dialog = editor(page);
  await expect(dialog).toBeVisible();

  await tabTo(page, dialog.getByTestId('note-folder'));
  await expect(dialog.getByTestId('note-folder')).toHaveAccessibleName('Folder: No folder');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('edit-text-input')).toBeFocused();
  await page.keyboard.type('Work/Email');
  await page.keyboard.press('Enter');
  await expect(dialog.getByTestId('note-folder')).toHaveText('Work/Email');

  // `exact` keeps the editor's star apart from the stars on the cards, whose names go on with the
  // title, as in "Favourite: Bank".
  const star = dialog.getByRole('button', { name: 'Favourite', exact: true });
  await tabTo(page, star, { back: true });
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  await page.keyboard.press('Space');
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  await audit(page, 'keyboard: folder and favourite in the editor');

  await tabTo(page, dialog.getByRole('button', { name: 'Save' }), { back: true });
  await page.keyboard.press('Enter');
  await expect(page.getByText('Update Done')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Back' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();

  // Starred in the editor: pinned first, its card's star on.
  await expect(page.getByTestId('note-card-title').first()).toHaveText('Bank');
  await expect(page.getByRole('button', { name: 'Favourite: Bank' })).toHaveAttribute('aria-pressed', 'true');

  const chips = page.getByTestId('folder-chips');
  // One note filed under "Work/Email" gives two chips: the parent folder gets its own although no
  // note sits directly in it.
  await expect(chips.getByRole('button')).toHaveText(['All', 'Work', 'Work/Email']);
  const work = chips.getByRole('button', { name: 'Work', exact: true });
  await tabTo(page, work);
  await page.keyboard.press('Enter');
  await expect(work).toHaveAttribute('aria-pressed', 'true');
  // Bank is in "Work/Email", yet "Work" lists it: a folder's chip takes in the folders below it.
  await expect(page.getByTestId('note-card-title')).toHaveText(['Bank']);
  await audit(page, 'keyboard: notes of a folder');
  const all = chips.getByRole('button', { name: 'All' });
  await tabTo(page, all, { back: true });
  await page.keyboard.press('Space');
  await expect(page.getByTestId('note-card')).toHaveCount(3);

  // The star from the editor is in the note itself: opened again, it shows pressed and can be taken off.
  await tabTo(page, card(page, 'Bank').locator('.MuiCardActionArea-root'));
  await page.keyboard.press('Enter');
  // `star` is a locator, looked up afresh on each use, so it finds the button of the newly opened
  // editor.
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  await tabTo(page, star);
  await page.keyboard.press('Enter');
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  await tabTo(page, dialog.getByRole('button', { name: 'Save' }), { back: true });
  await page.keyboard.press('Enter');
  await expect(page.getByText('Update Done')).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('button', { name: 'Favourite: Bank' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
});

test('auto-lock by keys: the arrows pick one minute, kept after a reload, and the vault locks after it', async ({
  page,
}) => {
  await menuEntry(page, 'Auto-lock');
  const dialog = page.getByRole('dialog', { name: 'Lock the vault' });
  await expect(dialog.getByRole('radio', { name: 'After 5 minutes idle' })).toBeChecked();
  await tabTo(page, dialog.getByRole('radio', { name: 'After 5 minutes idle' }));
  // In a radio group an arrow moves the focus and the choice together; one minute sits just above
  // five.
  await page.keyboard.press('ArrowUp');
  const one = dialog.getByRole('radio', { name: 'After 1 minute idle' });
  await expect(one).toBeChecked();
  await expect(one).toBeFocused();
  await audit(page, 'keyboard: auto-lock');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('button', { name: 'home menu' })).toBeFocused();

  // The dialog was left with Escape and no confirm step, so finding one minute still checked shows
  // that the choice was stored at once.
  await menuEntry(page, 'Auto-lock');
  await expect(one).toBeChecked();
  await page.keyboard.press('Escape');

  // The fake clock from here: a minute and a little more without a key locks the vault.
  await page.clock.install();
  // The reload comes after the clock is installed so that the app starts its idle timer on the
  // fake clock. It also makes the app read the choice back from storage.
  await page.reload();
  await tabTo(page, page.getByTestId('open-tap-area'));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('note-card')).toHaveCount(3);
  // 61 s is just past the chosen 60 s and far short of the default 300 s, so a choice lost in the
  // reload would leave the vault open and fail here.
  await page.clock.fastForward(61_000);
  await expect(page.getByText('Welcome back, PILVOer!')).toBeVisible();
});
