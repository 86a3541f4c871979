import type { Page } from '@playwright/test';
import { createVault, expect, screenshotDir, shot, test } from './fixtures';

/** The words a person sees on the way, in each language. */
const words = {
  en: {
    upgrade: 'Upgrade to PRIME',
    upgradeTab: 'Upgrade',
    ordersTab: 'Orders',
    profileTab: 'Profile',
    buy: 'Buy',
    blockedByPending: 'Cannot buy until pending order is canceled',
    blockedByPrime: 'Cannot buy until current Prime expires',
    cardNumber: 'Card Number',
    expiry: 'Expiry (MM/YY)',
    cvv: 'CVV',
    cardholder: 'Cardholder Name',
    confirm: 'Confirm Payment',
    declined: 'The card was declined. Try another card.',
    invalidNumber: 'The card number is not valid',
    pending: 'Payment is being processed',
    success: 'Payment Successful!',
    member: 'PRIME Member',
    free: 'Free User',
    awaiting: 'Awaiting payment',
    paid: 'Paid',
    refundRequested: 'Refund requested',
    refunding: 'Refunding',
    refunded: 'Refunded',
    cancelled: 'Cancelled',
    cancel: 'Cancel',
    refund: 'Refund (3 d)',
    askRefund: /^Refund this order \(1 month, .+\)\?$/,
    askCancelPayment: /^Cancel the payment of this order \(1 month, .+\)\?$/,
    askWithdraw: /^Withdraw the refund of this order \(1 month, .+\)\?$/,
    yes: 'Yes',
    canceledSection: 'Canceled Orders (1)',
    refundedSection: 'Refunded Orders (1)',
    processing: 'Refund processing may take several minutes.',
    back: 'Back',
  },
  zh: {
    upgrade: '升级为高级会员',
    upgradeTab: '升级',
    ordersTab: '订单',
    profileTab: '简介',
    buy: '购买',
    blockedByPending: '需取消待处理订单后才能购买',
    blockedByPrime: '需等待当前 Prime 到期后才能购买',
    cardNumber: '卡号',
    expiry: '有效期(MM/YY)',
    cvv: '安全码',
    cardholder: '持卡人',
    confirm: '确认',
    declined: '该卡被拒绝，请换一张卡。',
    invalidNumber: '卡号无效',
    pending: '付款处理中',
    success: '付款成功！',
    member: '高级会员',
    free: '免费用户',
    awaiting: '待付款',
    paid: '已付款',
    refundRequested: '已申请退款',
    refunding: '退款中',
    refunded: '已退款',
    cancelled: '已取消',
    cancel: '取消',
    refund: '退款（剩3天）',
    askRefund: /^确定为该订单（1个月，.+）退款吗？$/,
    askCancelPayment: /^确定取消该订单（1个月，.+）的付款吗？$/,
    askWithdraw: /^确定撤回该订单（1个月，.+）的退款申请吗？$/,
    yes: '是的',
    canceledSection: '已取消订单（1）',
    refundedSection: '已退款订单（1）',
    processing: '退款操作可能需要几分钟时间',
    back: '返回',
  },
} as const;

type Language = keyof typeof words;
type Words = (typeof words)[Language];

const sizes = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

const settled = async (page: Page) => {
  await expect(page.getByTestId('blocs-loading-overlay').first()).toHaveAttribute('aria-busy', 'false');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
};

/** In the notes frame: the language menu, then the language. */
async function chooseLanguage(page: Page, language: Language): Promise<void> {
  if (language === 'en') return;
  await page.getByRole('button', { name: 'Language' }).tap();
  await page.getByRole('menuitem', { name: '中文' }).tap();
  await expect(page.getByRole('button', { name: '语言' })).toBeVisible();
}

async function fillCard(page: Page, w: Words, number: string): Promise<void> {
  const form = page.getByTestId('card-form');
  await expect(form).toBeVisible();
  await form.getByLabel(w.cardNumber).fill(number);
  await form.getByLabel(w.expiry).fill('12/40');
  await form.getByLabel(w.cvv).fill('123');
  await form.getByLabel(w.cardholder).fill('Ada Lovelace');
}

const confirmPayment = (page: Page, w: Words) =>
  page.getByTestId('card-form').getByRole('button', { name: w.confirm }).tap();

/** Answers a confirmation question with yes. */
async function answerYes(page: Page, w: Words, question: RegExp): Promise<void> {
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText(question)).toBeVisible();
  await dialog.getByRole('button', { name: w.yes, exact: true }).tap();
  await expect(dialog).toBeHidden();
}

test.beforeAll(() => {
  console.log(`screenshots: ${screenshotDir}`);
});

