import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { Backend } from '@pilvo/testkit/backend';
import { createNote } from '@pilvo/server/services/notes';
import { NoteField, NoteTextLine } from '@pilvo/app/model/note';
import { vaultSealer } from '@pilvo/app/testing/device';
import { createVault, expect, test } from './fixtures';
import { audit } from './audit';
import { editTextOf, Finger } from './touch';

const editor = (page: Page) => page.getByRole('dialog', { name: 'note editor' });
const value = (page: Page, i: number) => page.getByTestId(`field-value-${i}`);
const card = (page: Page, title: string) =>
  page
    .getByTestId('note-card')
    .filter({ has: page.getByTestId('note-card-title').getByText(title, { exact: true }) });

/** A login made by taps: "Login", its title, then username and website (the password is generated). */
async function makeLogin(page: Page, finger: Finger, title: string, username: string, website: string) {
  await finger.tap(page.getByTestId('create-login'));
  await page.getByTestId('edit-text-input').fill(title);
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  await expect(page.getByTestId('edit-text-input')).toBeHidden();
  await expect(editor(page).getByTestId('field-name-0')).toHaveText('Username');
  await editTextOf(page, finger, value(page, 0), username);
  await editTextOf(page, finger, value(page, 2), website);
  await finger.tap(editor(page).getByRole('button', { name: 'Save' }));
  await expect(page.getByText('Create Done')).toBeVisible();
  await finger.tap(editor(page).getByRole('button', { name: 'Back' }));
  await expect(editor(page)).toBeHidden();
}

/** Every file of the backend's data directory (the SQLite database and its journal), as text. */
function dataFiles(dir: string): string {
  return fs
    .readdirSync(dir)
    .map((name) => path.join(dir, name))
    .filter((file) => fs.statSync(file).isFile())
    .map((file) => fs.readFileSync(file).toString('latin1'))
    .join('\n');
}

/** What the server keeps of notes: on SQLite every file of its data directory; on PostgreSQL the note tables' rows. */
async function storedText(backend: Backend): Promise<string> {
  if (backend.dialect === 'sqlite') return dataFiles(backend.dataDir);
  const db = backend.deps.db;
  const tables = await Promise.all([
    db.selectFrom('notes').selectAll().execute(),
    db.selectFrom('note_versions').selectAll().execute(),
    db.selectFrom('trashed_notes').selectAll().execute(),
  ]);
  return JSON.stringify(tables);
}

test('a new vault keeps no note in clear on the server; a changed note opens nothing; search stays on the phone', async ({
  page,
  backend,
}) => {
  const finger = await Finger.of(page);
  const { pilvoPrn } = await createVault(page);
  await makeLogin(page, finger, 'Chase bank', 'alice.w@example.com', 'https://chase.example');
  await makeLogin(page, finger, 'Mail', 'bob.k@mail.example', 'https://mail.example');
  await expect(page.getByTestId('note-card')).toHaveCount(2);
  // Under the title: the username and the site.
  await expect(card(page, 'Chase bank').getByTestId('note-card-username')).toContainText(
    'alice.w@example.com',
  );
  await expect(card(page, 'Chase bank').getByTestId('note-card-site')).toContainText('chase.example');
  await audit(page, 'notes list with logins');

  // The database holds nothing of either note.
  const files = await storedText(backend);
  for (const text of [
    'Chase bank',
    'alice.w@example.com',
    'chase.example',
    'bob.k@',
    'Username',
    'Website',
  ]) {
    expect(files).not.toContain(text);
  }

  // Searching a username finds its login; no request the page sends carries the text.
  const sent: string[] = [];
  page.on('request', (r) => sent.push(r.url() + '\n' + (r.postData() ?? '')));
  const search = page.getByRole('searchbox', { name: 'Input to Filter' });
  await finger.tap(search);
  await page.keyboard.type('bob.k', { delay: 30 });
  await expect(page.getByTestId('note-card-title')).toHaveText(['Mail']);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('note-card-title')).toHaveText(['Mail']);
  // The refresh's request is seen a moment after the cards it leaves unchanged.
  await expect.poll(() => sent.some((s) => s.includes('/note/list'))).toBe(true);
  expect(sent.filter((s) => s.includes('bob'))).toEqual([]);
  await search.fill('');

  // The server flips one byte of the bank's stored title: its card says so, the editor opens none of it.
  const row = await backend.deps.db
    .selectFrom('notes')
    .select(['prn', 'title'])
    .where('title', 'like', 'pv2.%')
    // This vault's own note: the worker's backend holds other tests' vaults too.
    .where('account_prn', '=', pilvoPrn)
    .orderBy('created_at', 'asc')
    .executeTakeFirstOrThrow();
  const i = 100;
  const flipped = row.title.slice(0, i) + (row.title[i] === 'A' ? 'B' : 'A') + row.title.slice(i + 1);
  // As a change of the note: the account's version moves and the note carries it, so a list by changes tells it.
  await backend.deps.db
    .updateTable('accounts')
    .set((eb) => ({ notes_version: eb('notes_version', '+', 1) }))
    .execute();
  await backend.deps.db
    .updateTable('notes')
    .set((eb) => ({
      title: flipped,
      version: eb.selectFrom('accounts').select('notes_version').where('prn', '=', pilvoPrn),
    }))
    .where('prn', '=', row.prn)
    .execute();
  await finger.tap(page.getByRole('button', { name: 'Search' }));
  const changed = page.getByTestId('note-card').filter({ hasText: 'This note was changed outside Pilvo' });
  await expect(changed).toHaveCount(1);
  await expect(page.getByTestId('note-card-title')).toHaveText([
    'Mail',
    'This note was changed outside Pilvo',
  ]);
  await expect(changed.getByTestId('note-card-username')).toHaveCount(0);
  await audit(page, 'notes list with a changed note');
  await finger.tap(changed);
  await expect(editor(page).getByRole('alert')).toHaveText('This note was changed outside Pilvo');
  await expect(editor(page).getByTestId('note-fields')).toHaveCount(0);
  await expect(editor(page)).not.toContainText('alice');
  await audit(page, 'editor refusing a changed note');
  await finger.tap(editor(page).getByRole('button', { name: 'Back' }));
  await expect(editor(page)).toBeHidden();
});

