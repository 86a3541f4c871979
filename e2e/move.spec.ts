/*
 * Moves notes in and out of a vault on a phone-like page: a login typed by hand with a one-time
 * code, CSV files of several password managers, an encrypted backup and a plain CSV export. The
 * tests share helpers that open the import dialog with a file and read a note back as "name=value"
 * lines, so what went in can be compared with what is stored. Two tests lower a quota on the
 * running backend and put it back in a `finally`. The longest one exports, empties the vault, and
 * restores the backup on a second device bound with the same words.
 */
import type { Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createVault, expect, homeMenu, shot, test, wordField } from './fixtures';
import { editTextOf, Finger } from './touch';

/**
 * Resolved from this module's own place, not from the folder the tests are started in.
 */
const fixtures = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/src/testing/import');

const editor = (page: Page) => page.getByRole('dialog', { name: 'note editor' });
/**
 * Rows count from 0. The lookup covers the whole page, not a given dialog, so it expects a single
 * open editor.
 */
const value = (page: Page, i: number) => page.getByTestId(`field-value-${i}`);

/** Types an own secret into a secret field through its editor. */
async function typeSecret(page: Page, finger: Finger, index: number, secret: string): Promise<void> {
  // A double tap on the value opens its editor; the tab then switches to typing a secret of one's
  // own.
  await finger.doubleTap(value(page, index));
  await page.getByRole('tab', { name: 'Type your own' }).click();
  await page.getByTestId('own-secret-input').fill(secret);
  // The typed secret must be masked in the box as well.
  await expect(page.getByTestId('own-secret-input')).toHaveAttribute('type', 'password');
  await page.getByTestId('own-secret').getByRole('button', { name: 'Confirm' }).click();
  // Waits for the panel to go, so that the caller's next tap doesn't land on it.
  await expect(page.getByTestId('own-secret')).toBeHidden();
}

/**
 * Stops once the file is handed over. What shows next depends on the file: a preview, a passphrase
 * box or an error; the caller carries on from there.
 */
async function importFile(page: Page, file: string): Promise<void> {
  await homeMenu(page, 'Import');
  // The wait begins before the click: the chooser opens at once, and an event that fires with
  // nobody waiting would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('import-choose').click();
  await (await chooser).setFiles(file);
}

/** Opens the card with a title and reads its fields as "name=value" (secrets revealed). */
async function openedFields(page: Page, title: string): Promise<string[]> {
  // By the card's title alone: a login's card also shows its site.
  await page
    .getByTestId('note-card')
    .filter({ has: page.getByTestId('note-card-title').getByText(title, { exact: true }) })
    .click();
  const dialog = editor(page);
  // Also a precondition: the note needs at least one field, otherwise this wait times out.
  await expect(dialog.getByTestId('field-value-0')).toBeVisible();
  // Disabled eyes are left out: they cannot be clicked, and counting them would keep the loop
  // below from ending.
  const eyes = dialog.getByRole('button', { name: 'Show secret', disabled: false });
  // The locator is evaluated anew each time round. A revealed secret's button no longer matches
  // "Show secret", so `first()` is the next hidden one and the count runs down to 0.
  while ((await eyes.count()) > 0) await eyes.first().click();
  // The pattern is anchored at both ends so that only the rows themselves are counted, not
  // elements whose test id merely begins the same way.
  const rows = await dialog.getByTestId(/^field-row-\d+$/).count();
  const out: string[] = [];
  for (let i = 0; i < rows; i++) {
    out.push(
      `${await dialog.getByTestId(`field-name-${i}`).innerText()}=${await value(page, i).innerText()}`,
    );
  }
  // Revealing is not a change, so Back closes the editor without a question.
  await dialog.getByRole('button', { name: 'Back' }).click();
  await expect(dialog).toBeHidden();
  return out;
}

