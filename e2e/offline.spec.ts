/*
 * Runs two browser walks against a backend: one reads, edits and creates notes with the network
 * cut and then sends the changes, the other uses a passkey that cannot open the vault offline. The
 * first walk is a chain in which later steps rely on earlier ones: notes are stored, their bodies
 * reach the device, edits queue in an outbox, a second device changes one of the same notes, and a
 * sign-in sends the queue. Functions that count IndexedDB records check the stored state beside
 * what the screen says.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { createNote } from '@pilvo/server/services/notes';
import { NoteField, NoteTextCipher, NoteTextLine } from '@pilvo/app/model/note';
import { vaultSealer } from '@pilvo/app/testing/device';
import type { Backend } from '@pilvo/testkit/backend';
import { audit } from './audit';
import {
  addVirtualAuthenticator,
  bindVault,
  createVault,
  expect,
  homeMenu,
  indexedDbFiles,
  makePrime,
  test,
} from './fixtures';
import { editTextOf, Finger } from './touch';

/**
 * This locator and the next match English accessible names, so use them only while that page is in
 * English.
 */
const editor = (page: Page) => page.getByRole('dialog', { name: 'note editor' });
const search = (page: Page) => page.getByRole('searchbox', { name: 'Input to Filter' });
/**
 * Fixed width keeps one title from being part of another: 3 gives "Note 0003" and 1000 gives "Note
 * 1000", whereas an unpadded "Note 1" would also be found in "Note 10".
 */
const title = (i: number) => `Note ${String(i).padStart(4, '0')}`;

/** What the device keeps in its databases: notes in its copy, changes in its outbox. */
function keptOnDevice(page: Page): Promise<{ copied: number; waiting: number }> {
  return page.evaluate(async () => {
    // Declared inside the callback because Playwright sends the callback's source to the page,
    // where nothing from this module's scope exists.
    const count = (name: string, store: string) =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a name that has no database creates an empty one, and a transaction on a store
          // it lacks would throw. A missing store therefore counts as 0, which the check after
          // "Reset" relies on.
          if (!db.objectStoreNames.contains(store)) {
            db.close();
            resolve(0);
            return;
          }
          const req = db.transaction(store).objectStore(store).count();
          req.onsuccess = () => {
            // An open connection would hold up a later deletion or upgrade of the same database by
            // the app, so it is closed before the count is handed back.
            db.close();
            resolve(req.result);
          };
        };
      });
    return {
      copied: await count('pilvo-device-copy', 'notes'),
      waiting: await count('pilvo-outbox', 'changes'),
    };
  });
}

/** How many notes the device's copy holds with their bodies (readable without the server). */
function bodiesKept(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('pilvo-device-copy');
        open.onsuccess = () => {
          const db = open.result;
          // There is no check for a missing store here: call this once the app has created it.
          const req = db.transaction('notes').objectStore('notes').getAll();
          req.onsuccess = () => {
            db.close();
            // A record can be in the copy without its body, so counting records would not do. Only
            // an undefined body is left out; an empty one would count.
            resolve((req.result as { body?: string }[]).filter((r) => r.body !== undefined).length);
          };
        };
      }),
  );
}

/** 1,000 notes stored by another device of the vault; every tenth holds a one-time code. */
async function storeNotes(backend: Backend, words: string[], pilvoPrn: string): Promise<void> {
  // A PRIME member: a free plan holds 100 notes.
  await makePrime(backend, pilvoPrn);
  // Sealing happens in the test process and the notes go straight to the backend's service, so the
  // browser under test takes no part and has to fetch them like notes from elsewhere.
  const seal = await vaultSealer(backend, words);
  for (let i = 1; i <= 1000; i++) {
    // Field ids start at 0 and return in the test ids below: note 10 gets a third field with id 2,
    // read later as totp-code-2, while note 3 has just fields 0 and 1.
    const fields = [
      new NoteField(0, new NoteTextLine('Line'), new NoteTextLine(`line of ${title(i)}`)),
      new NoteField(1, new NoteTextLine('Password'), new NoteTextCipher(`secret-${i}-kept`)),
      ...(i % 10 === 0
        ? [
            new NoteField(
              2,
              new NoteTextLine('One-time code'),
              new NoteTextCipher('otpauth://totp/Test:ann?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&digits=8'),
            ),
          ]
        : []),
    ];
    const note = await seal(title(i), fields);
    await createNote(backend.deps, pilvoPrn, note.title, note.body);
  }
}

