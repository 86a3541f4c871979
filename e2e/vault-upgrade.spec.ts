import { Encrypter } from '@pilvo/utils/encrypt';
import { NoteField, NoteTextCipher, NoteTextLine } from '@pilvo/app/model/note';
import { signedInDevice } from '@pilvo/app/testing/device';
import { createFormat1, loginFields, updateFormat1 } from '@pilvo/app/testing/format1';
import { audit } from './audit';
import { bindVault, expect, test } from './fixtures';
import { Finger } from './touch';

const notes = 600;

test('an old vault upgrades itself after an open, continues after a reload, keeps an edit made meanwhile, then refuses a format-1 note', async ({
  page,
  backend,
}) => {
  test.setTimeout(120_000);
  const quota = backend.settings.freeQuota;
  backend.settings.freeQuota = { ...quota, maxNoteCount: 10_000, maxStorageBytes: 1024 * 1024 * 1024 };
  try {
    // The vault as the previous release made it, on its own device: plain titles, old bodies.
    const old = await signedInDevice(backend);
    let wifi = '';
    let bank = '';
    for (let i = 0; i < notes; i++) {
      if (i === 0) {
        bank = await createFormat1(
          old.dio,
          old.pilvoPrn,
          'Bank',
          loginFields('alice', 'b4nk-Zq9', 'https://bank.example'),
        );
      } else if (i === notes - 1) {
        wifi = await createFormat1(old.dio, old.pilvoPrn, 'Wi-Fi', [
          new NoteField(0, new NoteTextLine('Network'), new NoteTextLine('home')),
          new NoteField(1, new NoteTextLine('Key'), new NoteTextCipher('old-key')),
        ]);
      } else {
        await createFormat1(
          old.dio,
          old.pilvoPrn,
          `Site ${i}`,
          loginFields(`user${i}`, `pw${i}`, `https://site${i}.example`),
        );
      }
    }

    const finger = await Finger.of(page);
    // A slow connection for saves, so that the upgrade is still under way when the page reloads.
    await page.route('**/s/go/note/update', async (route) => {
      await new Promise((r) => setTimeout(r, 25));
      await route.continue();
    });
    await bindVault(page, old.words);
    const progress = page.getByTestId('vault-upgrade-count');
    await expect(progress).toHaveText(
      new RegExp(`^Upgrading your vault's encryption: [\\d,]+ of ${notes.toLocaleString('en')} notes$`),
    );
    // Meanwhile the old device changes a note, writing it blindly as it always did.
    await updateFormat1(old.dio, wifi, 'Wi-Fi', [
      new NoteField(0, new NoteTextLine('Network'), new NoteTextLine('home')),
      new NoteField(1, new NoteTextLine('Key'), new NoteTextCipher('new-key-typed-on-the-old-app')),
    ]);

    // A reload locks the vault in the middle; opened again, the upgrade takes up what is left.
    await expect(progress).toHaveText(/: ([4-9]\d|\d{3,}) of/);
    await page.reload();
    await finger.tap(page.getByTestId('open-tap-area'));
    await expect(page.getByTestId('note-arch')).toBeVisible();
    const left = Number(
      /of ([\d,]+) notes/.exec((await progress.textContent()) ?? '')?.[1]?.replace(/,/g, ''),
    );
    expect(left).toBeGreaterThan(0);
    expect(left).toBeLessThan(notes - 39);
    const done = page.getByText(/^Your vault is upgraded/);
    await expect(done).toBeVisible({ timeout: 60_000 });
    await audit(page, 'notes list: the vault upgraded');

    const rows = await backend.deps.db
      .selectFrom('notes')
      .select(['title', 'body'])
      .where('account_prn', '=', old.pilvoPrn)
      .execute();
    expect(rows.length).toBe(notes);
    expect(rows.filter((r) => !(r.title.startsWith('pv2.') && r.body.startsWith('pv2.'))).length).toBe(0);

    // The edit made during the upgrade is there, and so is every other note.
    const search = page.getByRole('searchbox', { name: 'Input to Filter' });
    await search.fill('Wi-Fi');
    await finger.tap(page.getByTestId('note-card').filter({ hasText: 'Wi-Fi' }));
    await finger.tap(page.getByRole('button', { name: 'Show secret' }).first());
    await expect(page.getByTestId('field-value-1')).toHaveText('new-key-typed-on-the-old-app');
    await finger.tap(page.getByRole('button', { name: 'Back' }));
    await search.fill('user123');
    await expect(page.getByTestId('note-card')).toHaveCount(1);
    await expect(page.getByTestId('note-card-title')).toHaveText('Site 123');

    // Upgraded, this device refuses an old body put in place of a note: the server cannot bring
    // back the format it could change unseen.
    await updateFormat1(old.dio, bank, 'Bank', loginFields('mallory', 'stolen', 'https://evil.example'));
    await search.fill('');
    // Closing an editor reloads the list from the backend.
    await finger.tap(page.getByTestId('note-card').first());
    await finger.tap(page.getByRole('button', { name: 'Back' }));
    // The editor's closing takes the next tap if it is still fading out.
    await expect(page.getByRole('dialog', { name: 'note editor' })).toBeHidden();
    const refused = page.getByTestId('note-card').first();
    await expect(refused).toContainText('This note was changed outside Pilvo');
    await expect(refused).not.toContainText('Bank');
    await expect(refused).not.toContainText('mallory');
    await finger.tap(refused);
    await expect(page.getByTestId('note-refused')).toHaveText('This note was changed outside Pilvo');
    await expect(page.getByTestId('field-value-0')).toHaveCount(0);
  } finally {
    Encrypter.clear();
    backend.settings.freeQuota = quota;
  }
});
