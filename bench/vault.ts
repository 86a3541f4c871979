/** A vault made through the screens in Chromium, for the benches that time work inside it. */
import { devices, type Browser, type Page } from '@playwright/test';
import type { Backend } from '@pilvo/testkit/backend';
import { foldTitle } from '@pilvo/server/services/fold';
import { newResourceName } from '@pilvo/server/services/ids';
import { addVirtualAuthenticator } from '../e2e/fixtures';

/** Gives the page's context the browser's virtual passkey, creates a vault, opens it; ends in the list. */
export async function onboard(page: Page): Promise<string> {
  return (await onboardVault(page)).pilvoPrn;
}

/** `onboard`, also giving the vault's words (to seal notes for it as another device would). */
export async function onboardVault(page: Page): Promise<{ pilvoPrn: string; words: string[] }> {
  await addVirtualAuthenticator(page.context(), page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Create New Pilvo' }).click();
  const word = (i: number) => page.getByTestId(`word-${i}`);
  await word(11).waitFor();
  while ((await word(11).inputValue()) === '') await page.waitForTimeout(20);
  const words: string[] = [];
  for (let i = 0; i < 12; i++) words.push(await word(i).inputValue());
  const next = page.getByTestId('step1-next');
  await next.click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await page.getByText('Input to confirm').waitFor();
  for (let i = 0; i < 12; i++) if ((await word(i).inputValue()) === '') await word(i).fill(words[i]!);
  await next.click();
  await page.getByTestId('register-passkey').click();
  await page.getByTestId('step3-next').click();
  await page.getByTestId('open-tap-area').click();
  await page.getByTestId('note-list-page').waitFor();
  const m = /\/note\/list\/([^/?#]+)/.exec(page.url());
  if (!m?.[1]) throw new Error(`not in the notes list: ${page.url()}`);
  return { pilvoPrn: decodeURIComponent(m[1]), words };
}

/** A new phone-sized context on `origin` with a vault made and opened in it. */
export async function newVault(
  browser: Browser,
  origin: string,
): Promise<{ page: Page; pilvoPrn: string; words: string[] }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: origin });
  const page = await context.newPage();
  return { page, ...(await onboardVault(page)) };
}

/** Seals a note's title (and its empty body) for the vault, as another device of it would. */
export type NoteSealer = (title: string) => Promise<{ title: string; body: string }>;

/**
 * Stores `count` notes for the account directly, spread in time: sealed in format 2 by `seal`
 * (as another device of the vault would write them), or else format-1 titles in clear with empty
 * bodies (as an older client wrote them).
 */
export async function seedNotes(
  backend: Backend,
  pilvoPrn: string,
  count: number,
  extraTitle?: string,
  seal?: NoteSealer,
): Promise<void> {
  const start = Date.UTC(2024, 0, 1);
  const rows = await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const plain = i === 0 && extraTitle ? extraTitle : `Account ${i + 1} of the vault`;
      const { title, body } = seal ? await seal(plain) : { title: plain, body: '' };
      const at = start + i * 60_000;
      return {
        prn: newResourceName(),
        account_prn: pilvoPrn,
        title,
        title_folded: foldTitle(title),
        body,
        size: Buffer.byteLength(title) + Buffer.byteLength(body),
        created_at: at,
        updated_at: at,
      };
    }),
  );
  // As a note change through the service would: the counters and the list version move, and the
  // notes carry the version they were stored at (so a list by changes since before tells them).
  const account = await backend.deps.db
    .updateTable('accounts')
    .set((eb) => ({
      note_count: eb('note_count', '+', rows.length),
      storage_bytes: eb(
        'storage_bytes',
        '+',
        rows.reduce((n, r) => n + r.size, 0),
      ),
      notes_version: eb('notes_version', '+', 1),
    }))
    .where('prn', '=', pilvoPrn)
    .returning('notes_version')
    .executeTakeFirstOrThrow();
  const version = Number(account.notes_version);
  for (let i = 0; i < rows.length; i += 500) {
    await backend.deps.db
      .insertInto('notes')
      .values(rows.slice(i, i + 500).map((r) => ({ ...r, version })))
      .execute();
  }
}
