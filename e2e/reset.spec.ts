import { createVault, expect, homeMenu, test } from './fixtures';

/** Number of entries in every object store of the app's IndexedDB databases. */
async function storedEntries(page: import('@playwright/test').Page): Promise<number> {
  return page.evaluate(async () => {
    let total = 0;
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        if (store === 'keys' || store.includes('key')) continue;
        total += await new Promise<number>((res, rej) => {
          const r = db.transaction(store).objectStore(store).count();
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
      }
      db.close();
    }
    return total;
  });
}

test('"Reset" in the auth menu returns to the start screen with an empty store', async ({ page }) => {
  await createVault(page);
  await page.reload();
  await expect(page.getByText('Welcome back, PILVOer!')).toBeVisible();
  expect(await storedEntries(page)).toBeGreaterThan(0);

  await page.getByRole('button', { name: 'settings' }).click();
  await page.getByRole('menuitem', { name: 'Reset' }).click();
  await expect(page).toHaveURL(/\/auth\/step0$/);
  await expect(page.getByRole('button', { name: 'Create New Pilvo' })).toBeVisible();
  await expect.poll(() => storedEntries(page)).toBe(0);

  await page.reload();
  await expect(page).toHaveURL(/\/auth\/step0$/);
  await expect(page.getByRole('button', { name: 'Create New Pilvo' })).toBeVisible();
});

test('a backend answer that expires the session ends at the start screen', async ({ page, backend }) => {
  const user = await createVault(page);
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