for (const language of ['en', 'zh'] as const) {
  for (const size of sizes) {
    test(`by taps in ${language} at ${size.name} size: a declined, a pending, a paying card, then a refund`, async ({
      page,
      backend,
    }) => {
      test.setTimeout(120_000);
      const w = words[language];
      const name = (step: string) => `prime-${language}-${step}-${size.name}`;
      const errorBar = page.getByTestId('error-snack-bar');
      await page.setViewportSize({ width: size.width, height: size.height });
      const { pilvoPrn } = await createVault(page);
      await chooseLanguage(page, language);

      // Notes chip → profile.
      const chip = page.getByTestId('note-arch').getByTestId('account-indicator');
      await expect(chip).toHaveAttribute('data-status', 'free');
      await chip.tap();
      const profile = page.getByTestId('prime-profile-page');
      await expect(profile.getByTestId('account-indicator')).toHaveText(w.free);
      await expect(page.getByRole('tab', { name: w.profileTab })).toHaveAttribute('aria-selected', 'true');
      await settled(page);
      await shot(page, name('profile'));

      // Profile → products → a declined card, said in the form and not in the error bar.
      await profile.getByRole('button', { name: w.upgrade }).tap();
      await expect(page.getByTestId('product-card')).toHaveCount(3);
      await page.getByRole('button', { name: w.buy, exact: true }).tap();
      await fillCard(page, w, '4000 0000 0000 0002');
      await confirmPayment(page, w);
      await expect(page.getByTestId('card-form-problem')).toHaveText(w.declined);
      await expect(errorBar).toHaveCount(0);
      await settled(page);
      await shot(page, name('declined'));

      // A number the card network refuses shows under the number.
      await page.getByTestId('card-form').getByLabel(w.cardNumber).fill('4111 1111 1111 1112');
      await confirmPayment(page, w);
      await expect(page.getByTestId('card-form-problem')).toHaveCount(0);
      await expect(page.getByTestId('card-form').getByLabel(w.cardNumber)).toHaveAccessibleDescription(
        w.invalidNumber,
      );

      // A pending card: being processed, the order waits under Orders and blocks another purchase.
      await page.getByTestId('card-form').getByLabel(w.cardNumber).fill('4000 0000 0000 0259');
      await confirmPayment(page, w);
      const pending = page.getByTestId('card-form-pending');
      await expect(pending).toContainText(w.pending);
      await expect(page.getByRole('button', { name: w.blockedByPending })).toBeDisabled();
      await expect(errorBar).toHaveCount(0);
      await settled(page);
      await shot(page, name('pending'));
      await pending.getByRole('button', { name: w.ordersTab }).tap();
      const current = page.getByTestId('orders-current');
      await expect(current.getByTestId('order-status')).toHaveText(w.awaiting);
      await expect(page.getByTestId('prime-order-page')).not.toContainText('prn.pilvo');
      await current.getByRole('button', { name: w.cancel, exact: true }).tap();
      await answerYes(page, w, w.askCancelPayment);
      await expect(page.getByText(w.canceledSection)).toBeVisible();
      await expect(current).toBeHidden();

      // The Upgrade tab → a paying card → the profile of a PRIME member.
      await page.getByRole('tab', { name: w.upgradeTab }).tap();
      await page.getByRole('button', { name: w.buy, exact: true }).tap();
      await fillCard(page, w, '4111 1111 1111 1111');
      await confirmPayment(page, w);
      await expect(page.getByText(w.success)).toBeVisible();
      await expect(page).toHaveURL(`/prime/profile/${pilvoPrn}`, { timeout: 10_000 });
      await expect(profile.getByTestId('account-indicator')).toContainText(w.member);
      await settled(page);
      await shot(page, name('member'));
      await page.getByRole('tab', { name: w.upgradeTab }).tap();
      await expect(page.getByRole('button', { name: w.blockedByPrime })).toBeDisabled();

      // The Orders tab → a refund asked and withdrawn, then asked again and processed.
      await page.getByRole('tab', { name: w.ordersTab }).tap();
      await current.getByRole('button', { name: w.refund }).tap();
      await answerYes(page, w, w.askRefund);
      await expect(current.getByTestId('order-status')).toHaveText(w.refundRequested);
      await current.getByRole('button', { name: w.cancel, exact: true }).tap();
      await answerYes(page, w, w.askWithdraw);
      await expect(current.getByTestId('order-status')).toHaveText(w.paid);
      await settled(page);
      await shot(page, name('orders'));

      const scheduler = { ...backend.settings.scheduler };
      // From here refunds go straight to processing and finish quickly; the worker's next tests get the defaults back.
      Object.assign(backend.settings.scheduler, { tickMs: 200, refundGraceMs: 0, refundProcessMs: 500 });
      try {
        await current.getByRole('button', { name: w.refund }).tap();
        await answerYes(page, w, w.askRefund);
        await expect(page.getByText(w.processing)).toBeVisible();
        await expect(current.getByTestId('order-status')).toHaveText(w.refunding);
        // The scheduler's next pass may still be on the old ten-second tick; the screen asks every three seconds.
        await expect(page.getByText(w.refundedSection)).toBeVisible({ timeout: 30_000 });
      } finally {
        Object.assign(backend.settings.scheduler, scheduler);
      }
      await page.getByText(w.refundedSection).tap();
      await expect(page.getByTestId('orders-history').getByTestId('order-status')).toHaveText(w.refunded);
      await expect(errorBar).toHaveCount(0);
      await settled(page);
      await shot(page, name('refunded'));

      await page.getByRole('button', { name: w.back, exact: true }).tap();
      await expect(page).toHaveURL(`/note/list/${pilvoPrn}`);
      await expect(chip).toHaveAttribute('data-status', 'free');
    });
  }
}
