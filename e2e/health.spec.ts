import type { Page } from '@playwright/test';
import { createVault, expect, test } from './fixtures';
import { editTextOf, Finger } from './touch';

const editor = (page: Page) => page.getByRole('dialog', { name: 'note editor' });
const value = (page: Page, i: number) => page.getByTestId(`field-value-${i}`);
const health = (page: Page) => page.getByRole('dialog', { name: 'Password health' });

async function typeSecret(page: Page, finger: Finger, index: number, secret: string): Promise<void> {
  await finger.doubleTap(value(page, index));
  await finger.tap(page.getByRole('tab', { name: 'Type your own' }));
  await page.getByTestId('own-secret-input').fill(secret);
  await finger.tap(page.getByTestId('own-secret').getByRole('button', { name: 'Confirm' }));
  await expect(page.getByTestId('own-secret')).toBeHidden();
}

async function addLogin(page: Page, finger: Finger, title: string, password: string, site: string) {
  await finger.tap(page.getByTestId('create-login'));
  await page.getByTestId('edit-text-input').fill(title);
  await finger.tap(page.getByRole('button', { name: 'Yes', exact: true }));
  await expect(editor(page)).toBeVisible();
  await typeSecret(page, finger, 1, password);
  await editTextOf(page, finger, value(page, 2), site);
  await finger.tap(page.getByRole('button', { name: 'Save' }));
  await expect(page.getByText('Create Done')).toBeVisible();
  await finger.tap(page.getByRole('button', { name: 'Back' }));
  await expect(editor(page)).toBeHidden();
}

async function openHealth(page: Page, finger: Finger): Promise<void> {
  await finger.tap(page.getByRole('button', { name: 'home menu' }));
  await finger.tap(page.getByRole('menuitem', { name: 'Password health' }));
  await expect(health(page).getByTestId('health-summary')).toHaveText('Checked 3 logins');
}

test('Health lists a reused and a weak password, badges their cards, and clears when one is changed', async ({
  page,
}) => {
  const finger = await Finger.of(page);
  await createVault(page);
  const shared = 'Tq8!vZr2#Lm9xW$k';
  await addLogin(page, finger, 'Mail', 'woaini1314', 'https://mail.example.com');
  await addLogin(page, finger, 'Bank', shared, 'https://bank.example.com');
  await addLogin(page, finger, 'Shop', shared, 'https://shop.example.com');

  await openHealth(page, finger);
  await expect(health(page).getByTestId('health-weak-count')).toHaveText('1');
  await expect(health(page).getByTestId('health-weak').getByRole('button', { name: /^Mail/ })).toBeVisible();
  await expect(health(page).getByTestId('health-reused-count')).toHaveText('2');
  await expect(
    health(page)
      .getByTestId('health-reused')
      .getByRole('button', { name: /^(Bank|Shop)/ }),
  ).toHaveCount(2);
  await expect(health(page).getByTestId('health-old-count')).toHaveText('0');

  // Change the shared password of Shop from the Health screen itself.
  await finger.tap(health(page).getByRole('button', { name: /^Shop/ }));
  await expect(editor(page)).toBeVisible();
  await typeSecret(page, finger, 1, 'Ns4@pX7!cR1#yQ6v');
  await finger.tap(page.getByRole('button', { name: 'Save' }));
  await expect(page.getByText('Update Done')).toBeVisible();
  await finger.tap(page.getByRole('button', { name: 'Back' }));
  await expect(health(page).getByTestId('health-reused-count')).toHaveText('0');
  await expect(health(page).getByTestId('health-weak-count')).toHaveText('1');
  // The notice of the save sits over the dialog's buttons until it goes.
  await expect(page.getByText('Update Done')).toBeHidden();
  // Playwright's own tap waits until the button takes the touch (the list above it settles first).
  await health(page).getByRole('button', { name: 'Close' }).tap();
  await expect(health(page)).toBeHidden();

  // Only the weak one keeps its badge on the list.
  const card = (title: string) => page.getByTestId('note-card').filter({ hasText: title });
  await expect(card('Mail').getByTestId('note-card-health')).toHaveAccessibleName(
    'Password needs attention: weak',
  );
  await expect(card('Bank').getByTestId('note-card-health')).toHaveCount(0);
  await expect(card('Shop').getByTestId('note-card-health')).toHaveCount(0);

  // The report is of this session only: after a lock nothing is left of it.
  await finger.tap(page.getByRole('button', { name: 'home menu' }));
  await finger.tap(page.getByRole('menuitem', { name: 'Lock', exact: true }));
  await finger.tap(page.getByTestId('open-tap-area'));
  await expect(page.getByTestId('note-card')).toHaveCount(3);
  await expect(page.getByTestId('note-card-health')).toHaveCount(0);
});