test('a login in one tap with a typed own password, and a one-time code from an otpauth secret', async ({
  page,
}) => {
  await createVault(page);
  const finger = await Finger.of(page);
  await page.getByTestId('create-login').click();
  // The title is asked first.
  const title = page.getByTestId('edit-text-input');
  await expect(title).toBeFocused();
  await title.fill('Mail');
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  const dialog = editor(page);
  await expect(dialog.getByTestId('field-name-0')).toHaveText('Username');
  await expect(dialog.getByTestId('field-name-1')).toHaveText('Password');
  await expect(dialog.getByTestId('field-name-2')).toHaveText('Website');
  await editTextOf(page, finger, value(page, 0), 'ann@example.com');
  // Longer than twenty characters on purpose: the whole phrase has to come back when the saved
  // note is read at the end.
  const own = 'my own pass phrase, longer than twenty characters';
  await typeSecret(page, finger, 1, own);
  // Six dots for a 49-character phrase: the mask doesn't give the length away.
  await expect(value(page, 1)).toHaveText('••••••');
  await editTextOf(page, finger, value(page, 2), 'https://mail.example.com');

  // RFC 6238's SHA-1 vector: at 1111111109 s the 8-digit code is 07081804, 1 s before it changes.
  await page.clock.setFixedTime(1111111109 * 1000);
  await dialog.getByRole('button', { name: 'Add a secret' }).click();
  // Rows 0 to 2 are the login's own fields, so the added secret is row 3.
  await typeSecret(
    page,
    finger,
    3,
    'otpauth://totp/Test:ann?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&digits=8',
  );
  const code = page.getByTestId('totp-code-3');
  // The attribute carries the bare digits, leading zero included; the visible text groups them in
  // fours.
  await expect(code).toHaveAttribute('data-code', '07081804');
  await expect(code).toContainText('0708 1804');
  // A code lasts 30 s, and 1111111109 is 29 s into its step (30 × 37037036 = 1111111080), which
  // leaves 1 s. The time is fixed, so the countdown doesn't move on during the checks.
  await expect(code.getByTestId('totp-seconds')).toHaveText('1 s left');
  await shot(page, 'login-totp-phone');
  // The code is shown while the secret behind it stays masked.
  await expect(value(page, 3)).toHaveText('••••••');
  await finger.tap(code);
  await expect(page.getByText('Copy Done!').first()).toBeVisible();

  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Create Done')).toBeVisible();
  await dialog.getByRole('button', { name: 'Back' }).click();
  await expect(dialog).toBeHidden();
  // Read back from the saved note. The row from "Add a secret" was never given a name, so its name
  // reads "-".
  expect(await openedFields(page, 'Mail')).toEqual([
    'Username=ann@example.com',
    `Password=${own}`,
    'Website=https://mail.example.com',
    '-=otpauth://totp/Test:ann?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&digits=8',
  ]);
});

test('Bitwarden and Chrome exports imported with a preview and progress; typing filters the list', async ({
  page,
}) => {
  await createVault(page);
  // Each create takes a moment, and those sent together are answered one after another, so the
  // progress can be seen moving.
  let creates = 0;
  await page.route('**/s/go/note/create', async (route) => {
    // Delays of 300, 600 and 900 ms, then 300 again: the three creates of one import finish at
    // different moments, so "1 of 3" and "2 of 3" each stay up for a while.
    await new Promise((r) => setTimeout(r, 300 * ((creates++ % 3) + 1)));
    await route.continue();
  });

  await importFile(page, path.join(fixtures, 'bitwarden.csv'));
  await expect(page.getByTestId('import-count')).toHaveText('Bitwarden: 3 notes to import');
  await expect(page.getByTestId('import-skipped')).toContainText('1 row skipped');
  await expect(page.getByTestId('import-skipped')).toContainText('Row 5: empty row');
  await shot(page, 'import-preview-phone');
  await page.getByTestId('import-start').click();
  // Either middle state will do, since which one is caught depends on timing; "0 of 3" and "3 of
  // 3" don't match.
  await expect(page.getByTestId('transfer-count')).toHaveText(/^[12] of 3$/);
  await shot(page, 'import-progress-phone');
  await expect(page.getByTestId('import-result')).toHaveText('3 notes imported.');
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(page.getByTestId('note-card')).toHaveCount(3);

  await importFile(page, path.join(fixtures, 'chrome.csv'));
  await expect(page.getByTestId('import-count')).toHaveText('Chrome / Edge / Brave: 3 notes to import');
  await page.getByTestId('import-start').click();
  await expect(page.getByTestId('transfer-progress')).toBeVisible();
  await expect(page.getByTestId('import-result')).toHaveText('3 notes imported.');
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  // Three from each file: the second import adds to the list and replaces nothing.
  await expect(page.getByTestId('note-card')).toHaveCount(6);

  // Extra fields, a note of two lines and non-Latin text all survive. The label in the one-time
  // code's URI is the note's title, percent-encoded.
  expect(await openedFields(page, '邮箱 📧')).toEqual([
    'Username=张伟',
    'Password=秘密密码',
    'Website=https://mail.example.cn',
    'One-time code=otpauth://totp/%E9%82%AE%E7%AE%B1%20%F0%9F%93%A7?secret=JBSWY3DPEHPK3PXP',
    'Notes=line one\nline two',
    'Recovery=ABCD-EFGH',
    'PIN=1234',
  ]);
  // `toContain` on an array wants one whole element equal to this string, so a password cut at a
  // comma or a quote would fail.
  expect(await openedFields(page, 'example.com')).toContain(
    'Password=a very long passphrase with spaces, commas and "quotes" that is longer than twenty characters',
  );

  // No Enter, no button: the list follows the typing.
  await page.getByRole('searchbox', { name: 'Input to Filter' }).pressSequentially('Twit', { delay: 50 });
  // Six cards come down to one after four typed letters.
  await expect(page.getByTestId('note-card')).toHaveCount(1);
  await expect(page.getByTestId('note-card')).toContainText('Twitter');
});

