/*
 * Drives the app in a real browser through long click paths and checks accessibility at each named
 * stop, at a phone and a desktop size, in English and Chinese. Both walks build one checker with
 * `screens` and call it after an expectation, or a click that waits for its target, has brought
 * the wanted state up. Labels come from the app's own messages, loaded into the test process,
 * while the page's language is switched separately through its menu. The steps of a walk depend on
 * each other: words read early are typed later, and card counts rest on what was saved before.
 * `walk` starts from an empty vault, `walkLater` from one filled with old-format notes on the
 * backend.
 */
import type { Page } from '@playwright/test';
import {
  loadAppLocalizations,
  lookupAppLocalizations,
  type AppLocalizations,
} from '@pilvo/app/l10n/app-localizations';
import fs from 'node:fs';
import path from 'node:path';
import type { Backend } from '@pilvo/testkit/backend';
import { Encrypter } from '@pilvo/utils/encrypt';
import { signedInDevice } from '@pilvo/app/testing/device';
import { createFormat1, loginFields } from '@pilvo/app/testing/format1';
import { fileURLToPath } from 'node:url';
import { audit, audited, measure, pointerTargetMin, touchTargetMin } from './audit';
import { bindVault, expect, makePrime, readWords, shot, test, wordField } from './fixtures';

/**
 * Resolved from this module's own place, so the import files are found whatever directory the
 * tests are started in.
 */
const importFixtures = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../app/src/testing/import',
);

/**
 * A locator is looked up anew at each use, so one helper serves for "a dialog is open" and, with a
 * count of 0, for "all of them are gone". The note editor has the dialog role too, so while it is
 * open this can match more than the question on top of it.
 */
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * `touch` decides more than the input kind: it picks the minimum target size, turns on the extra
 * pass at 320 px, and sets `hasTouch` and `isMobile` for the browser context.
 */
interface Device {
  name: string;
  width: number;
  height: number;
  touch: boolean;
}

const devices: readonly Device[] = [
  { name: 'phone', width: 390, height: 844, touch: true },
  { name: 'desktop', width: 1280, height: 800, touch: false },
];

/** Audits the screen as it stands, measures it on a phone, and captures it at its width (and at 320 on a phone). */
function screens(page: Page, language: 'en' | 'zh', device: Device) {
  // The name given here goes into the messages and the file names alike, so two stops in the same
  // language need different names to keep their captures apart, across both walks.
  return async (name: string) => {
    await audit(page, `${language} ${device.name}: ${name}`);
    await measure(
      page,
      `${language} ${device.name}: ${name}`,
      device.touch ? touchTargetMin : pointerTargetMin,
    );
    // Each run of characters other than letters and digits becomes one hyphen: "step 1 words" in
    // English on the phone gives `a11y-en-step-1-words-390`, then `a11y-en-step-1-words-320` for
    // the narrow capture.
    const file = `a11y-${language}-${name.replace(/[^a-z0-9]+/gi, '-')}`;
    await shot(page, `${file}-${device.width}`);
    // The narrow pass comes after the capture at the device's own width, and resizes the page the
    // walk is still using, without reloading it. An open menu or dialog therefore stays open and
    // has to fit the new width.
    if (device.touch) {
      await page.setViewportSize({ width: 320, height: 640 });
      // Nothing spills past the sides or is cut: no sideways scroll, a menu placed anew within the width.
      await expect
        .poll(
          () =>
            page.evaluate(() => {
              // This function runs inside the page, so it can use nothing from the test around it.
              // `clientWidth` leaves out a vertical scrollbar, which makes it the width really
              // there for content. The check is polled because layout and menus settle only some
              // time after the resize.
              const width = document.documentElement.clientWidth;
              const menus = [...document.querySelectorAll('.MuiPopover-paper')];
              // A read-only box shows a text (a recovery word, a title) whole.
              const shown = [...document.querySelectorAll<HTMLInputElement>('input[readonly]')];
              // With no menu or read-only box on the screen, `every` on the empty list is true and
              // only the page width counts. Both widths of a box are rounded to whole pixels,
              // hence the 1 px of slack: a text 201 wide in a box of 200 passes, 202 fails.
              return (
                document.documentElement.scrollWidth <= width &&
                menus.every((m) => m.getBoundingClientRect().right <= width) &&
                shown.every((i) => i.scrollWidth <= i.clientWidth + 1)
              );
            }),
          { message: `nothing cut or spilled at 320 px: ${language} ${name}` },
        )
        .toBe(true);
      await measure(page, `${language} 320: ${name}`, touchTargetMin);
      await shot(page, `${file}-320`);
      // The next steps and captures expect the device's width, so it has to be put back before the
      // walk goes on.
      await page.setViewportSize({ width: device.width, height: device.height });
    }
  };
}

