import type { Page } from '@playwright/test';
import { createVault, expect, screenshotDir, shot, test } from './fixtures';

/** Moves the app's router to `path` the way a link inside the app would (a page load always starts at "/"). */
async function goInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** From the notes frame: the plan chip leads to the subscription profile. */
async function openProfile(page: Page, pilvoPrn: string): Promise<void> {
  const chip = page.getByTestId('note-arch').getByTestId('account-indicator');
  await expect(chip).toHaveAttribute('data-status', 'free');
  await chip.tap();
  await expect(page).toHaveURL(`/prime/profile/${pilvoPrn}`);
  await expect(page.getByTestId('prime-profile-page').getByTestId('quota-usage')).toBeVisible();
}

async function payWithCard(page: Page, number: string): Promise<void> {
  const form = page.getByTestId('card-form');
  await expect(form).toBeVisible();
  await form.getByLabel('Card Number').fill(number);
  await form.getByLabel('Expiry (MM/YY)').fill('12/40');
  await form.getByLabel('CVV').fill('123');
  await form.getByLabel('Cardholder Name').fill('Ada Lovelace');
  await form.getByRole('button', { name: 'Confirm Payment' }).tap();
}

const settled = (page: Page) => page.evaluate(() => document.fonts.ready.then(() => undefined));

