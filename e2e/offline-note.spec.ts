/*
 * Creates a note online, cuts the browser context's network and expects the editor to answer with
 * a plain sentence when that note is opened. The vault and the note must exist before the cut, and
 * the editor is closed before each later step.
 */
import { audit } from './audit';
import { createVault, expect, test } from './fixtures';

test('opening a note without a network says so in words, in English and Chinese', async ({
  page,
  context,
}) => {
  await createVault(page);
  await page.getByTestId('create-note').click();
  const editor = page.getByRole('dialog', { name: 'note editor' });
  await editor.getByRole('button', { name: 'Add a line' }).click();
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Create Done')).toBeVisible();
  await editor.getByRole('button', { name: 'Back' }).click();
  await expect(editor).toBeHidden();

  await context.setOffline(true);
  await page.getByTestId('note-card').first().click();
  await expect(editor.getByTestId('note-offline')).toHaveText('You are offline: this note needs the server');
  await expect(page.getByText('HttpFailure')).toHaveCount(0);
  await audit(page, 'offline note');
  await editor.getByRole('button', { name: 'Back' }).click();
  await expect(editor).toBeHidden();

  await page.getByRole('button', { name: 'Language' }).click();
  await page.getByRole('menuitem', { name: '中文' }).click();
  await page.getByTestId('note-card').first().click();
  // The dialog's accessible name may follow the chosen language, so either name is accepted. The
  // message itself must be the Chinese one.
  await expect(
    editor.or(page.getByRole('dialog', { name: '笔记编辑器' })).getByTestId('note-offline'),
  ).toHaveText('你已离线：打开这条笔记需要连接服务器');
  await expect(page.getByText('HttpFailure')).toHaveCount(0);
});
