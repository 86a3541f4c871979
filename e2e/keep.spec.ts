import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { storageBytes } from '@pilvo/server/testing/rows';
import { audit } from './audit';
import { bindVault, createVault, expect, homeMenu, makePrime, prnOfUrl, test } from './fixtures';
import { countPointers, menuEntry, tabTo, vaultByKeys } from './keys';
import { editTextOf, Finger } from './touch';

const MiB = 1024 * 1024;
const editor = (page: Page) => page.getByRole('dialog', { name: 'note editor' });

/** Attaches files through the file chooser the "Attach file" button opens. */
async function attach(
  page: Page,
  finger: Finger,
  files: { name: string; mimeType: string; buffer: Buffer }[],
) {
  const chooser = page.waitForEvent('filechooser');
  await finger.tap(editor(page).getByRole('button', { name: 'Attach file' }));
  await (await chooser).setFiles(files);
}

/** Opens the vault's single note from the list. */
async function openNote(page: Page, finger: Finger): Promise<void> {
  await finger.tap(page.getByTestId('note-card-title'));
  await expect(editor(page)).toBeVisible();
}

test('files, history and trash: a PRIME member keeps files on a login, reads them on a second device, restores an overwritten password and a deleted note', async ({
  page,
  context,
  backend,
  newDevice,
}) => {
  test.setTimeout(180_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.origin });
  const finger = await Finger.of(page);
  const { words, pilvoPrn } = await createVault(page);

  // A login with a generated password.
  await finger.tap(page.getByTestId('create-note'));
  await editTextOf(page, finger, page.getByTestId('note-title'), 'Bank');
  await finger.tap(page.getByRole('button', { name: 'Add a secret' }));
  await editTextOf(page, finger, page.getByTestId('field-name-0'), 'Password');
  await finger.doubleTap(page.getByTestId('field-value-0'));
  const first = (await page.getByTestId('generated-password').textContent()) ?? '';
  await finger.tap(page.getByRole('button', { name: 'Confirm' }));
  await finger.tap(page.getByRole('button', { name: 'Save' }));
  await expect(page.getByText('Create Done')).toBeVisible();

  // A free account sees what files would need.
  const files = editor(page).getByRole('region', { name: 'Files' });
  await expect(files.getByText('File upload')).toBeVisible();
  await expect(files.getByRole('button', { name: 'Upgrade to PRIME' })).toBeVisible();
  await audit(page, 'editor with the files upgrade row');

  // A PRIME member: the files row takes files.
  await makePrime(backend, pilvoPrn);
  await finger.tap(page.getByRole('button', { name: 'Back' }));
  await page.reload();
  await finger.tap(page.getByTestId('open-tap-area'));
  await openNote(page, finger);
  const big = crypto.randomBytes(9 * MiB);
  const picture = fs.readFileSync(new URL('../app/public/icons/icon-192.png', import.meta.url));
  await attach(page, finger, [
    { name: 'scan.bin', mimeType: 'application/octet-stream', buffer: big },
    { name: 'photo.png', mimeType: 'image/png', buffer: picture },
  ]);
  await expect(files.getByTestId('note-file')).toHaveCount(2, { timeout: 60_000 });
  await expect(files.getByText('scan.bin')).toBeVisible();
  await expect(files.getByText('9 MB')).toBeVisible();
  await audit(page, 'editor with files');

  // Over the largest file: refused before a byte is sent, the limit named.
  await attach(page, finger, [
    { name: 'too-big.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(11 * MiB) },
  ]);
  await expect(page.getByText('This file is too large: a file may be at most 10 MB.')).toBeVisible();
  await expect(files.getByTestId('note-file')).toHaveCount(2);

  // The password overwritten by a new one, then brought back from the history.
  await finger.doubleTap(page.getByTestId('field-value-0'));
  await finger.tap(page.getByRole('button', { name: 'Generate' }));
  await finger.tap(page.getByRole('button', { name: 'Confirm' }));
  await finger.tap(page.getByRole('button', { name: 'Save' }));
  await expect(page.getByText('Update Done')).toBeVisible();
  await finger.tap(editor(page).getByRole('button', { name: 'History' }));
  const history = page.getByRole('dialog', { name: 'Earlier versions' });
  await expect(history.getByTestId('history-version')).toHaveCount(1);
  await audit(page, 'history');
  await finger.tap(history.getByTestId('history-version'));
  await finger.tap(page.getByRole('button', { name: 'Restore this version' }));
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  await expect(page.getByText('Update Done')).toBeVisible();
  await expect(history).toBeHidden();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await finger.tap(editor(page).getByRole('button', { name: 'Copy Password' }));
  await expect(page.getByText('Copy Done!')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(first);

  // On a second device: the same files, the same bytes.
  const laptop = await newDevice();
  const laptopFinger = await Finger.of(laptop);
  await bindVault(laptop, words);
  await openNote(laptop, laptopFinger);
  const laptopFiles = editor(laptop).getByRole('region', { name: 'Files' });
  await expect(laptopFiles.getByTestId('note-file')).toHaveCount(2);
  const download = laptop.waitForEvent('download');
  await laptopFinger.tap(laptopFiles.getByRole('button', { name: 'Download scan.bin' }));
  const saved = await (await download).path();
  expect(Buffer.compare(fs.readFileSync(saved), big)).toBe(0);
  await laptopFinger.tap(laptopFiles.getByRole('button', { name: 'Open photo.png' }));
  const preview = laptop.getByRole('dialog', { name: 'photo.png' });
  await expect(preview.getByRole('img', { name: 'photo.png' })).toBeVisible();
  await audit(laptop, 'file preview');
  await laptopFinger.tap(preview.getByRole('button', { name: 'Close' }));

  // Deleted, then restored from the trash with its files.
  await finger.tap(editor(page).getByRole('button', { name: 'Delete', exact: true }));
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  await expect(page.getByTestId('note-card')).toHaveCount(0);
  await homeMenu(page, 'Recently deleted');
  const trash = page.getByRole('dialog', { name: 'Recently deleted' });
  await expect(trash.getByTestId('trashed-note')).toHaveCount(1);
  await audit(page, 'recently deleted');
  await finger.tap(trash.getByRole('button', { name: 'Restore Bank' }));
  await expect(trash.getByText('No notes deleted recently.')).toBeVisible();
  await finger.tap(trash.getByRole('button', { name: 'Close' }));
  await expect(trash).toBeHidden();
  await expect(page.getByTestId('note-card')).toHaveCount(1);
  await openNote(page, finger);
  await expect(files.getByTestId('note-file')).toHaveCount(2);

  // Deleted for good: the storage it and its files took is free.
  const before = await storageBytes(backend.deps.db, pilvoPrn);
  await finger.tap(editor(page).getByRole('button', { name: 'Delete', exact: true }));
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  await homeMenu(page, 'Recently deleted');
  await finger.tap(trash.getByRole('button', { name: 'Delete Bank for good' }));
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  await expect(trash.getByText('No notes deleted recently.')).toBeVisible();
  expect(before - (await storageBytes(backend.deps.db, pilvoPrn))).toBeGreaterThan(
    big.length + picture.length,
  );
});

test('an encrypted backup carries a note’s files: restored into another vault once it is PRIME, said when it is not', async ({
  page,
  backend,
  newDevice,
}) => {
  test.setTimeout(120_000);
  const finger = await Finger.of(page);
  const { pilvoPrn } = await createVault(page);
  await makePrime(backend, pilvoPrn);
  await page.reload();
  await finger.tap(page.getByTestId('open-tap-area'));
  await finger.tap(page.getByTestId('create-note'));
  await editTextOf(page, finger, page.getByTestId('note-title'), 'Keys');
  await finger.tap(page.getByRole('button', { name: 'Save' }));
  await expect(page.getByText('Create Done')).toBeVisible();
  const scan = crypto.randomBytes(MiB + 5);
  const codes = Buffer.from('recovery codes: 1111 2222');
  await attach(page, finger, [
    { name: 'scan.bin', mimeType: 'application/octet-stream', buffer: scan },
    { name: 'codes.txt', mimeType: 'text/plain', buffer: codes },
  ]);
  const files = editor(page).getByRole('region', { name: 'Files' });
  await expect(files.getByTestId('note-file')).toHaveCount(2, { timeout: 60_000 });
  await finger.tap(page.getByRole('button', { name: 'Back' }));

  await homeMenu(page, 'Export');
  await page.getByTestId('export-passphrase').fill('correct horse battery');
  await page.getByTestId('export-passphrase-again').fill('correct horse battery');
  const download = page.waitForEvent('download');
  await finger.tap(page.getByTestId('export-start'));
  const backup = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pilvo-backup-')), 'backup.json');
  await (await download).saveAs(backup);
  await expect(page.getByTestId('export-result')).toContainText('1 note exported');
  await expect(page.getByTestId('export-files')).toHaveText('The backup holds 2 files of the notes.');
  await audit(page, 'export with files');
  expect(fs.readFileSync(backup, 'utf8')).not.toContain('codes.txt');

  // Another vault, free: the note comes back, its files do not, and the end says why.
  const other = await newDevice();
  const otherFinger = await Finger.of(other);
  const second = await createVault(other);
  const restore = async () => {
    await homeMenu(other, 'Import');
    const chooser = other.waitForEvent('filechooser');
    await otherFinger.tap(other.getByTestId('import-choose'));
    await (await chooser).setFiles(backup);
    await other.getByTestId('backup-passphrase').fill('correct horse battery');
    await otherFinger.tap(other.getByRole('button', { name: 'Open' }));
    await expect(other.getByTestId('import-files')).toHaveText('The backup holds 2 files of the notes.');
  };
  await restore();
  await expect(other.getByTestId('import-files-no-plan')).toHaveText(
    'Your plan takes no files: the notes will be restored without their files.',
  );
  await otherFinger.tap(other.getByTestId('import-start'));
  await expect(other.getByTestId('import-result')).toHaveText('1 note imported.');
  await expect(other.getByTestId('import-files-lost')).toContainText('2 files could not be restored:');
  await expect(other.getByTestId('import-files-lost')).toContainText(
    '2 — your plan takes no files (file upload comes with PRIME)',
  );
  await audit(other, 'import with files not restored');
  await otherFinger.tap(other.getByRole('button', { name: 'Close' }));
  // That note has no files; it goes, so the next restore's note is the only one.
  // A tap lands on the card only once the dialog has gone.
  await expect(other.getByTestId('import-dialog')).toBeHidden();
  await expect(other.getByTestId('note-card')).toHaveCount(1);
  await openNote(other, otherFinger);
  await expect(editor(other).getByRole('button', { name: 'Upgrade to PRIME' })).toBeVisible();
  await otherFinger.tap(editor(other).getByRole('button', { name: 'Delete', exact: true }));
  await other.getByRole('button', { name: 'Yes', exact: true }).click();
  await expect(other.getByTestId('note-card')).toHaveCount(0);

  // Once PRIME, the same backup brings the files back with the same bytes.
  await makePrime(backend, second.pilvoPrn);
  await other.reload();
  await otherFinger.tap(other.getByTestId('open-tap-area'));
  await restore();
  await expect(other.getByTestId('import-files-no-plan')).toBeHidden();
  await otherFinger.tap(other.getByTestId('import-start'));
  await expect(other.getByTestId('import-files-restored')).toHaveText('2 files restored to the notes.', {
    timeout: 60_000,
  });
  await otherFinger.tap(other.getByRole('button', { name: 'Close' }));
  // A tap lands on the card only once the dialog has gone.
  await expect(other.getByTestId('import-dialog')).toBeHidden();
  await expect(other.getByTestId('note-card')).toHaveCount(1);
  await openNote(other, otherFinger);
  const restored = editor(other).getByRole('region', { name: 'Files' });
  await expect(restored.getByTestId('note-file')).toHaveCount(2);
  const saved = other.waitForEvent('download');
  await otherFinger.tap(restored.getByRole('button', { name: 'Download scan.bin' }));
  expect(Buffer.compare(fs.readFileSync((await (await saved).path())!), scan)).toBe(0);
});

test('in Chinese on a phone: the files section, a preview, the history and Recently deleted pass the audit', async ({
  page,
  backend,
}) => {
  test.setTimeout(120_000);
  const finger = await Finger.of(page);
  const { pilvoPrn } = await createVault(page);
  await finger.tap(page.getByRole('button', { name: 'Language' }));
  await finger.tap(page.getByRole('menuitem', { name: '中文' }));
  await expect(page.getByRole('menu')).toBeHidden();
  // PRIME from the next open (the language is kept).
  await makePrime(backend, pilvoPrn);
  await page.reload();
  await finger.tap(page.getByTestId('open-tap-area'));
  await expect(page.getByText('还没有笔记')).toBeVisible();
  await expect(page.getByRole('button', { name: '高级会员' })).toBeVisible();
  const zhEditor = page.getByRole('dialog', { name: '笔记编辑器' });

  await finger.tap(page.getByTestId('create-login'));
  await page.getByTestId('edit-text-input').fill('银行');
  await finger.tap(page.getByRole('button', { name: '是的', exact: true }));
  await finger.tap(zhEditor.getByRole('button', { name: '保存' }));
  await expect(page.getByText('创建成功')).toBeVisible();
  const files = zhEditor.getByRole('region', { name: '文件' });
  const picture = fs.readFileSync(new URL('../app/public/icons/icon-192.png', import.meta.url));
  const chooser = page.waitForEvent('filechooser');
  await finger.tap(files.getByRole('button', { name: '添加文件' }));
  await (await chooser).setFiles([{ name: '照片.png', mimeType: 'image/png', buffer: picture }]);
  await expect(files.getByTestId('note-file')).toHaveCount(1);
  await audit(page, 'zh: editor with files');

  await finger.tap(files.getByRole('button', { name: '打开 照片.png' }));
  const preview = page.getByRole('dialog', { name: '照片.png' });
  await expect(preview.getByRole('img', { name: '照片.png' })).toBeVisible();
  await audit(page, 'zh: file preview');
  await finger.tap(preview.getByRole('button', { name: '关闭' }));
  await expect(preview).toBeHidden();

  await finger.doubleTap(zhEditor.getByTestId('field-value-0'));
  await page.getByTestId('edit-text-input').fill('ann');
  await finger.tap(page.getByRole('button', { name: '是的', exact: true }));
  await finger.tap(zhEditor.getByRole('button', { name: '保存' }));
  await expect(page.getByText('更新成功')).toBeVisible();
  await finger.tap(zhEditor.getByRole('button', { name: '历史记录' }));
  const history = page.getByRole('dialog', { name: '早期版本' });
  await expect(history.getByTestId('history-version')).toHaveCount(1);
  await audit(page, 'zh: history');
  await finger.tap(history.getByTestId('history-version'));
  const version = page.getByRole('dialog', { name: /的版本$/ });
  await expect(version.getByRole('button', { name: '恢复此版本' })).toBeVisible();
  await audit(page, 'zh: a version of the history');
  await finger.tap(version.getByRole('button', { name: '关闭' }));
  await expect(version).toBeHidden();

  await finger.tap(zhEditor.getByRole('button', { name: '删除', exact: true }));
  await finger.tap(page.getByRole('button', { name: '是的', exact: true }));
  await expect(page.getByTestId('note-card')).toHaveCount(0);
  await finger.tap(page.getByRole('button', { name: '主菜单' }));
  await finger.tap(page.getByRole('menuitem', { name: '最近删除' }));
  const trash = page.getByRole('dialog', { name: '最近删除' });
  await expect(trash.getByTestId('trashed-note')).toHaveCount(1);
  await expect(trash.getByText(/^删除于 .* · 30 天后永久删除$/)).toBeVisible();
  await audit(page, 'zh: recently deleted');
  await finger.tap(trash.getByRole('button', { name: '恢复 银行' }));
  await expect(trash.getByText('最近没有删除的笔记。')).toBeVisible();
  await audit(page, 'zh: recently deleted, empty');
});

test.describe('on a desktop, by keys alone', () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false });

  test('a file attached, a version restored from the history, a deleted note restored from Recently deleted', async ({
    page,
    context,
    backend,
  }) => {
    test.setTimeout(150_000);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.origin });
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    const pointers = await countPointers(page);
    await vaultByKeys(page);
    const pilvoPrn = prnOfUrl(page);
    await makePrime(backend, pilvoPrn);
    // The plan is read at the open: the vault is opened again (a reload locks it).
    await page.reload();
    await tabTo(page, page.getByTestId('open-tap-area'));
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('note-arch')).toBeVisible();

    // A login: its title asked first, the username typed, its password generated.
    await tabTo(page, page.getByTestId('create-login'));
    await page.keyboard.press('Enter');
    await page.keyboard.type('Bank');
    await page.keyboard.press('Enter');
    await expect(editor(page).getByTestId('field-fg-0')).toBeFocused();
    await page.keyboard.press('Enter');
    await page.keyboard.type('ann');
    await page.keyboard.press('Enter');
    await tabTo(page, editor(page).getByTestId('field-copy-1'));
    await page.keyboard.press('Enter');
    await expect.poll(clipboard).not.toBe('');
    const first = await clipboard();
    await tabTo(page, editor(page).getByRole('button', { name: 'Save' }), { back: true });
    await page.keyboard.press('Enter');
    await expect(page.getByText('Create Done')).toBeVisible();

    // A file, from the files section's button.
    const files = editor(page).getByRole('region', { name: 'Files' });
    const chooser = page.waitForEvent('filechooser');
    await tabTo(page, files.getByRole('button', { name: 'Attach file' }));
    await page.keyboard.press('Enter');
    await (
      await chooser
    ).setFiles([{ name: 'codes.txt', mimeType: 'text/plain', buffer: Buffer.from('1234-5678\n') }]);
    await expect(files.getByTestId('note-file')).toHaveCount(1);
    await expect(files.getByText('codes.txt')).toBeVisible();
    await audit(page, 'keyboard: editor with a file');

    // The password overwritten by a new one, then the old one brought back from the history.
    await tabTo(page, editor(page).getByTestId('field-fg-1'), { back: true });
    await page.keyboard.press('Enter');
    await tabTo(page, page.getByRole('button', { name: 'Generate' }));
    await page.keyboard.press('Enter');
    await tabTo(page, page.getByRole('button', { name: 'Confirm' }));
    await page.keyboard.press('Enter');
    await tabTo(page, editor(page).getByRole('button', { name: 'Save' }), { back: true });
    await page.keyboard.press('Enter');
    await expect(page.getByText('Update Done')).toBeVisible();
    await tabTo(page, editor(page).getByRole('button', { name: 'History' }));
    await page.keyboard.press('Enter');
    const history = page.getByRole('dialog', { name: 'Earlier versions' });
    await expect(history.getByTestId('history-version')).toHaveCount(1);
    await tabTo(page, history.getByTestId('history-version'));
    await audit(page, 'keyboard: history');
    await page.keyboard.press('Enter');
    // The version read-only, its dialog named by its date; the focus on its way back.
    const version = page.getByRole('dialog', { name: /^Version of / });
    await expect(version.getByRole('button', { name: 'Back' })).toBeFocused();
    const restore = version.getByRole('button', { name: 'Restore this version' });
    await tabTo(page, restore);
    await audit(page, 'keyboard: a version of the history');
    await page.keyboard.press('Enter');
    const confirm = page.getByRole('dialog').filter({ hasText: 'Replace' });
    await tabTo(page, page.getByRole('button', { name: 'Yes', exact: true }));
    await page.keyboard.press('Enter');
    await expect(page.getByText('Update Done')).toBeVisible();
    await expect(version).toBeHidden();
    await expect(confirm).toHaveCount(0);
    await tabTo(page, editor(page).getByTestId('field-copy-1'));
    await page.keyboard.press('Enter');
    await expect.poll(clipboard).toBe(first);

    // Deleted, then restored from Recently deleted with its file.
    await tabTo(page, editor(page).getByRole('button', { name: 'Delete', exact: true }));
    await page.keyboard.press('Enter');
    await tabTo(page, page.getByRole('button', { name: 'Yes', exact: true }));
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('note-card')).toHaveCount(0);
    await menuEntry(page, 'Recently deleted');
    const trash = page.getByRole('dialog', { name: 'Recently deleted' });
    await expect(trash.getByTestId('trashed-note')).toHaveCount(1);
    await tabTo(page, trash.getByRole('button', { name: 'Restore Bank' }));
    await audit(page, 'keyboard: recently deleted');
    await page.keyboard.press('Enter');
    await expect(trash.getByText('No notes deleted recently.')).toBeVisible();
    // The row and its button gone, the focus stays in the dialog.
    await expect(trash.getByRole('button', { name: 'Close' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(trash).toBeHidden();
    const card = page.getByTestId('note-card').filter({ hasText: 'Bank' });
    await tabTo(page, card.locator('.MuiCardActionArea-root'));
    await page.keyboard.press('Enter');
    await expect(files.getByTestId('note-file')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(editor(page)).toBeHidden();

    expect(await pointers()).toBe(0);
  });
});