async function openCard(page: Page, finger: Finger, name: string): Promise<void> {
  await search(page).fill(name);
  // Given an array, toHaveText demands exactly that many elements, so this waits until the filter
  // has narrowed the list to the one card. The filter stays set after the note is closed, and
  // callers that need the full list clear it.
  await expect(page.getByTestId('note-card-title')).toHaveText([name]);
  // As a person does: a list still loading (its spinner over the cards) takes no tap.
  await expect(page.getByTestId('blocs-loading-overlay').first()).toHaveAttribute('aria-busy', 'false');
  await finger.tap(page.getByTestId('note-card-title'));
  await expect(editor(page)).toBeVisible();
}

async function back(page: Page, finger: Finger): Promise<void> {
  await finger.tap(editor(page).getByRole('button', { name: 'Back' }));
  // Waiting for the dialog to go keeps the next step from touching a page that the editor still
  // covers.
  await expect(editor(page)).toBeHidden();
}

test('a vault of 1,000 notes opens, reads and changes without the network; the changes reach a second device', async ({
  backend,
  newDevice,
}, testInfo) => {
  // Storing 1,000 notes, a poll of up to 60 seconds and a second device all have to fit into this
  // one test.
  test.setTimeout(300_000);
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'pilvo-offline-profile-'));
  // launchPersistentContext is called directly here, so the project's options must be passed by
  // hand. It takes context and launch options in one object, hence the two spreads, and baseURL
  // comes last so that it wins.
  const use = testInfo.project.use;
  // A persistent profile, so that what the device keeps is on disk to be read.
  const context: BrowserContext = await chromium.launchPersistentContext(profile, {
    ...use,
    ...use.launchOptions,
    baseURL: backend.origin,
  });
  try {
    // A persistent context normally starts with a page already open, which is used before a new
    // one is made.
    const page = context.pages()[0] ?? (await context.newPage());
    await addVirtualAuthenticator(context, page);
    // The clipboard is read back further down with readText, which needs this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.origin });
    const finger = await Finger.of(page);
    const { words, pilvoPrn } = await createVault(page);
    await storeNotes(backend, words, pilvoPrn);

    // Online: the list, and the notes this device reads (their bodies are kept on it).
    await finger.tap(page.getByRole('button', { name: 'Search' }));
    await expect(page.getByTestId('note-grid')).toHaveAttribute('data-count', '1000');
    // Notes 1 to 3 are the ones edited offline later, and 10 is one with a one-time code. Note 777
    // is left out on purpose, so that reading it offline proves the copy reaches beyond opened
    // notes.
    for (const i of [1, 2, 3, 10]) {
      await openCard(page, finger, title(i));
      await back(page, finger);
    }
    await search(page).fill('');
    // A while after the list, the device keeps every note's body, not only those it opened.
    await expect.poll(() => bodiesKept(page), { timeout: 60_000 }).toBe(1000);

    // Locked, then the network goes: the passkey opens the vault on the device alone.
    await homeMenu(page, 'Lock');
    // The welcome text shows that the lock has taken effect before requests start to fail.
    await expect(page.getByText('Welcome back, PILVOer!')).toBeVisible();
    await context.setOffline(true);
    await finger.tap(page.getByTestId('open-tap-area'));
    // A locator is looked up again at each use, and this one goes by test id, so it stays valid
    // across the reload and the change of language below.
    const bar = page.getByTestId('offline-bar');
    await expect(bar).toContainText('Offline');
    await expect(bar).toContainText('Your notes are read from this device.');
    await expect(page.getByTestId('note-grid')).toHaveAttribute('data-count', '1000');
    await audit(page, 'notes list offline');
    // Read, searched, copied and a one-time code, all without the server, also of a note never opened here.
    await openCard(page, finger, title(777));
    await expect(editor(page).getByTestId('field-value-0')).toHaveText(`line of ${title(777)}`);
    await back(page, finger);
    await openCard(page, finger, title(10));
    // The code changes with time, so its shape is checked instead of its value: eight digits, as
    // the stored URI asks with digits=8.
    await expect(editor(page).getByTestId('totp-code-2')).toHaveAttribute('data-code', /^\d{8}$/);
    await finger.tap(editor(page).getByRole('button', { name: 'Copy Password' }));
    await expect(page.getByText('Copy Done!').first()).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('secret-10-kept');
    await audit(page, 'editor offline');
    await back(page, finger);

    // Three edits and a new note, made offline.
    for (const i of [1, 2, 3]) {
      // The number in the text ties the edit to its note, so the second device can later tell that
      // note 1 received "edited offline 1".
      await openCard(page, finger, title(i));
      await editTextOf(page, finger, editor(page).getByTestId('field-value-0'), `edited offline ${i}`);
      await finger.tap(editor(page).getByRole('button', { name: 'Save' }));
      await expect(page.getByText('Saved on this device: it is sent when the server answers.')).toBeVisible();
      await back(page, finger);
    }
    await search(page).fill('');
    await finger.tap(page.getByTestId('create-note'));
    await editTextOf(page, finger, page.getByTestId('note-title'), 'Made offline');
    await finger.tap(editor(page).getByRole('button', { name: 'Add a line' }));
    await editTextOf(page, finger, editor(page).getByTestId('field-value-0'), 'typed on the train');
    await finger.tap(editor(page).getByRole('button', { name: 'Save' }));
    await expect(page.getByText('Saved on this device: it is sent when the server answers.')).toBeVisible();
    await back(page, finger);
    // Three edits and one new note make 4 waiting changes. Edits add no card, so the list grows by
    // one, from 1,000 to 1,001.
    await expect(bar).toContainText('4 changes wait on this device');
    await expect(page.getByTestId('note-grid')).toHaveAttribute('data-count', '1001');

    // Meanwhile a second device edits one of the same notes.
    const other = await newDevice();
    const otherFinger = await Finger.of(other);
    await bindVault(other, words);
    await openCard(other, otherFinger, title(3));
    await editTextOf(
      other,
      otherFinger,
      editor(other).getByTestId('field-value-0'),
      'edited on the other device',
    );
    await otherFinger.tap(editor(other).getByRole('button', { name: 'Save' }));
    await expect(other.getByText('Update Done')).toBeVisible();
    await back(other, otherFinger);

    // A reload while offline: the app starts from its own files, the changes are still there.
    await page.reload();
    await finger.tap(page.getByTestId('open-tap-area'));
    await expect(bar).toContainText('4 changes wait on this device');
    await openCard(page, finger, 'Made offline');
    await expect(editor(page).getByTestId('field-value-0')).toHaveText('typed on the train');
    await back(page, finger);

    // Nothing read or typed here is on disk in clear.
    const disk = indexedDbFiles(profile);
    // What is kept in clear, so the scan reads what the databases hold.
    expect(disk).toContain(pilvoPrn);
    // The samples cover a title, a line, a password, a one-time code's secret, a field label and
    // the texts typed offline. Passing the text as the second argument names it in a failure.
    for (const text of [
      title(1),
      'line of',
      'secret-10-kept',
      'edited offline',
      'Made offline',
      'typed on the train',
      'GEZDGNBVGY3TQOJQ',
      'Password',
    ]) {
      expect(disk, text).not.toContain(text);
    }

    // The same in Chinese; back online, a passkey sign-in sends the changes, and the note changed
    // elsewhere keeps both.
    await finger.tap(page.getByRole('button', { name: 'Language' }));
    await finger.tap(page.getByRole('menuitem', { name: '中文' }));
    await expect(bar).toContainText('离线');
    await expect(bar).toContainText('4 项更改保存在本设备上，服务器响应后即发送。');
    await audit(page, 'notes list offline in Chinese');
    // The network's return does not by itself empty the outbox: the bar first asks for a sign-in,
    // and the tap on its button below starts the sending.
    await context.setOffline(false);
    await expect(bar).toContainText('服务器已可连接：请用通行密钥登录，以发送你的更改。');
    await audit(page, 'notes list back online, in Chinese');
    await finger.tap(bar.getByRole('button', { name: '登录' }));
    await expect(page.getByText('你离线时，有笔记在另一台设备上被修改', { exact: false })).toBeVisible();
    await expect(bar).toBeHidden();
    // Read once, without polling: by the time the bar is gone, the outbox must already be empty.
    expect((await keptOnDevice(page)).waiting).toBe(0);
    // Back to English, because the steps for "Reset" at the end find their buttons by English
    // names.
    await finger.tap(page.getByRole('button', { name: '语言' }));
    await finger.tap(page.getByRole('menuitem', { name: 'English' }));

    await search(other).fill('');
    await otherFinger.tap(other.getByRole('button', { name: 'Search' }));
    await expect(other.getByTestId('note-grid')).toHaveAttribute('data-count', '1001');
    // For note 3 the edit from the other device stays current, although the offline one was sent
    // later. The offline text must then be found in that note's history.
    for (const [name, text] of [
      [title(1), 'edited offline 1'],
      [title(2), 'edited offline 2'],
      [title(3), 'edited on the other device'],
      ['Made offline', 'typed on the train'],
    ] as const) {
      await openCard(other, otherFinger, name);
      await expect(editor(other).getByTestId('field-value-0')).toHaveText(text);
      if (name === title(3)) {
        await otherFinger.tap(editor(other).getByRole('button', { name: 'History' }));
        const history = other.getByRole('dialog', { name: 'Earlier versions' });
        // The newest earlier version is this device's edit, replaced by the other's.
        await otherFinger.tap(history.getByTestId('history-version').first());
        await expect(other.getByRole('dialog').filter({ hasText: 'edited offline 3' })).toBeVisible();
        await audit(other, 'history with the edit made offline');
        // Two dialogs lie over the editor, the version and the history list, so Escape is pressed
        // twice. The editor must stay open for the call to back that follows.
        await other.keyboard.press('Escape');
        await other.keyboard.press('Escape');
        await expect(history).toBeHidden();
      }
      await back(other, otherFinger);
    }

    // Reset deletes what the device kept.
    expect((await keptOnDevice(page)).copied).toBeGreaterThan(0);
    await homeMenu(page, 'Lock');
    await page.getByRole('button', { name: 'settings' }).click();
    await page.getByRole('menuitem', { name: 'Reset' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Reset' }).click();
    await expect(page.getByRole('button', { name: 'Create New Pilvo' })).toBeVisible();
    // Polled because the start screen may appear before the databases are emptied.
    await expect.poll(() => keptOnDevice(page)).toEqual({ copied: 0, waiting: 0 });
  } finally {
    // The browser must let go of the profile before its directory is removed. Both steps also run
    // when the test fails.
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

test('a passkey without PRF says once that it opens the vault only online, and offline it says why it cannot', async ({
  browser,
  backend,
}, testInfo) => {
  const context = await browser.newContext({ ...testInfo.project.use, baseURL: backend.origin });
  try {
    const page = await context.newPage();
    // PRF is the WebAuthn extension through which a passkey yields a secret to derive keys from.
    // Without it the passkey can sign in but gives the device nothing to open the vault with
    // alone.
    await addVirtualAuthenticator(context, page, { prf: false });
    await createVault(page);
    const notice = page.getByText("This device's passkey cannot open the vault without a network");
    await expect(notice).toBeVisible();
    await homeMenu(page, 'Lock');
    await page.getByTestId('open-tap-area').click();
    await expect(page.getByTestId('note-arch')).toBeVisible();
    // The notice appeared after the vault was created; opening the vault a second time must not
    // bring it back.
    await expect(notice).toHaveCount(0);

    await homeMenu(page, 'Lock');
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Language' }).click();
    await page.getByRole('menuitem', { name: '中文' }).click();
    await page.getByTestId('open-tap-area').click();
    await expect(page.getByTestId('open-failure')).toHaveText(
      '你已离线，而本设备的通行密钥无法在没有服务器时打开保险库。请连接网络后重试。',
    );
    await audit(page, 'open screen offline without PRF');
  } finally {
    await context.close();
  }
});
