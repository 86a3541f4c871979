import { Encrypter } from '@pilvo/utils/encrypt';
import { signedInDevice } from '@pilvo/app/testing/device';
import {
  Note,
  NoteField,
  NoteMeta,
  NoteTextArticle,
  NoteTextBinary,
  NoteTextCipher,
  NoteTextLine,
} from '@pilvo/app/model/note';
import { bindVault, expect, shot, test } from './fixtures';

const sizes = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

for (const size of sizes) {
  // A binary value cannot be made in the editor, so another device of the same vault stores one.
  test(`a note with every field kind, made on another device, opens decrypted at ${size.width}x${size.height}`, async ({
    page,
    backend,
  }) => {
    const other = await signedInDevice(backend);
    const binary = 'AAEC' + 'x'.repeat(300);
    const note = new Note(NoteMeta.draft('Every kind'), [
      new NoteField(0, new NoteTextLine('Account'), new NoteTextLine('alice@example.com')),
      new NoteField(1, new NoteTextLine('Notes'), new NoteTextArticle('first line\nsecond line\n雪花 ❄')),
      new NoteField(2, new NoteTextLine('Password'), new NoteTextCipher('Tr0ub4dor&3xyz')),
      new NoteField(3, new NoteTextLine('Key file'), new NoteTextBinary(binary)),
    ]);
    await other.notes.create(other.pilvoPrn, note);
    // The browser has its own cipher; this process's copy is not needed any more.
    Encrypter.clear();

    await page.setViewportSize({ width: size.width, height: size.height });
    await bindVault(page, other.words);
    await page.getByTestId('note-card').filter({ hasText: 'Every kind' }).click();
    const editor = page.getByRole('dialog', { name: 'note editor' });
    await expect(editor).toBeVisible();
    await expect(page.getByTestId('field-value-0')).toHaveText('alice@example.com');
    await expect(page.getByTestId('field-value-1')).toContainText('雪花 ❄');
    await expect(page.getByTestId('field-value-2')).toHaveText('••••••');
    await expect(page.getByTestId('field-value-3')).toContainText('AAEC');

    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await shot(page, `notes-editor-every-kind-${size.name}`);

    // A binary value is never edited: a double click opens no dialog.
    await page.getByTestId('field-value-3').dblclick();
    await expect(page.getByTestId('edit-text-input')).toHaveCount(0);
  });
}