test('an encrypted backup restores every note after the vault is emptied, reset and bound with pasted words', async ({
  page,
  newDevice,
}) => {
  const { words } = await createVault(page);
  await importFile(page, path.join(fixtures, 'keepassxc.csv'));
  await page.getByTestId('import-start').click();
  await expect(page.getByTestId('import-result')).toHaveText('2 notes imported.');
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  // Taken before anything is deleted; the last line of the test compares the restored notes with
  // this.
  const before = [await openedFields(page, 'Work mail'), await openedFields(page, 'Router')];

  await homeMenu(page, 'Export');
  await page.getByTestId('export-passphrase').fill('short');
  await expect(page.getByText('At least 8 characters')).toBeVisible();
  await page.getByTestId('export-passphrase').fill('correct horse battery');
  await page.getByTestId('export-passphrase-again').fill('correct horse batterx');
  await expect(page.getByText('The passphrases differ')).toBeVisible();
  await shot(page, 'export-backup-phone');
  // The second entry differs in its last letter alone, and that is enough to keep the export from
  // starting.
  await expect(page.getByTestId('export-start')).toBeDisabled();
  await page.getByTestId('export-passphrase-again').fill('correct horse battery');
  const download = page.waitForEvent('download');
  await page.getByTestId('export-start').click();
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pilvo-backup-')), 'backup.json');
  // `saveAs` waits until the download is complete, so the file can be read right after.
  await (await download).saveAs(file);
  await expect(page.getByTestId('export-result')).toContainText('2 notes exported');
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  const text = fs.readFileSync(file, 'utf8');
  // Pins the parts of the header that an import relies on: the format name, the version and the
  // key derivation's iteration count.
  expect(JSON.parse(text)).toMatchObject({ format: 'pilvo-backup', version: 2, kdf: { iterations: 600000 } });
  // A password from the imported file; finding it here would mean that the backup is not encrypted
  // throughout.
  expect(text).not.toContain('kp-pass');

  // The plain export asks first; it holds the secrets in the clear.
  await homeMenu(page, 'Export');
  await page.getByRole('button', { name: 'Plain CSV' }).click();
  await expect(page.getByTestId('export-csv-warning')).toContainText('in the clear');
  await expect(page.getByTestId('export-csv-formulas')).toContainText('an apostrophe before it');
  // The button stays off until the box is ticked.
  await expect(page.getByTestId('export-start')).toBeDisabled();
  await page.getByRole('checkbox', { name: 'I understand' }).check();
  const csvDownload = page.waitForEvent('download');
  await page.getByTestId('export-start').click();
  const csv = fs.readFileSync((await (await csvDownload).path())!, 'utf8');
  // The columns of the Bitwarden layout with one more, `files`, at the end.
  expect(csv.split('\r\n')[0]).toBe(
    'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp,files',
  );
  expect(csv).toContain(',0,http://192.168.1.1,admin,router-pass,');
  // KeePassXC's times are its own bookkeeping: not imported, so not exported either. Its groups
  // under the root became folders, which Bitwarden's layout writes first.
  expect(csv).toContain('\r\n,,login,Router,,,0,http://192.168.1.1,');
  // The leading line break ties the match to the start of a row, so "Email" has to be in the
  // folder column.
  expect(csv).toContain('\r\nEmail,,login,Work mail,');
  await page.getByRole('button', { name: 'Close', exact: true }).click();

  // Empty the vault, then reset this device.
  for (const title of ['Work mail', 'Router']) {
    await page.getByTestId('note-card').filter({ hasText: title }).click();
    await editor(page).getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    // The deleted note's editor must be gone before the next card is clicked.
    await expect(editor(page)).toBeHidden();
  }
  await expect(page.getByTestId('note-card')).toHaveCount(0);
  await homeMenu(page, 'Reset');
  // Scoped to the dialog: this is the confirming button, not the menu entry of the same name.
  await page.getByRole('dialog').getByRole('button', { name: 'Reset' }).click();
  await expect(page.getByRole('button', { name: 'Bind Existing Pilvo' })).toBeVisible();

  // A fresh device binds with the twelve words pasted into one box, as "Copy to clipboard" gives them.
  const fresh = await newDevice();
  // Both permissions are needed: the test writes the words to the clipboard, and the paste reads
  // them.
  await fresh.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await fresh.goto('/');
  await fresh.getByRole('button', { name: 'Bind Existing Pilvo' }).click();
  await expect(fresh.getByText('Input your mnemonic')).toBeVisible();
  // Four lines of three words: index 0 gives words 0 to 2, index 9 gives words 9 to 11. The paste
  // has to split at line breaks as well as at spaces.
  const copied = [0, 3, 6, 9].map((i) => words.slice(i, i + 3).join(' ')).join('\n');
  await fresh.evaluate((t) => navigator.clipboard.writeText(t), copied);
  // Pasted into the fifth box on purpose: twelve words must fill the boxes from the first one, not
  // from the one with the focus.
  await wordField(fresh, 4).focus();
  await fresh.keyboard.press('ControlOrMeta+V');
  for (let i = 0; i < 12; i++) await expect(wordField(fresh, i)).toHaveValue(words[i]!);
  await fresh.getByTestId('step1-next').click();
  await fresh.getByTestId('register-passkey').click();
  await fresh.getByTestId('step3-next').click();
  await fresh.getByTestId('open-tap-area').click();
  await expect(fresh.getByTestId('note-list-page')).toBeVisible();
  // Waits until the list has loaded at least once; without this, zero cards would also be true of
  // a list that has not loaded yet.
  await expect(fresh.getByTestId('note-grid')).not.toHaveAttribute('data-loads', '0');
  await expect(fresh.getByTestId('note-card')).toHaveCount(0);

  // A file cut short opens with no passphrase, and says so rather than blaming the passphrase.
  const cut = file.replace(/\.json$/, '-cut.json');
  const whole = JSON.parse(text) as { data: string };
  // Only `data` loses its last 12 characters. The file is still valid JSON with its header intact,
  // so the damage shows up at decryption and not while parsing.
  fs.writeFileSync(cut, JSON.stringify({ ...whole, data: whole.data.slice(0, -12) }));
  await importFile(fresh, cut);
  await fresh.getByTestId('backup-passphrase').fill('correct horse battery');
  await fresh.getByRole('button', { name: 'Open' }).click();
  await expect(
    fresh.getByText(
      'The passphrase is right, but the file is damaged (cut short or changed) and cannot be opened.',
    ),
  ).toBeVisible();
  await fresh.getByRole('button', { name: 'Cancel' }).click();

  await importFile(fresh, file);
  await fresh.getByTestId('backup-passphrase').fill('wrong passphrase');
  await fresh.getByRole('button', { name: 'Open' }).click();
  await expect(fresh.getByText('Wrong passphrase: this backup was made with another one.')).toBeVisible();
  // The right passphrase goes into the same dialog: a wrong one doesn't force the user to choose
  // the file again.
  await fresh.getByTestId('backup-passphrase').fill('correct horse battery');
  await fresh.getByRole('button', { name: 'Open' }).click();
  await expect(fresh.getByTestId('import-count')).toHaveText('Pilvo backup: 2 notes to import');
  await fresh.getByTestId('import-start').click();
  await expect(fresh.getByTestId('import-result')).toHaveText('2 notes imported.');
  await fresh.getByRole('button', { name: 'Close', exact: true }).click();
  // Same fields, same order and same secrets as before the export, now read on the other device.
  expect([await openedFields(fresh, 'Work mail'), await openedFields(fresh, 'Router')]).toEqual(before);
});