/** Presses Tab until `target` has the focus (a keyboard user's way there). */
async function tabTo(page: Page, target: ReturnType<Page['getByRole']>): Promise<void> {
  for (let i = 0; i < 30; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('Tab never reached the target');
}

test('on a desktop, by keyboard: search finds a login by its site, and a note changed outside Pilvo opens nothing', async ({
  page,
  backend,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { pilvoPrn, words } = await createVault(page);
  // Two logins stored by another device of the vault.
  const seal = await vaultSealer(backend, words);
  const stored: string[] = [];
  for (const [title, username, site] of [
    ['Work', 'carol@work.example', 'https://intranet.work.example'],
    ['Shop', 'dave@shop.example', 'https://shop.example'],
  ] as const) {
    const note = await seal(title, [
      new NoteField(0, new NoteTextLine('Username'), new NoteTextLine(username)),
      new NoteField(1, new NoteTextLine('Website'), new NoteTextLine(site)),
    ]);
    stored.push((await createNote(backend.deps, pilvoPrn, note.title, note.body)).prn);
  }
  const sent: string[] = [];
  page.on('request', (r) => sent.push(r.url() + '\n' + (r.postData() ?? '')));
  const search = page.getByRole('searchbox', { name: 'Input to Filter' });
  await tabTo(page, search);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('note-card')).toHaveCount(2);
  await page.keyboard.type('intranet', { delay: 20 });
  await expect(page.getByTestId('note-card-title')).toHaveText(['Work']);
  expect(sent.filter((s) => s.includes('intranet'))).toEqual([]);

  // The server swaps the two notes' bodies: each title still reads, neither note opens.
  const rows = await backend.deps.db
    .selectFrom('notes')
    .select(['prn', 'body'])
    .where('prn', 'in', stored)
    .execute();
  const bodyOf = (prn: string) => rows.find((r) => r.prn === prn)!.body;
  await backend.deps.db
    .updateTable('notes')
    .set({ body: bodyOf(stored[1]!) })
    .where('prn', '=', stored[0]!)
    .execute();
  await backend.deps.db
    .updateTable('notes')
    .set({ body: bodyOf(stored[0]!) })
    .where('prn', '=', stored[1]!)
    .execute();
  const workCard = page.getByTestId('note-card').getByRole('button').first();
  await tabTo(page, workCard);
  await page.keyboard.press('Enter');
  await expect(editor(page).getByRole('alert')).toHaveText('This note was changed outside Pilvo');
  await expect(editor(page).getByTestId('note-fields')).toHaveCount(0);
  await audit(page, 'editor refusing a changed note, desktop');
  await page.keyboard.press('Escape');
  await expect(editor(page)).toBeHidden();
});
