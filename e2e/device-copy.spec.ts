/*
 * Runs one phone-sized Chromium on a profile folder of its own and plays the vault's second device
 * by calling the server's note services directly. Notes are sealed with the vault's words, stored,
 * and then changed while the page still shows its earlier list. By holding back the list request,
 * the test separates what the page draws from its own storage from what the server adds
 * afterwards. It then reads the profile's IndexedDB files from disk, and last resets the vault and
 * expects the copy to be empty.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, devices, type Page, type Route } from '@playwright/test';
import { createNote, deleteNote, updateNote } from '@pilvo/server/services/notes';
import { restoreNote } from '@pilvo/server/services/note-trash';
import { NoteField, NoteTextCipher, NoteTextLine } from '@pilvo/app/model/note';
import { vaultSealer } from '@pilvo/app/testing/device';
import { audit } from './audit';
import { chromiumPath } from './extension-harness';
import {
  addVirtualAuthenticator,
  copiedNotes,
  createVault,
  expect,
  homeMenu,
  indexedDbFiles,
  test,
} from './fixtures';
import { Finger } from './touch';

const cardTitles = (page: Page) => page.getByTestId('note-card-title');
const editor = (page: Page) => page.getByRole('dialog', { name: 'note editor' });

/** Reload, then open the vault with the passkey from the open screen. */
async function reopen(page: Page, finger: Finger) {
  // The reload drops what the page held in memory but keeps IndexedDB, so cards shown before the
  // server answers can only come from there.
  await page.reload();
  await expect(page.getByText('Welcome back, PILVOer!')).toBeVisible();
  await finger.tap(page.getByTestId('open-tap-area'));
}

test('after a reload the list is drawn from the copy on the device, then brought up to date by the changes made elsewhere; no plaintext on disk; reset deletes it', async ({
  backend,
}) => {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'pilvo-copy-'));
  const { defaultBrowserType: _browser, ...phone } = devices['Pixel 7'];
  const context = await chromium.launchPersistentContext(profile, {
    ...phone,
    executablePath: chromiumPath(),
    headless: true,
    baseURL: backend.origin,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // Must come before createVault, which needs an authenticator to register the passkey with.
    await addVirtualAuthenticator(context, page);
    const finger = await Finger.of(page);
    const { pilvoPrn, words } = await createVault(page);

    // Another device of the vault stores notes; one of them is in the trash already.
    const seal = await vaultSealer(backend, words);
    const secret = [new NoteField(0, new NoteTextLine('Password'), new NoteTextCipher('hunter-secret-42'))];
    const store = async (title: string) => {
      const sealed = await seal(title, secret);
      return (await createNote(backend.deps, pilvoPrn, sealed.title, sealed.body)).prn;
    };
    // Awaited one after another, not in parallel, so the creation order is fixed and the
    // newest-first titles below can be predicted.
    const [alpha, bravo, charlie] = [
      await store('Alpha mail'),
      await store('Bravo bank'),
      await store('Charlie cloud'),
    ];
    await deleteNote(backend.deps, pilvoPrn, charlie);

    await reopen(page, finger);
    await expect(cardTitles(page)).toHaveText(['Bravo bank', 'Alpha mail']);
    // Opened here: its body joins the copy.
    await finger.tap(cardTitles(page).getByText('Alpha mail'));
    // Waiting for a field shows that the body has arrived before the editor is closed.
    await expect(editor(page).getByTestId('field-name-0')).toHaveText('Password');
    await finger.tap(editor(page).getByRole('button', { name: 'Back' }));
    await expect(editor(page)).toBeHidden();

    // Meanwhile, elsewhere: an edit, a create, a deletion and a restore from the trash.
    const edited = await seal('Alpha mail, new', secret);
    await updateNote(backend.deps, pilvoPrn, alpha, edited.title, edited.body);
    await store('Delta docs');
    await deleteNote(backend.deps, pilvoPrn, bravo);
    await restoreNote(backend.deps, pilvoPrn, charlie);

    // The list answer waits: the cards come from the copy.
    const lists: string[] = [];
    // The promise's executor runs at once, so release is set before any request can reach the
    // route.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/s/go/note/list**', async (route: Route) => {
      lists.push(route.request().url());
      await held;
      await route.continue();
    });
    await reopen(page, finger);
    await expect(cardTitles(page)).toHaveText(['Bravo bank', 'Alpha mail']);
    // Every list of this open (the cards', the upgrade check's) asks only for the changes.
    await expect.poll(() => lists.length).toBeGreaterThan(0);
    for (const url of lists) expect(new URL(url).searchParams.get('since')).toMatch(/^\d+$/u);
    // The promise stays resolved, so later list requests pass straight through.
    release();
    // Delta was created after Alpha's edit and comes first; Charlie, though restored last, stays
    // below both, so a restore does not move a note to the top. Bravo is gone.
    await expect(cardTitles(page)).toHaveText(['Delta docs', 'Alpha mail, new', 'Charlie cloud']);
    await audit(page, 'notes list drawn from the device copy');
    await page.unroute('**/s/go/note/list**');

    // What the browser keeps on disk holds the notes only as the server stores them.
    await expect.poll(async () => (await copiedNotes(page)) === 3).toBe(true);
    // Waits until the files hold a known note, as otherwise the searches for plaintext could pass
    // on data not yet written.
    await expect.poll(() => indexedDbFiles(profile).includes(alpha)).toBe(true);
    const onDisk = indexedDbFiles(profile);
    expect(onDisk).toContain('pv2.');
    for (const clear of ['Alpha mail', 'Delta docs', 'Charlie cloud', 'hunter-secret-42', 'Password'])
      expect(onDisk).not.toContain(clear);

    await homeMenu(page, 'Reset');
    await page.getByRole('dialog').getByRole('button', { name: 'Reset' }).click();
    await expect(page.getByRole('button', { name: 'Create New Pilvo' })).toBeVisible();
    await expect.poll(() => copiedNotes(page)).toBe(0);
  } finally {
    // The browser is closed first because it still uses the profile folder; both steps also run
    // when an expectation fails.
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});