test('an import stops cleanly at the plan limit and says how many notes were stored', async ({
  page,
  backend,
}) => {
  // The settings object belongs to the running backend, so the old value is kept and put back in
  // `finally`, even when a check fails. Otherwise the low limit would reach later tests on the
  // same backend.
  const saved = backend.settings.freeQuota.maxNoteCount;
  backend.settings.freeQuota.maxNoteCount = 2;
  try {
    await createVault(page);
    await importFile(page, path.join(fixtures, 'chrome.csv'));
    // The limit of 2 less the 0 notes of a new vault. The preview warns but still lets the import
    // of 3 begin.
    await expect(page.getByTestId('import-preview')).toContainText('Your plan has room for 2 more notes.');
    await page.getByTestId('import-start').click();
    await expect(page.getByTestId('import-result')).toHaveText(
      'Quota reached: 2 of 3 notes imported. Delete notes or upgrade to Prime to import the rest.',
    );
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    // The two notes stored before the limit was hit stay; the import is not rolled back.
    await expect(page.getByTestId('note-card')).toHaveCount(2);
    // The limit is an answer, not an error: nothing shows in the error bar.
    await expect(page.getByRole('alert').filter({ hasText: 'quota' })).toHaveCount(0);
  } finally {
    backend.settings.freeQuota.maxNoteCount = saved;
  }
});