/**
 * Every screen a person reaches from "/", in one language on one device: each one audited, on the
 * phone measured, and captured at its width (the phone also at 320 px) for a person to look at.
 */
async function walk(page: Page, language: 'en' | 'zh', device: Device): Promise<void> {
  // The messages must be loaded before the lookup, which is not awaited and hands back the texts
  // used as locators from here on.
  await loadAppLocalizations(language);
  const t: AppLocalizations = lookupAppLocalizations(language);
  const screen = screens(page, language, device);
  // Playwright by default matches a name as a part of the label and ignores case, so a short label
  // such as "Yes" could also hit a longer one. This asks for the whole label.
  const exact = (name: string) => ({ name, exact: true });

  await page.goto('/');
  // The page starts in English, so the switch itself is found by its English name. The translated
  // button expected next shows that the change has taken effect before any other text from `t` is
  // used.
  if (language === 'zh') {
    await page.getByRole('button', { name: 'Language' }).click();
    await page.getByRole('menuitem', { name: '中文' }).click();
  }
  await expect(page.getByRole('button', { name: t.createNewPilvo })).toBeVisible();
  await screen('start');
  await page.getByRole('button', { name: t.settingsLabel }).click();
  await screen('start settings menu');
  await page.getByRole('menuitem', { name: t.about }).click();
  await expect(dialog(page)).toBeVisible();
  await screen('about');
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  await page.getByText(t.termsOfUse).first().click();
  await expect(dialog(page)).toBeVisible();
  await screen('terms of use');
  await dialog(page).getByRole('button', exact(t.ok)).click();
  await expect(dialog(page)).toHaveCount(0);

  await page.getByRole('button', { name: t.createNewPilvo }).click();
  // The word boxes can be on the screen before they hold words. Waiting for the twelfth (index 11)
  // to be filled keeps blank boxes out of the capture and out of `words`.
  await expect(wordField(page, 11)).not.toHaveValue('');
  await screen('step 1 words');
  // The words have to be taken now: the confirm step shows some boxes empty, and this list is what
  // fills them.
  const words = await readWords(page);
  await page.getByTestId('step1-next').click();
  await expect(dialog(page)).toBeVisible();
  await screen('step 1 written down');
  await dialog(page).getByRole('button', exact(t.yes)).click();
  await expect(page.getByText(t.mnemTitleConfirm)).toBeVisible();
  await screen('step 1 confirm');
  // Only the empty boxes are filled, each with the word of its own index; if box 3 is blank it
  // gets `words[3]`, and a box that already shows its word is left alone.
  for (let i = 0; i < 12; i++) {
    const field = wordField(page, i);
    if ((await field.inputValue()) === '') await field.fill(words[i]!);
  }
  await page.getByTestId('step1-next').click();
  await expect(page.getByTestId('register-passkey')).toBeVisible();
  await screen('step 2 passkey');
  await page.getByTestId('register-passkey').click();
  await expect(page.getByText(t.step3Title)).toBeVisible();
  await screen('step 3 done');
  await page.getByTestId('step3-next').click();
  await expect(page.getByText(t.pressToLogin)).toBeVisible();
  await screen('login');
  await page.getByTestId('open-tap-area').click();
  await expect(page.getByTestId('note-arch')).toBeVisible();
  await expect(page.getByText(t.noNotes)).toBeVisible();
  await screen('notes empty');

  await page.getByTestId('create-note').click();
  const editor = page.getByRole('dialog', { name: t.noteEditorLabel });
  await expect(editor).toBeVisible();
  // The order of these three clicks sets the field numbers used below: the line is 0, the article
  // 1, the secret 2. That is why a double click on field 0 opens the text input and one on field 2
  // opens the generator.
  await editor.getByRole('button', { name: t.addLine }).click();
  await editor.getByRole('button', { name: t.addArticle }).click();
  await editor.getByRole('button', { name: t.addSecret }).click();
  await screen('editor');
  await editor.getByTestId('field-value-0').dblclick();
  await expect(page.getByTestId('edit-text-input')).toBeVisible();
  await screen('edit a line');
  await page.getByTestId('edit-text-input').fill('Ann 张');
  await page.getByRole('button', exact(t.yes)).click();
  await expect(page.getByTestId('edit-text-input')).toBeHidden();
  await editor.getByTestId('field-value-2').dblclick();
  await expect(page.getByTestId('generated-password')).toBeVisible();
  await screen('generator');
  await page.getByRole('tab', { name: t.secretOwn }).click();
  await screen('typed secret');
  await page.keyboard.press('Escape');
  await editor.getByRole('button', { name: t.noteSave }).click();
  await expect(page.getByText(t.createDone)).toBeVisible();
  await screen('editor created');
  await editor.getByRole('button', { name: t.noteBack }).click();
  await expect(editor).toBeHidden();
  await expect(page.getByTestId('note-card')).toHaveCount(1);
  await screen('notes one card');
  await page.getByTestId('note-card').click({ button: 'right' });
  await expect(dialog(page)).toBeVisible();
  await screen('delete question');
  await dialog(page).getByRole('button', exact(t.not)).click();
  await expect(dialog(page)).toHaveCount(0);

  await page.getByTestId('create-login').click();
  await expect(page.getByTestId('edit-text-input')).toBeVisible();
  await screen('login title');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('edit-text-input')).toBeHidden();
  // Leaving the title prompt may or may not leave an editor open, and leaving that editor may or
  // may not ask about discarding. `count()` reports the present state without waiting or failing,
  // so the walk goes on in each case. Nothing is saved here, which the later card counts rely on.
  if ((await editor.count()) > 0) {
    await screen('login editor');
    await editor.getByRole('button', { name: t.noteBack }).click();
    const discard = dialog(page).getByRole('button', exact(t.yes));
    if ((await discard.count()) > 0) await discard.click();
    await expect(editor).toBeHidden();
  }

  await page.getByRole('searchbox').fill('zzz-nothing');
  await expect(page.getByTestId('note-card')).toHaveCount(0);
  await screen('search without match');
  await page.getByRole('searchbox').fill('');
  // Waiting for the card to return shows that the empty search has been applied, so the following
  // screens don't start from a filtered list.
  await expect(page.getByTestId('note-card')).toHaveCount(1);

  await page.getByRole('button', { name: t.homeMenuLabel }).click();
  await screen('home menu');
  await page.getByRole('menuitem', { name: t.ask }).click();
  await expect(page.getByTestId('chat-panel')).toBeVisible();
  await screen('messages');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('chat-panel')).toBeHidden();

  await page.getByRole('button', { name: t.homeMenuLabel }).click();
  await page.getByRole('menuitem', { name: t.importMenu }).click();
  await expect(dialog(page)).toBeVisible();
  await screen('import');
  // The wait for the file chooser is set up before the click and awaited after it. Started only
  // after the click, it could miss the event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('import-choose').click();
  await (await chooser).setFiles(path.join(importFixtures, 'bitwarden.csv'));
  await expect(page.getByTestId('import-count')).toBeVisible();
  await screen('import preview');
  await page.getByTestId('import-start').click();
  await expect(page.getByTestId('import-result')).toBeVisible();
  await screen('import done');
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  // One note made by hand plus three from the import file gives 4. The count would also rise if
  // the login prompt above had stored a note.
  await expect(page.getByTestId('note-card')).toHaveCount(4);
  await screen('notes after import');

  await page.getByRole('button', { name: t.homeMenuLabel }).click();
  await page.getByRole('menuitem', { name: t.exportMenu }).click();
  await expect(dialog(page)).toBeVisible();
  await screen('export');
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);

  await page.getByRole('button', { name: t.homeMenuLabel }).click();
  await page.getByRole('menuitem', { name: t.reset }).click();
  await expect(dialog(page)).toBeVisible();
  await screen('reset question');
  await expect(dialog(page)).toContainText(t.resetDeviceQuestion);
  // The question is only looked at. Confirming it would take away the vault that the profile and
  // payment steps still need.
  await dialog(page).getByRole('button', exact(t.cancel)).click();
  await expect(dialog(page)).toHaveCount(0);

  await page.getByTestId('note-arch').getByTestId('account-indicator').click();
  await expect(page.getByTestId('prime-profile-page').getByTestId('quota-usage')).toBeVisible();
  await screen('profile');
  await page.getByRole('button', { name: t.upgradeToPrime }).click();
  await expect(page.getByTestId('product-card')).toHaveCount(3);
  await screen('products');
  await page.getByRole('button', exact(t.buy)).click();
  const form = page.getByTestId('card-form');
  // Pressed first with nothing filled in, to bring up the form's state for missing fields. The
  // same form is then completed and sent, and the payment is expected to stay pending.
  await form.getByRole('button', { name: t.confirmPayment }).click();
  await screen('card form missing');
  await form.getByLabel(t.cardNumber).fill('4000 0000 0000 0259');
  await form.getByLabel(t.cardExpiry).fill('12/40');
  await form.getByLabel(t.cardSecurityCode).fill('123');
  await form.getByLabel(t.cardholder).fill('Wang');
  await form.getByRole('button', { name: t.confirmPayment }).click();
  await expect(page.getByTestId('card-form-pending')).toBeVisible();
  await screen('card form pending');
  await page.getByRole('tab', { name: t.primeTabOrders }).click();
  await expect(page.getByTestId('orders-current')).toBeVisible();
  await screen('orders');

  await page.getByRole('button', { name: t.primeBack }).click();
  await expect(page.getByTestId('note-arch')).toBeVisible();
  await page.getByRole('button', { name: t.homeMenuLabel }).click();
  // Locking comes last because the notes are out of reach afterwards; the greeting captured here
  // differs from the one seen at the first login.
  await page.getByRole('menuitem', exact(t.lock)).click();
  await expect(page.getByText(t.openGreetingOpen)).toBeVisible();
  await screen('open');
}