test('from the notes chip to the profile; a sandbox card makes the user a PRIME member; refund asked and withdrawn', async ({
  page,
}) => {
  const { pilvoPrn } = await createVault(page);
  await openProfile(page, pilvoPrn);
  const profile = page.getByTestId('prime-profile-page');
  await expect(profile.getByTestId('account-indicator')).toHaveText('Free User');
  await expect(profile.getByTestId('quota-storage-figures')).toHaveText('0.0MB / 10.0MB');
  await expect(profile.getByTestId('quota-notes-figures')).toHaveText('0 / 100');
  await expect(profile.locator('[data-plan="free"][data-mine="true"]')).toHaveCount(4);
  await expect(page.getByRole('tab', { name: 'Profile' })).toHaveAttribute('aria-selected', 'true');

  await goInApp(page, `/prime/product/${pilvoPrn}`);
  await expect(page.getByTestId('product-card')).toHaveCount(3);
  await page.getByRole('button', { name: 'Buy' }).tap();
  await expect(page.getByTestId('card-form-amount')).toHaveText('$1.00');
  // A declined card is reported and leaves the form ready for another try.
  await payWithCard(page, '4000 0000 0000 0002');
  await expect(page.getByText('Payment failed: DECLINED')).toBeVisible();
  await page.getByRole('alert').getByRole('button', { name: 'close' }).tap();
  await expect(page.getByText('Payment failed: DECLINED')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Confirm Payment' })).toBeEnabled();
  await page.getByTestId('card-form').getByLabel('Card Number').fill('4111 1111 1111 1111');
  await page.getByRole('button', { name: 'Confirm Payment' }).tap();
  await expect(page.getByText('Payment Successful!')).toBeVisible();
  await expect(page).toHaveURL(`/prime/profile/${pilvoPrn}`, { timeout: 10_000 });
  await expect(profile.getByTestId('account-indicator')).toContainText('PRIME Member');
  await expect(profile.getByTestId('account-indicator')).toContainText(/\d+ days remaining/);
  await expect(profile.locator('[data-plan="prime"][data-mine="true"]')).toHaveCount(4);
  await expect(profile.getByTestId('quota-storage-figures')).toHaveText('0.0MB / 1024.0MB');

  // Buying again is blocked while the subscription runs.
  await goInApp(page, `/prime/product/${pilvoPrn}`);
  await expect(page.getByRole('button', { name: 'Cannot buy until current Prime expires' })).toBeDisabled();

  await goInApp(page, `/prime/order/${pilvoPrn}`);
  const current = page.getByTestId('orders-current');
  await current.getByRole('button', { name: 'Refund (3 d)' }).tap();
  await expect(page.getByText(/^Refund order #prn\.pilvo\..+\?$/)).toBeVisible();
  await page.getByRole('button', { name: 'Yes', exact: true }).tap();
  await expect(current.getByTestId('order-status')).toHaveText('refunceble');
  await current.getByRole('button', { name: 'Cancel' }).tap();
  await expect(page.getByText(/^Confirm to cancel refund #/)).toBeVisible();
  await page.getByRole('button', { name: 'Yes', exact: true }).tap();
  await expect(current.getByRole('button', { name: 'Refund (3 d)' })).toBeVisible();
  await expect(current.getByTestId('order-status')).toHaveText('credited');

  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(page).toHaveURL(`/note/list/${pilvoPrn}`);
  await expect(page.getByTestId('note-arch').getByTestId('account-indicator')).toHaveAttribute(
    'data-status',
    'prime',
  );
});

test('a refund that cannot be withdrawn is polled until the order is refunded', async ({ page, backend }) => {
  const scheduler = { ...backend.settings.scheduler };
  // Refunds go straight to processing and finish quickly; the worker's other tests get the defaults back.
  Object.assign(backend.settings.scheduler, { tickMs: 200, refundGraceMs: 0, refundProcessMs: 500 });
  try {
    const { pilvoPrn } = await createVault(page);
    await openProfile(page, pilvoPrn);
    await goInApp(page, `/prime/product/${pilvoPrn}`);
    await page.getByRole('button', { name: 'Buy' }).tap();
    await payWithCard(page, '5555 5555 5555 4444');
    await expect(page).toHaveURL(`/prime/profile/${pilvoPrn}`, { timeout: 10_000 });

    await goInApp(page, `/prime/order/${pilvoPrn}`);
    await page.getByTestId('orders-current').getByRole('button', { name: 'Refund (3 d)' }).tap();
    await page.getByRole('button', { name: 'Yes', exact: true }).tap();
    await expect(page.getByText('Refund processing may take several minutes.')).toBeVisible();
    await expect(page.getByTestId('orders-current').getByTestId('order-status')).toHaveText('refunding');
    // The scheduler's next pass may still be on the old ten-second tick; the screen asks every three seconds.
    await expect(page.getByText('Refunded Orders (1)')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('orders-current')).toBeHidden();
    await page.getByText('Refunded Orders (1)').tap();
    await expect(page.getByTestId('orders-history').getByTestId('order-status')).toHaveText('refunded');
  } finally {
    Object.assign(backend.settings.scheduler, scheduler);
  }
});

const sizes = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

test.beforeAll(() => {
  console.log(`screenshots: ${screenshotDir}`);
});

for (const size of sizes) {
  test(`subscription screens at ${size.width}x${size.height}`, async ({ page }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    const { pilvoPrn } = await createVault(page);
    await openProfile(page, pilvoPrn);
    await expect(page.getByTestId('blocs-loading-overlay')).toHaveAttribute('aria-busy', 'false');
    await settled(page);
    await shot(page, `prime-profile-${size.name}`);

    await goInApp(page, `/prime/product/${pilvoPrn}`);
    await page.getByTestId('product-card').nth(1).tap();
    await page.getByRole('button', { name: 'Buy' }).tap();
    await expect(page.getByTestId('card-form')).toBeVisible();
    await settled(page);
    await shot(page, `prime-product-${size.name}`);

    await payWithCard(page, '4111 1111 1111 1111');
    await expect(page).toHaveURL(`/prime/profile/${pilvoPrn}`, { timeout: 10_000 });
    await expect(page.getByTestId('prime-profile-page').getByTestId('account-indicator')).toContainText(
      'PRIME Member',
    );
    await expect(page.getByTestId('blocs-loading-overlay')).toHaveAttribute('aria-busy', 'false');
    await settled(page);
    await shot(page, `prime-profile-member-${size.name}`);

    await goInApp(page, `/prime/order/${pilvoPrn}`);
    await expect(page.getByTestId('orders-current')).toBeVisible();
    await expect(page.getByTestId('blocs-loading-overlay')).toHaveAttribute('aria-busy', 'false');
    await settled(page);
    await shot(page, `prime-orders-${size.name}`);
  });
}
