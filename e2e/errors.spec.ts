import { createVault, expect, homeMenu, test } from './fixtures';

test('a failed call says in words what went wrong, in English and Chinese; COPY keeps the details', async ({
  page,
  context,
  backend,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.origin });
  await createVault(page);
  const bar = page.getByTestId('error-snack-bar');
  const saysOnly = async (words: string) => {
    await expect(bar).toBeVisible();
    await expect(bar).toContainText(words);
    await expect(bar).not.toContainText(/Failure|Error|\.js|\.tsx?|no location/);
  };
  const close = async (name: string) => {
    // Shown over an open dialog, the bar is still read: found by its role and name.
    await bar.getByRole('button', { name }).click();
    await expect(bar).toHaveCount(0);
  };

  const chat = page.getByTestId('chat-panel');
  const leaveChat = async (closeLabel: string) => {
    await chat.getByRole('button', { name: closeLabel }).click();
    await expect(chat).toBeHidden();
  };

  // A server that refuses the connection: the message stays in its box, and goes once it answers.
  await page.route('**/s/go/chat/send', (route) => route.abort('connectionrefused'));
  await homeMenu(page, 'Ask');
  await chat.getByRole('textbox').fill('hello');
  await chat.getByRole('button', { name: 'Send' }).click();
  await saysOnly('The server cannot be reached. Check the connection, then try again.');
  await close('close');
  await expect(chat.getByRole('textbox')).toHaveValue('hello');
  await page.unroute('**/s/go/chat/send');
  await chat.getByRole('button', { name: 'Send' }).click();
  await expect(chat.getByTestId('chat-message')).toHaveText(['hello']);
  await expect(chat.getByRole('textbox')).toHaveValue('');
  await leaveChat('Close');

  // No network at all, in Chinese: the panel that could not load stays usable.
  await page.getByRole('button', { name: 'Language' }).click();
  await page.getByRole('menuitem', { name: '中文' }).click();
  await context.setOffline(true);
  await homeMenu(page, '留言');
  await saysOnly('你已离线：无法连接服务器');
  await close('关闭');
  await leaveChat('关闭');
  await context.setOffline(false);

  // A server that answers with an error: said once, though it travels through several reporters.
  await page.route('**/s/go/auth/lock', (route) => route.fulfill({ status: 500, body: 'down' }));
  await homeMenu(page, '锁屏');
  await saysOnly('服务器出错了。请稍后重试。');
  await expect(bar).toHaveCount(1);
  await bar.getByRole('button', { name: '复制' }).click();
  const text = await page.evaluate(() => navigator.clipboard.readText());
  const lines = text.split('\n');
  expect(lines).toHaveLength(2);
  expect(lines[1]).toBe('HttpFailure');
  expect(lines[0]!.length).toBeGreaterThan(0);
});