/**
 * The screens of an older vault and of later features, in one language on one device: the upgrade
 * of a vault from the previous release, folders, password health, auto-lock, the passphrase
 * generator, a note's files and their preview, its history, a save refused because another device
 * saved first, and the recently deleted notes.
 */
async function walkLater(
  page: Page,
  language: 'en' | 'zh',
  device: Device,
  backend: Backend,
  newDevice: () => Promise<Page>,
): Promise<void> {
  await loadAppLocalizations(language);
  const t: AppLocalizations = lookupAppLocalizations(language);
  const screen = screens(page, language, device);
  const exact = (name: string) => ({ name, exact: true });
  const editor = page.getByRole('dialog', { name: t.noteEditorLabel });

  // A vault the previous release made, its notes in the old format.
  const old = await signedInDevice(backend);
  try {
    // Forty notes keep the upgrade running long enough to be captured: with each save held for 400
    // ms, saving one after another takes at least 16 seconds.
    for (let i = 0; i < 40; i++) {
      await createFormat1(
        old.dio,
        old.pilvoPrn,
        `Site ${i}`,
        loginFields(`user${i}`, `pw-${i}-x`, `site${i}.example`),
      );
    }
  } finally {
    // `Encrypter` holds its key for the whole test process, not for one device object. Clearing it
    // in `finally` keeps the key from staying behind for later tests in this process, even when
    // creating a note throws.
    Encrypter.clear();
  }
  // Slow saves, so the upgrade is seen under way.
  let slow = true;
  // The route has to be in place before the vault is bound, since the upgrade's saves follow from
  // that. The handler reads `slow` at each request, so once it is false new saves pass at once,
  // while one already held still waits out its 400 ms. Only this page is affected, not the second
  // device.
  await page.route('**/s/go/note/update', async (route) => {
    if (slow) await new Promise((r) => setTimeout(r, 400));
    await route.continue();
  });
  // Binding is done while the page is still in English, and the language is switched afterwards,
  // with the upgrade already under way.
  await bindVault(page, old.words);
  if (language === 'zh') {
    await page.getByRole('button', { name: 'Language' }).click();
    await page.getByRole('menuitem', { name: '中文' }).click();
  }
  await expect(page.getByTestId('vault-upgrade-count')).toBeVisible();
  await screen('upgrade progress');
  slow = false;
  // The saves that are left run at full speed now, but a whole vault is still being rewritten, so
  // this gets far longer than a usual expectation.
  await expect(page.getByTestId('vault-upgrade')).toContainText(t.upgradeDone, { timeout: 60_000 });
  await screen('upgrade done');
  await page.getByTestId('vault-upgrade').getByRole('button', { name: t.upgradeClose }).click();

  await page.getByRole('button', { name: t.homeMenuLabel }).click();
  await page.getByRole('menuitem', { name: t.importMenu }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('import-choose').click();
  await (await chooser).setFiles(path.join(importFixtures, 'bitwarden.csv'));
  await page.getByTestId('import-start').click();
  await expect(page.getByTestId('import-result')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  // "Social" is a folder name from the import file, not an app text, so it reads the same in both
  // languages. One imported note is in it.
  await page.getByTestId('folder-chips').getByRole('button', { name: 'Social' }).click();
  await expect(page.getByTestId('note-card')).toHaveCount(1);
  await screen('folders');
  // Takes the folder filter off again, so that the steps below work on the full list.
  await page.getByTestId('folder-chips').getByRole('button', { name: t.foldersAll }).click();

  await page.getByRole('button', { name: t.homeMenuLabel }).click();
  await page.getByRole('menuitem', { name: t.healthMenu }).click();
  await expect(dialog(page).getByTestId('health-summary')).toBeVisible();
  await screen('health');
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);

  await page.getByRole('button', { name: t.homeMenuLabel }).click();
  await page.getByRole('menuitem', { name: t.autoLockMenu }).click();
  // The choices are shown but none is picked, so the vault's lock time stays as it was for the
  // rest of the walk.
  await expect(dialog(page).getByRole('radio').first()).toBeVisible();
  await screen('auto-lock');
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);

  // A note with a generated passphrase; a free plan sees what files would need.
  await page.getByTestId('create-login').click();
  // The title mixes both scripts, and its Latin part lets `openBank` find the note by "Bank" in
  // either language.
  await page.getByTestId('edit-text-input').fill('Bank 银行');
  await page.getByRole('button', exact(t.yes)).click();
  await expect(editor).toBeVisible();
  await editor.getByTestId('field-value-1').dblclick();
  await page.getByRole('button', { name: t.generatorPassphrase }).click();
  // Asks for at least two parts joined by a space or a hyphen: "river-stone" matches, "riverstone"
  // does not. This shows that the generator has really changed from a password to a passphrase.
  await expect(page.getByTestId('generated-password')).toContainText(/\S+[ -]\S+/);
  await screen('generator passphrase');
  await page.getByRole('button', { name: t.generatorConfirm }).click();
  await editor.getByRole('button', { name: t.noteSave }).click();
  await expect(page.getByText(t.createDone)).toBeVisible();
  // Waits until the saved message has gone, so that it is not part of the next capture.
  await expect(page.getByText(t.createDone)).toBeHidden();
  await expect(editor.getByRole('region', { name: t.filesTitle })).toBeVisible();
  await screen('files free plan');
  await editor.getByRole('button', { name: t.noteBack }).click();
  await expect(editor).toBeHidden();

  // PRIME: the note takes a file, shown in its preview.
  await makePrime(backend, old.pilvoPrn);
  // The plan was changed on the backend behind the page's back. The reload makes the page start
  // afresh with it, and also closes the vault, which is why it must be opened again.
  await page.reload();
  await page.getByTestId('open-tap-area').click();
  // Takes the page as a parameter because the second device opens the same note. Typing the search
  // does not mean the list has been narrowed yet, so the card is also picked by its text and not
  // merely as the first one.
  const openBank = async (on: Page) => {
    await on.getByRole('searchbox').fill('Bank');
    await on.getByTestId('note-card').filter({ hasText: 'Bank' }).click();
  };
  await openBank(page);
  await expect(editor).toBeVisible();
  // A real image is needed, as the preview must show it. It is handed over from memory under the
  // name "photo.png", and that name is what the file's button, the preview dialog and the image
  // are looked up by.
  const picture = fs.readFileSync(new URL('../app/public/icons/icon-192.png', import.meta.url));
  const files = page.waitForEvent('filechooser');
  await editor.getByRole('button', { name: t.fileAttach }).click();
  await (await files).setFiles([{ name: 'photo.png', mimeType: 'image/png', buffer: picture }]);
  await expect(editor.getByTestId('note-file')).toHaveCount(1, { timeout: 30_000 });
  await screen('files');
  await editor.getByRole('button', { name: t.fileOpen('photo.png') }).click();
  const preview = page.getByRole('dialog', { name: 'photo.png' });
  await expect(preview.getByRole('img', { name: 'photo.png' })).toBeVisible();
  await screen('file preview');
  await preview.getByRole('button', { name: t.close }).click();
  await expect(preview).toBeHidden();

  // A second save leaves the first in the history.
  await editor.getByTestId('field-value-1').dblclick();
  await page.getByRole('button', { name: t.generatorPassphrase }).click();
  await page.getByRole('button', { name: t.generatorConfirm }).click();
  await editor.getByRole('button', { name: t.noteSave }).click();
  await expect(page.getByText(t.updateDone)).toBeVisible();
  await editor.getByRole('button', { name: t.historyButton }).click();
  const history = page.getByRole('dialog', { name: t.historyTitle });
  // The note has been saved twice, once when created and once just now. The current version is not
  // listed, which leaves one, and attaching the file in between adds none.
  await expect(history.getByTestId('history-version')).toHaveCount(1);
  await screen('history');
  await page.keyboard.press('Escape');
  await expect(history).toBeHidden();

  // Another device saves the same note first: this one's save is refused and said so.
  const laptop = await newDevice();
  await bindVault(laptop, old.words);
  await openBank(laptop);
  await laptop.getByTestId('field-value-0').dblclick();
  await laptop.getByTestId('edit-text-input').fill('ann@laptop');
  await laptop.getByRole('button', { name: 'Yes', exact: true }).click();
  await laptop.getByRole('button', { name: 'Save' }).click();
  // This must be seen before the page is closed and the phone saves. Otherwise the phone's save
  // could arrive first and would not be the one refused.
  await expect(laptop.getByText('Update Done')).toBeVisible();
  await laptop.close();
  await editor.getByTestId('field-value-0').dblclick();
  await page.getByTestId('edit-text-input').fill('ann@phone');
  await page.getByRole('button', exact(t.yes)).click();
  await editor.getByRole('button', { name: t.noteSave }).click();
  const notice = page.getByRole('alert').filter({ hasText: t.noteChangedElsewhere });
  await expect(notice).toBeVisible();
  await screen('conflict notice');
  // Said in the editor only, not also in the error bar over its lower buttons.
  await expect(page.getByTestId('error-snack-bar')).toHaveCount(0);
  // Reloading brings the other device's version into the editor and sets this device's edit aside
  // in a region of its own, where it stays until discarded.
  await notice.getByRole('button', { name: t.noteReload }).click();
  const mine = page.getByRole('region', { name: t.noteUnsavedVersion });
  await expect(mine).toBeVisible();
  await mine.scrollIntoViewIfNeeded();
  await screen('conflict unsaved changes');
  await mine.getByRole('button', { name: t.noteUnsavedDiscard }).click();
  await expect(mine).toBeHidden();

  // Deleted, then seen among the recently deleted.
  await editor.getByRole('button', exact(t.noteDelete)).click();
  // The editor underneath is a dialog as well, so `last()` takes the Yes button that comes last in
  // the document, the one of the question opened over it.
  await dialog(page).getByRole('button', exact(t.yes)).last().click();
  await expect(editor).toBeHidden();
  await page.getByRole('button', { name: t.homeMenuLabel }).click();
  await page.getByRole('menuitem', { name: t.trashMenu }).click();
  const trash = page.getByRole('dialog', { name: t.trashTitle });
  await expect(trash.getByTestId('trashed-note')).toHaveCount(1);
  await screen('recently deleted');
}

for (const device of devices) {
  test.describe(`${device.name}`, () => {
    // These options apply when the browser context is created, so they are set for the group and
    // not inside a test. Two devices, two languages and two walks make eight tests.
    test.use({
      viewport: { width: device.width, height: device.height },
      hasTouch: device.touch,
      isMobile: device.touch,
    });
    // `as const` keeps the type at 'en' | 'zh', which the walks ask for; a plain array would widen
    // it to string.
    for (const language of ['en', 'zh'] as const) {
      test(`every screen in ${language === 'en' ? 'English' : 'Chinese'} passes the audit`, async ({
        page,
      }) => {
        // A walk is one long test, because each screen is reached from the state the previous
        // steps left. The limit therefore covers the whole path with its audits and captures.
        test.setTimeout(240_000);
        await walk(page, language, device);
        console.log(`audited: ${audited.length} screens`);
      });

      test(`the later screens in ${language === 'en' ? 'English' : 'Chinese'} pass the audit`, async ({
        page,
        backend,
        newDevice,
      }) => {
        test.setTimeout(240_000);
        await walkLater(page, language, device, backend, newDevice);
      });
    }
  });
}
