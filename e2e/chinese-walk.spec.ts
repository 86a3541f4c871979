import type { Page } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, readWords, shot, test, wordField } from './fixtures';

/**
 * Latin-script words that may show in the Chinese interface: proper names (the product, its plan,
 * the payment provider, the password managers an import reads), units, currency and format codes.
 * Anything else in Latin script is an untranslated text.
 */
const allowed = new Set([
  'Pilvo',
  'PILVO',
  'PILVOer',
  // The language menu names each language in itself; the portal link keeps its name.
  'English',
  'Portal',
  'PRIME',
  'Prime',
  'PayPal',
  'APP',
  'BIP',
  'Bitwarden',
  'Chrome',
  'Edge',
  'Brave',
  'Firefox',
  'KeePassXC',
  'CSV',
  'MB',
  'GB',
  'USD',
  // US dollars as Chinese writes them: US$1.00.
  'US',
  'MM',
  'YY',
]);

const importFixtures = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../app/src/testing/import',
);
/** What the imported file holds (user data). */
// What the imported notes' cards show of them: titles, and the logins' usernames and sites.
const importedTitles = [
  'Twitter',
  'My Secure Note',
  'me@example.com',
  'twitter.com',
  'mail.example.cn',
  // The folder the file puts Twitter in, shown as a chip.
  'Social',
];

/** Every text the screen shows or names: visible text, and the names and hints of visible elements. */
async function latinWords(page: Page, userData: readonly string[]): Promise<string[]> {
  const text = await page.evaluate(() => {
    // A card's badge is the first letter of its site or title (user data, drawn on its own line).
    const badges = new Set(
      Array.from(document.querySelectorAll('[data-testid="note-card-badge"]')).map((b) => b.textContent),
    );
    const out = [
      document.body.innerText
        .split('\n')
        .filter((line) => !badges.has(line.trim()))
        .join('\n'),
    ];
    for (const el of Array.from(document.querySelectorAll('[aria-label], [placeholder], [title]'))) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      for (const a of ['aria-label', 'placeholder', 'title']) {
        const v = el.getAttribute(a);
        if (v) out.push(v);
      }
    }
    return out.join('\n');
  });
  // Names of more than one word, or joined to digits, are taken whole first.
  let names = text.replace(/1Password|Proton Pass/g, '');
  for (const data of userData) names = names.split(data).join(' ');
  return [...new Set(names.match(/[A-Za-z]+/g) ?? [])].filter((w) => !allowed.has(w));
}

const seen: string[] = [];

/** Looks at the screen in Chinese: no Latin-script word outside the allowed ones. */
async function check(
  page: Page,
  screen: string,
  userData: readonly string[] = importedTitles,
): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  seen.push(screen);
  expect.soft(await latinWords(page, userData), `Latin-script words on "${screen}"`).toEqual([]);
}

const dialog = (page: Page) => page.getByRole('dialog');

async function closeDialog(page: Page, button: string): Promise<void> {
  await dialog(page).getByRole('button', { name: button, exact: true }).first().click();
  await expect(dialog(page)).toHaveCount(0);
}

async function homeMenu(page: Page, entry?: string): Promise<void> {
  await page.getByRole('button', { name: '主菜单' }).click();
  if (entry) await page.getByRole('menuitem', { name: entry }).click();
}