test('an import goes past a row the server refuses and lists it; UTF-16 is read; an unclosed quote is named', async ({
  page,
  backend,
}) => {
  const saved = backend.settings.freeQuota.maxStorageBytes;
  // 65,536 bytes in all: the row with the 100,000-character note cannot fit, while the small ones
  // before and after it can.
  backend.settings.freeQuota.maxStorageBytes = 64 * 1024;
  try {
    await createVault(page);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pilvo-import-'));
    const rows = [
      'name,url,username,password,note',
      'alpha,https://a.example,ann,pw-a,',
      `big,https://b.example,bob,pw-b,${'x'.repeat(100_000)}`,
      'gamma,https://c.example,carol,pw-c,',
    ];
    // Windows tools write UTF-16 with its byte-order mark.
    const utf16 = path.join(dir, 'export-utf16.csv');
    fs.writeFileSync(utf16, Buffer.from('\ufeff' + rows.join('\r\n') + '\r\n', 'utf16le'));
    await homeMenu(page, 'Import');
    await expect(page.getByTestId('import-caps')).toHaveText(
      'One import reads up to 200,000 rows and 64 MB.',
    );
    // This first opening was just for reading the limits; `importFile` opens the dialog again from
    // the menu.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await importFile(page, utf16);
    await expect(page.getByTestId('import-count')).toHaveText('Chrome / Edge / Brave: 3 notes to import');
    await page.getByTestId('import-start').click();
    // "alpha" and "gamma" are stored: the row after the refused one is still sent.
    await expect(page.getByTestId('import-result')).toHaveText('2 notes imported.');
    // Rows are counted with the header as row 1, so "big" is row 3. There is no space after the
    // colon because the heading and the list item are separate elements whose texts are joined.
    await expect(page.getByTestId('import-refused')).toHaveText(
      '1 row was refused by the server:Row 3: too large for your plan',
    );
    // The refusal names the row but must not show its password.
    await expect(page.getByTestId('import-refused')).not.toContainText('pw-b');
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(page.getByTestId('note-card')).toHaveCount(2);

    const open = path.join(dir, 'open-quote.csv');
    fs.writeFileSync(
      open,
      ['name,url,username,password,note', 'd,https://d.example,dan,"pw-d,', 'e,,eve,pw-e,'].join('\n'),
    );
    await importFile(page, open);
    await expect(page.getByTestId('import-error')).toHaveText(
      'A quote opened on line 2 is never closed, so the rows after it cannot be read. Fix that line and choose the file again.',
    );
    // No preview means there is nothing to start: a file that cannot be read to its end is not
    // imported in part.
    await expect(page.getByTestId('import-preview')).toHaveCount(0);
  } finally {
    backend.settings.freeQuota.maxStorageBytes = saved;
  }
});

