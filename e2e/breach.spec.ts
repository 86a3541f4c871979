/*
 * Walks the password health report on a phone with the app in Chinese, against a breach range
 * service whose replies and request log the test controls. Two logins come in from a CSV file, one
 * of them with a leaked password. The report must send nothing until the check is tapped, survive
 * a refusal, and then mark the breached login both in the report and on its card.
 */
import fs from 'node:fs';
import { audit, measure, touchTargetMin } from './audit';
import { createVault, expect, homeMenu, shot } from './fixtures';
import { leakedPassword, test } from './range-fixtures';
import { Finger } from './touch';

test('on a phone in Chinese: the breach check is offered, asked for by a tap, tried again after a refusal, and names the breached logins', async ({
  page,
  range,
}, testInfo) => {
  const finger = await Finger.of(page);
  await createVault(page);
  // The file goes in this test's own output folder. Only the first row carries the leaked
  // password, so the breached count expected later is 1 of 2.
  const file = testInfo.outputPath('logins.csv');
  fs.writeFileSync(
    file,
    [
      'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp',
      `,,login,邮箱,,,0,https://mail.example.cn,张伟,${leakedPassword},`,
      ',,login,银行,,,0,https://bank.example.cn,张伟,Vq8#Lm2!xZp9$Tw4kR,',
    ].join('\n'),
  );
  await homeMenu(page, 'Import');
  // The wait starts before the tap, since a chooser that opens before anyone listens would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await finger.tap(page.getByTestId('import-choose'));
  await (await chooser).setFiles(file);
  await finger.tap(page.getByTestId('import-start'));
  await expect(page.getByTestId('import-result')).toHaveText('2 notes imported.');
  await finger.tap(page.getByRole('button', { name: 'Close' }));
  // The language changes only after the import, so the steps above find their buttons by English
  // names and those below by Chinese ones.
  await finger.tap(page.getByRole('button', { name: 'Language' }));
  await finger.tap(page.getByRole('menuitem', { name: '中文' }));

  // Marks where the request log stands, so later checks look only at what the report itself
  // causes.
  const before = range.requests.length;
  await homeMenu(page, '密码健康');
  const health = page.getByRole('dialog', { name: '密码健康' });
  await expect(health.getByTestId('health-summary')).toHaveText('已检查 2 个登录');
  const offer = health.getByTestId('health-breach-offer');
  await expect(offer).toContainText(`在 ${new URL(range.rangeUrl).host} 检查`);
  await expect(offer).toContainText('只发送每个密码 SHA-1 哈希值的前 5 个字符');
  // Opening the report and showing the offer has added no request.
  expect(range.requests.length).toBe(before);
  await audit(page, 'phone zh: password health, breach check offered');
  await measure(page, 'phone zh: password health, breach check offered', touchTargetMin);
  await shot(page, 'health-breach-offer-zh-390');

  // A service that refuses leaves the rest of the report, says so, and offers to try again.
  range.failWith(503);
  try {
    await finger.tap(offer.getByRole('button', { name: '检查泄露' }));
    await expect(offer).toContainText(`无法连接 ${new URL(range.rangeUrl).host} 进行泄露检查`);
    // The weak count does not depend on the service, so it stays while the breached section is
    // absent.
    await expect(health.getByTestId('health-weak-count')).toHaveText('1');
    await expect(health.getByTestId('health-breached')).toHaveCount(0);
  } finally {
    // Runs even when an expectation above throws, and the second try below needs the service
    // answering again.
    range.failWith(0);
  }
  await finger.tap(offer.getByRole('button', { name: '检查泄露' }));
  const breached = health.getByTestId('health-breached');
  await expect(breached).toContainText('出现在数据泄露中');
  await expect(health.getByTestId('health-breached-count')).toHaveText('1');
  await expect(breached.getByRole('button', { name: /^邮箱/ })).toContainText('在泄露数据中出现 24,230 次');
  // Each logged request since the mark must end in exactly five hex digits, so a full 40-digit
  // SHA-1 hash in the path would fail here.
  expect(range.requests.slice(before).every((r) => /^\/range\/[0-9A-F]{5}$/.test(r.url))).toBe(true);
  await audit(page, 'phone zh: password health, breaches checked');
  await measure(page, 'phone zh: password health, breaches checked', touchTargetMin);
  await shot(page, 'health-breached-zh-390');

  await finger.tap(health.getByRole('button', { name: '关闭' }));
  await expect(health).toBeHidden();
  const card = page.getByTestId('note-card').filter({ hasText: '邮箱' });
  await expect(card.getByTestId('note-card-health')).toHaveAccessibleName('密码需要注意：已泄露、弱');
});
