import type { Page, Request } from '@playwright/test';
import { createVault, expect, homeMenu, storedCount, test } from './fixtures';

/** Number of values in the app's secure store. */
const storedEntries = (page: Page) => storedCount(page, 'pilvo-secure-storage', 'values');

test('"Reset" in the auth menu returns to the start screen with an empty store', async ({ page }) => {
  await createVault(page);
  await page.reload();
  await expect(page.getByText('Welcome back, PILVOer!')).toBeVisible();
  expect(await storedEntries(page)).toBeGreaterThan(0);

  // "Reset" asks first; "Cancel" leaves the device as it was.
  await page.getByRole('button', { name: 'settings' }).click();
  await page.getByRole('menuitem', { name: 'Reset' }).click();
  await expect(
    page.getByText('Reset this device? You will need your twelve words to use this vault here again.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('Welcome back, PILVOer!')).toBeVisible();
  expect(await storedEntries(page)).toBeGreaterThan(0);

  await page.getByRole('button', { name: 'settings' }).click();
  await page.getByRole('menuitem', { name: 'Reset' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Reset' }).click();
  await expect(page).toHaveURL(/\/auth\/step0$/);
  await expect(page.getByRole('button', { name: 'Create New Pilvo' })).toBeVisible();
  await expect.poll(() => storedEntries(page)).toBe(0);

  await page.reload();
  await expect(page).toHaveURL(/\/auth\/step0$/);
  await expect(page.getByRole('button', { name: 'Create New Pilvo' })).toBeVisible();
});

test('a backend answer that expires the session ends at the start screen', async ({ page, backend }) => {
  // The vault's first calls (the list, the plan) must have been answered before the tokens go, so
  // that the answer which expires the session is the one to "Lock", not a load still on its way.
  const inFlight = new Set<Request>();
  const answered: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/s/go/')) inFlight.add(r);
  });
  const settle = (r: Request) => {
    if (inFlight.delete(r)) answered.push(new URL(r.url()).pathname);
  };
  page.on('requestfinished', settle);
  page.on('requestfailed', settle);
  const user = await createVault(page);
  await expect(page.getByRole('button', { name: /^(home menu|主菜单)$/ })).toBeVisible();
  await expect
    .poll(
      () =>
        inFlight.size === 0 &&
        answered.some((p) => p.endsWith('/note/list')) &&
        answered.some((p) => p.endsWith('/prime/profile')),
    )
    .toBe(true);
  // The server forgets every token of this account: the next call gets 401 and the refresh is refused.
  await backend.deps.db
    .deleteFrom('tokens')
    .where('session_id', 'in', (q) =>
      q.selectFrom('sessions').select('id').where('account_prn', '=', user.pilvoPrn),
    )
    .execute();
  await homeMenu(page, 'Lock');
  await expect(page).toHaveURL(/\/auth\/step0$/);
  await expect(page.getByRole('button', { name: 'Create New Pilvo' })).toBeVisible();
  await expect.poll(() => storedEntries(page)).toBe(0);
});

test('"Reset", then "Bind Existing Pilvo" on the same phone signs in with the passkey it already holds', async ({
  page,
}) => {
  const { words, pilvoPrn } = await createVault(page);
  await homeMenu(page, 'Reset');
  await page.getByRole('dialog').getByRole('button', { name: 'Reset' }).click();
  await expect(page.getByRole('button', { name: 'Bind Existing Pilvo' })).toBeVisible();
  // The phone's authenticator still holds the vault's passkey: no second one can be made, so it
  // signs in with that one and says so, in plain words.
  await page.getByRole('button', { name: 'Bind Existing Pilvo' }).click();
  for (let i = 0; i < 12; i++) await page.getByTestId(`word-${i}`).fill(words[i]!);
  await page.getByTestId('step1-next').click();
  await expect(page).toHaveURL(/\/auth\/flow\/step2\//);
  await page.getByTestId('register-passkey').click();
  await expect(page.getByText('Congratulations!')).toBeVisible();
  // Said in a status of its own (the page's announcer is another).
  await expect(page.getByRole('status').filter({ hasText: 'already holds a passkey' })).toHaveText(
    'This device already holds a passkey for this vault, so Pilvo used it to sign in: no new passkey was made.',
  );
  await expect(page.getByText(/InvalidStateError|previously registered/)).toHaveCount(0);
  await page.getByTestId('step3-next').click();
  await page.getByTestId('open-tap-area').click();
  await expect(page.getByTestId('note-arch')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/note/list/${pilvoPrn.replace(/\./g, '\\.')}`));
});

test('a lock made offline ends the session on the server once the browser is back online', async ({
  page,
  context,
  backend,
}) => {
  const { pilvoPrn } = await createVault(page);
  const liveSessions = async () =>
    (
      await backend.deps.db
        .selectFrom('sessions')
        .select('id')
        .where('account_prn', '=', pilvoPrn)
        .where('revoked_at', 'is', null)
        .execute()
    ).length;
  expect(await liveSessions()).toBe(1);
  await context.setOffline(true);
  await homeMenu(page, 'Lock');
  await expect(page.getByText('Welcome back, PILVOer!')).toBeVisible();
  // The lock never reached the server: the session lives on there, for now.
  expect(await liveSessions()).toBe(1);
  await context.setOffline(false);
  await expect.poll(liveSessions, { timeout: 20_000 }).toBe(0);
});