test('a walk through every screen in Chinese shows no untranslated word', async ({ page }) => {
  test.setTimeout(180_000);
  // User data typed here is Chinese or digits, so any Latin word found is the interface's.
  await page.goto('/');
  await page.getByRole('button', { name: 'Language' }).click();
  await page.getByRole('menuitem', { name: '中文' }).click();
  await expect(page.getByRole('button', { name: '创建新Pilvo' })).toBeVisible();
  await check(page, 'start');
  await page.getByRole('button', { name: '设置' }).click();
  await check(page, 'start: settings menu');
  await page.getByRole('menuitem', { name: '关于' }).click();
  await expect(dialog(page)).toBeVisible();
  await check(page, 'about');
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  await page.getByText('Pilvo的使用条款').first().click();
  await expect(dialog(page)).toBeVisible();
  await check(page, 'terms of use');
  await closeDialog(page, '好的');

  // Onboarding: the words, the question, the confirmation, the passkey, done, login.
  await page.getByRole('button', { name: '创建新Pilvo' }).click();
  await expect(wordField(page, 11)).not.toHaveValue('');
  await check(page, 'step 1: the words');
  const words = await readWords(page);
  await page.getByTestId('step1-next').click();
  await expect(dialog(page)).toBeVisible();
  await check(page, 'step 1: written down?');
  await dialog(page).getByRole('button', { name: '是的' }).click();
  await expect(page.getByText('输入助记词以确认')).toBeVisible();
  await check(page, 'step 1: confirm');
  for (let i = 0; i < 12; i++) {
    const field = wordField(page, i);
    if ((await field.inputValue()) === '') await field.fill(words[i]!);
  }
  await page.getByTestId('step1-next').click();
  await expect(page.getByTestId('register-passkey')).toBeVisible();
  await check(page, 'step 2: passkey');
  await page.getByTestId('register-passkey').click();
  await expect(page.getByText('恭喜！')).toBeVisible();
  await check(page, 'step 3: done');
  await page.getByTestId('step3-next').click();
  await expect(page.getByText('点击登录')).toBeVisible();
  await check(page, 'login');
  await page.getByTestId('open-tap-area').click();
  await expect(page.getByTestId('note-arch')).toBeVisible();
  await expect(page.getByText('还没有笔记')).toBeVisible();
  await check(page, 'notes: empty list');

  // The editor with every kind of field, its dialogs, and a stored note on the list.
  await page.getByTestId('create-note').click();
  const editor = page.getByRole('dialog', { name: '笔记编辑器' });
  await expect(editor).toBeVisible();
  await editor.getByRole('button', { name: '添加单行' }).click();
  await editor.getByRole('button', { name: '添加长文本' }).click();
  await editor.getByRole('button', { name: '添加密码' }).click();
  await check(page, 'note editor');
  await editor.getByTestId('field-value-0').dblclick();
  await expect(page.getByTestId('edit-text-input')).toBeVisible();
  await check(page, 'edit a line');
  await page.getByTestId('edit-text-input').fill('张三');
  await page.getByRole('button', { name: '是的', exact: true }).click();
  await expect(page.getByTestId('edit-text-input')).toBeHidden();
  await editor.getByTestId('field-value-2').dblclick();
  await expect(page.getByTestId('generated-password')).toBeVisible();
  // The generated password is the user's secret, not a text of the interface.
  await check(page, 'secret: generator', [
    (await page.getByTestId('generated-password').textContent()) ?? '',
  ]);
  const own = page.getByRole('tab', { name: '自己输入' });
  if ((await own.count()) > 0) {
    await own.click();
    await check(page, 'secret: typed');
  }
  await page.keyboard.press('Escape');
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('创建成功')).toBeVisible();
  await check(page, 'note editor: created');
  await editor.getByRole('button', { name: '返回' }).click();
  await expect(editor).toBeHidden();
  await expect(page.getByTestId('note-card')).toHaveCount(1);
  await check(page, 'notes: a card');
  await page.getByTestId('note-card').click({ button: 'right' });
  await expect(dialog(page)).toBeVisible();
  await check(page, 'notes: delete question');
  await closeDialog(page, '不');

  // The home menu and what it opens.
  await homeMenu(page);
  await check(page, 'home menu');
  await page.getByRole('menuitem', { name: '留言' }).click();
  await expect(page.getByTestId('chat-panel')).toBeVisible();
  await check(page, 'messages');
  await page.getByTestId('chat-panel').getByRole('button', { name: '关闭' }).click();
  await expect(page.getByTestId('chat-panel')).toBeHidden();
  for (const entry of ['导入', '导出']) {
    if ((await page.getByRole('button', { name: '主菜单' }).count()) === 0) break;
    await homeMenu(page);
    const item = page.getByRole('menuitem', { name: entry });
    if ((await item.count()) === 0) {
      await page.keyboard.press('Escape');
      continue;
    }
    await item.click();
    await expect(dialog(page)).toBeVisible();
    await check(page, entry === '导入' ? 'import' : 'export');
    if (entry === '导入') {
      // A file chosen: its preview, then the import and its result.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('import-choose').click();
      await (await chooser).setFiles(path.join(importFixtures, 'bitwarden.csv'));
      await expect(page.getByTestId('import-count')).toBeVisible();
      await check(page, 'import: preview', importedTitles);
      await page.getByTestId('import-start').click();
      await expect(page.getByTestId('import-result')).toBeVisible();
      await check(page, 'import: done', importedTitles);
    }
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
  }

  // The subscription: profile, products, the card form and its messages, the orders.
  await page.getByTestId('note-arch').getByTestId('account-indicator').click();
  await expect(page.getByTestId('prime-profile-page').getByTestId('quota-usage')).toBeVisible();
  await check(page, 'profile');
  await page.getByRole('button', { name: '升级为高级会员' }).click();
  await expect(page.getByTestId('product-card')).toHaveCount(3);
  await check(page, 'products');
  await page.getByRole('button', { name: '购买', exact: true }).click();
  const form = page.getByTestId('card-form');
  await form.getByRole('button', { name: '确认' }).click();
  await check(page, 'card form: what is missing');
  await form.getByLabel('卡号').fill('4000 0000 0000 0002');
  await form.getByLabel('有效期(MM/YY)').fill('12/40');
  await form.getByLabel('安全码').fill('123');
  await form.getByLabel('持卡人').fill('王五');
  await form.getByRole('button', { name: '确认' }).click();
  await expect(page.getByTestId('card-form-problem')).toBeVisible();
  await check(page, 'card form: declined');
  await form.getByLabel('卡号').fill('4000 0000 0000 0259');
  await form.getByRole('button', { name: '确认' }).click();
  await expect(page.getByTestId('card-form-pending')).toBeVisible();
  await check(page, 'card form: pending');
  await page.getByRole('tab', { name: '订单' }).click();
  await expect(page.getByTestId('orders-current')).toBeVisible();
  await check(page, 'orders');
  await page.getByTestId('orders-current').getByRole('button', { name: '取消' }).click();
  await expect(dialog(page)).toBeVisible();
  await check(page, 'orders: cancel question');
  await dialog(page).getByRole('button', { name: '是的' }).click();
  await expect(page.getByText('已取消订单（1）')).toBeVisible();
  await page.getByText('已取消订单（1）').click();
  await page.getByText('失败订单（1）').click();
  await expect(page.getByTestId('orders-history').getByTestId('order-item')).toHaveCount(2);
  await check(page, 'orders: history');
  await shot(page, 'chinese-walk-orders');

  // Back to the notes, locked, and after a restart: still in Chinese.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('note-arch')).toBeVisible();
  await homeMenu(page, '锁屏');
  await expect(page.getByText('欢迎回来，PILVOer！')).toBeVisible();
  await check(page, 'open (locked)');
  await page.reload();
  await expect(page.getByText('欢迎回来，PILVOer！')).toBeVisible();
  await expect(page.getByText('点击开启')).toBeVisible();
  await check(page, 'open after a restart');
  console.log(`screens looked at in Chinese: ${seen.join(', ')}`);
});