test('in Chinese: a login names its fields in Chinese and an import speaks Chinese', async ({ page }) => {
  await createVault(page);
  await page.getByRole('button', { name: 'Language' }).click();
  await page.getByRole('menuitem', { name: '中文' }).click();
  await page.getByTestId('create-login').click();
  await expect(page.getByTestId('create-login')).toHaveText(/登录信息/);
  await page.getByTestId('edit-text-input').fill('邮箱');
  await page.getByRole('button', { name: '是的', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '笔记编辑器' });
  await expect(dialog.getByTestId('field-name-0')).toHaveText('用户名');
  await expect(dialog.getByTestId('field-name-1')).toHaveText('密码');
  await expect(dialog.getByTestId('field-name-2')).toHaveText('网站');
  // Nothing has been typed into this field, yet it already shows the mask.
  await expect(value(page, 1)).toHaveText('••••••');
  // Takes the button under its English or its Chinese name, whichever the page shows.
  await dialog
    .getByRole('button', { name: 'Save' })
    .or(dialog.getByRole('button', { name: '保存' }))
    .click();
  await expect(page.getByText('创建成功')).toBeVisible();
  await dialog
    .getByRole('button', { name: 'Back' })
    .or(dialog.getByRole('button', { name: '返回' }))
    .click();
  await expect(dialog).toBeHidden();

  await page.getByRole('button', { name: '主菜单' }).click();
  await page.getByRole('menuitem', { name: '导入' }).click();
  // Done step by step because `importFile` asks for the menu entry by its English name.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('import-choose').click();
  await (await chooser).setFiles(path.join(fixtures, 'proton-pass.csv'));
  await expect(page.getByTestId('import-count')).toHaveText('Proton Pass：将导入 2 条笔记');
  // Row 4 has the wrong number of columns and is left out; the two good rows can still be
  // imported.
  await expect(page.getByTestId('import-skipped')).toContainText('第 4 行：列数不对');
  await page.getByTestId('import-start').click();
  await expect(page.getByTestId('import-result')).toHaveText('已导入 2 条笔记。');
  await shot(page, 'import-done-zh-phone');

  // A backup from a newer release is refused as such, before any passphrase is asked.
  await page.getByRole('button', { name: '关闭' }).click();
  const newer = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pilvo-import-')), 'pilvo-backup-newer.json');
  const current = JSON.parse(fs.readFileSync(path.join(fixtures, 'backup-v2.json'), 'utf8')) as object;
  // Only `version` is changed in an otherwise good backup, so the refusal can come from nothing
  // else.
  fs.writeFileSync(newer, JSON.stringify({ ...current, version: 9 }));
  await page.getByRole('button', { name: '主菜单' }).click();
  await page.getByRole('menuitem', { name: '导入' }).click();
  const again = page.waitForEvent('filechooser');
  await page.getByTestId('import-choose').click();
  await (await again).setFiles(newer);
  await expect(page.getByTestId('import-error')).toHaveText(
    '此备份由更新版本的 Pilvo 创建。请先更新 Pilvo（重新加载应用），然后再导入。',
  );
  // No passphrase box: the version is read from the unencrypted part of the file, so there is no
  // point in asking.
  await expect(page.getByLabel('口令')).toHaveCount(0);
});
