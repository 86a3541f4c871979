import type { Locator, Page } from '@playwright/test';
import { createNote } from '@pilvo/server/services/notes';
import { vaultSealer } from '@pilvo/app/testing/device';
import type { Backend } from '@pilvo/testkit/backend';
import { createVault, enrollVault, expect, homeMenu, registerPasskey, test } from './fixtures';

const title = 'Zebra vault title';

async function tap(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('target is not visible');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** A note stored by another device of the vault, then listed by a tap on "Search". */
async function noteTitled(
  page: Page,
  backend: Backend,
  vault: { pilvoPrn: string; words: readonly string[] },
  text: string,
): Promise<void> {
  const note = await (await vaultSealer(backend, vault.words))(text);
  await createNote(backend.deps, vault.pilvoPrn, note.title, note.body);
  await tap(page, page.getByRole('button', { name: 'Search' }));
  await expect(page.getByTestId('note-card-title')).toHaveText([text]);
}

/**
 * From now on, records whether the vault's frames or a note title are ever drawn and whether any
 * note call is answered. Read with `seen()`.
 */
async function watchForVault(page: Page): Promise<() => Promise<{ drawn: string[]; noteCalls: string[] }>> {
  const noteCalls: string[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/note/')) noteCalls.push(r.url());
  });
  await page.evaluate((text) => {
    const drawn = new Set<string>();
    (window as unknown as { __drawn: Set<string> }).__drawn = drawn;
    const look = () => {
      if (document.querySelector('[data-testid="note-arch"]')) drawn.add('note-arch');
      if (document.querySelector('[data-testid="prime-arch"]')) drawn.add('prime-arch');
      if (document.body.innerText.includes(text)) drawn.add('title');
      if (document.querySelector('[data-testid="step0-page"]')) drawn.add('step0-page');
    };
    new MutationObserver(look).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  }, title);
  return async () => ({
    drawn: await page.evaluate(() => [...(window as unknown as { __drawn: Set<string> }).__drawn]),
    noteCalls,
  });
}

const openScreen = (page: Page) => page.getByText('Welcome back, PILVOer!');

test('after "Lock", Back and Back again stay on the open screen; nothing of the vault is drawn or fetched', async ({
  page,
  backend,
}) => {
  await noteTitled(page, backend, await createVault(page), title);
  // The profile page, reached by a tap, leaves an entry of the vault behind in the history.
  await tap(page, page.getByTestId('account-indicator'));
  await expect(page).toHaveURL(/\/prime\/profile\//);
  await page.goBack();
  await expect(page.getByTestId('note-card-title')).toHaveText([title]);

  await homeMenu(page, 'Lock');
  await expect(openScreen(page)).toBeVisible();
  const seen = await watchForVault(page);
  for (let i = 0; i < 2; i++) {
    await page.goBack();
    await expect(openScreen(page)).toBeVisible();
    await expect(page).toHaveURL(/\/auth\/open\//);
  }
  expect(await seen()).toEqual({ drawn: [], noteCalls: [] });
});

test('after the auto-lock, Back stays on the open screen', async ({ page, backend }) => {
  await page.clock.install();
  await noteTitled(page, backend, await createVault(page), title);
  await page.clock.fastForward(301_000);
  await expect(openScreen(page)).toBeVisible();
  const seen = await watchForVault(page);
  await page.goBack();
  await expect(openScreen(page)).toBeVisible();
  await expect(page).toHaveURL(/\/auth\/open\//);
  expect(await seen()).toEqual({ drawn: [], noteCalls: [] });
});

test('after a reload, Back from the open screen does not strand the user on the start screen', async ({
  page,
}) => {
  await createVault(page);
  await page.reload();
  await expect(openScreen(page)).toBeVisible();
  const seen = await watchForVault(page);
  await page.goBack();
  await expect(openScreen(page)).toBeVisible();
  await expect(page).toHaveURL(/\/auth\/open\//);
  expect((await seen()).drawn).toEqual([]);
  // The vault still opens from here.
  await tap(page, page.getByTestId('open-tap-area'));
  await expect(page.getByTestId('note-arch')).toBeVisible();
});

test('Back with the editor open closes it, asking first about unsaved changes', async ({ page }) => {
  await createVault(page);
  const editor = page.getByRole('dialog', { name: 'note editor' });
  // A clean editor closes at once.
  await tap(page, page.getByTestId('create-note'));
  await expect(editor).toBeVisible();
  await page.goBack();
  await expect(editor).toBeHidden();
  await expect(page.getByTestId('note-list-page')).toBeVisible();
  await expect(page).toHaveURL(/\/note\/list\//);

  await tap(page, page.getByTestId('create-note'));
  await tap(page, page.getByRole('button', { name: 'Add a line' }));
  await expect(page.getByTestId('field-row-0')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Confirm to discard changes?')).toBeVisible();
  const question = page.getByText('Confirm to discard changes?');
  await page.getByRole('button', { name: 'No', exact: true }).click();
  await expect(question).toBeHidden();
  await expect(page.getByTestId('field-row-0')).toBeVisible();
  // Back on the question answers it "Not"; the editor stays.
  await page.goBack();
  await expect(page.getByText('Confirm to discard changes?')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Confirm to discard changes?')).toBeHidden();
  await expect(page.getByTestId('field-row-0')).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  await expect(editor).toBeHidden();
  await expect(page.getByTestId('note-list-page')).toBeVisible();
  await expect(page).toHaveURL(/\/note\/list\//);
});

test('a reload right after the passkey is registered leads to the open screen, and the vault opens', async ({
  page,
}) => {
  await enrollVault(page);
  const pilvoPrn = await registerPasskey(page);
  await page.reload();
  await expect(openScreen(page)).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/auth/open/${pilvoPrn.replace(/\./g, '\\.')}$`));
  await tap(page, page.getByTestId('open-tap-area'));
  await expect(page.getByTestId('note-arch')).toBeVisible();
  await expect(page.getByText('No notes yet')).toBeVisible();
});
