/// <reference types="chrome" />
import type { Page } from '@playwright/test';
import { audit } from './audit';
import { createVault, homeMenu, shot } from './fixtures';
import {
  expect,
  extensionWorker,
  overlayItems,
  press,
  sharePasskey,
  shownTexts,
  stopWorker,
  test,
  type ExtensionWorld,
} from './extension-fixtures';

// One browser profile and one vault for the whole file: the steps build on each other.
test.describe.configure({ mode: 'serial' });

const shopPassword = 'S3cret-shop!';

async function openSite(world: ExtensionWorld, url: string): Promise<Page> {
  const page = await world.context.newPage();
  await page.goto(url);
  return page;
}

/** Waits until the extension's control stands on the page's login field. */
async function controlShown(page: Page): Promise<void> {
  await expect.poll(async () => (await shownTexts(page, 'control')).length).toBeGreaterThan(0);
}

async function panelText(page: Page): Promise<string> {
  return (await shownTexts(page, 'panel')).join(' ');
}

/** The tab id the extension's service worker knows a page by. */
async function tabIdOf(world: ExtensionWorld, page: Page): Promise<number> {
  const url = page.url();
  return (await extensionWorker(world)).evaluate(async (u) => {
    const [tab] = await chrome.tabs.query({ url: u.split('#')[0] });
    return tab!.id!;
  }, url);
}

/**
 * The keyboard shortcut on `page`. Headless Chromium has no window for its key accelerators: the
 * browser's command event is delivered as the browser would deliver it for Ctrl+Shift+L.
 */
async function shortcut(world: ExtensionWorld, page: Page): Promise<void> {
  const tabId = await tabIdOf(world, page);
  await page.bringToFront();
  await (
    await extensionWorker(world)
  ).evaluate(async (id) => {
    const tab = await chrome.tabs.get(id);
    (chrome.commands.onCommand as unknown as { dispatch(c: string, t: chrome.tabs.Tab): void }).dispatch(
      'fill-login',
      tab,
    );
  }, tabId);
}

/** The popup's view of a page, opened as the extension's page for that tab. */
async function explain(world: ExtensionWorld, page: Page): Promise<Page> {
  const id = await tabIdOf(world, page);
  const view = await world.context.newPage();
  await view.goto(`chrome-extension://${world.extensionId}/popup.html?tab=${id}`);
  return view;
}

test('set up: the vault is opened with the passkey; its address is saved in the options, which reaches the open tab', async ({
  world,
}) => {
  await createVault(world.vault);
  await expect(world.vault.getByTestId('note-arch')).toBeVisible();

  const options = await world.context.newPage();
  await options.goto(`chrome-extension://${world.extensionId}/options.html`);
  await options.locator('#vault-address').fill('ftp://somewhere');
  await options.locator('#save').click();
  await expect(options.locator('#message')).toHaveText(/starts with https:\/\//);
  await options.locator('#vault-address').fill(`${world.backend.origin}/some/page`);
  await options.locator('#save').click();
  await expect(options.locator('#message')).toHaveText(
    `Pilvo will reach your vault at ${world.backend.origin}. Open it in a tab to start.`,
  );
  await expect(options.locator('#vault-address')).toHaveValue(world.backend.origin);
  await audit(options, 'extension options');
  await options.close();
});

test('a login form: nothing is filled on load; a submitted login is saved as a note; the next visit fills it on a gesture', async ({
  world,
}) => {
  const page = await openSite(world, `${world.site}/login.html`);
  await controlShown(page);
  await expect(page.locator('#user')).toHaveValue('');
  await press(page, 'control');
  await expect.poll(() => panelText(page)).toContain('No login for this site in your vault.');
  await page.keyboard.press('Escape');

  await page.locator('#user').fill('ann');
  await page.locator('#pass').fill(shopPassword);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('#welcome')).toBeVisible();
  await expect
    .poll(async () => (await shownTexts(page, 'save-bar')).join(' '))
    .toContain('Save the login for ann on 127.0.0.1?');
  await press(page, 'save');
  await expect.poll(async () => (await shownTexts(page, 'save-bar')).join(' ')).toContain('Saved to Pilvo');

  // The vault's list shows the new login note.
  await expect(world.vault.getByText('127.0.0.1', { exact: true })).toBeVisible();

  await page.goto(`${world.site}/login.html`);
  await controlShown(page);
  // Shown, never used by itself.
  await page.waitForTimeout(300);
  await expect(page.locator('#user')).toHaveValue('');
  await expect(page.locator('#pass')).toHaveValue('');
  await press(page, 'control');
  await expect.poll(async () => shownTexts(page, 'login')).toEqual(['ann 127.0.0.1']);
  await shot(page, 'extension-control-menu');
  await press(page, 'login', 'ann');
  // Choosing the login is the consent: it fills at once, as typing would.
  await expect(page.locator('#user')).toHaveValue('ann');
  await expect(page.locator('#pass')).toHaveValue(shopPassword);
  expect(await shownTexts(page, 'panel')).toEqual([]);
  const events = await page.evaluate(() => (window as unknown as { inputEvents: string[] }).inputEvents);
  // The browser's own input events (its insertion command sends no beforeinput), nothing scripted.
  expect(events).toEqual(expect.arrayContaining(['input:user:true', 'input:pass:true']));
  expect(events.filter((e) => !e.endsWith(':true'))).toEqual([]);

  // Why: each field's decision, as the vault gave it.
  await press(page, 'control');
  const opened = world.context.waitForEvent('page');
  await press(page, 'why');
  const view = await opened;
  await expect(view.locator('tr[data-field="input [text] #user name=username"]')).toContainText('username');
  await expect(view.locator('tr[data-field="input [password] #pass name=password"]')).toContainText(
    'autocomplete:current-password',
  );
  await expect(view.getByText(/Ready \d+ ms after the page loaded/)).toBeVisible();
  await shot(view, 'extension-explain');
  await audit(view, 'extension explain');
  await view.close();
  await page.close();
});

test('a sign-in form an app draws after it started gets its control, and fills', async ({ world }) => {
  const page = await openSite(world, `${world.site}/later.html`);
  await expect(page.locator('#user')).toBeVisible();
  await controlShown(page);
  await press(page, 'control');
  await press(page, 'login', 'ann');
  await expect(page.locator('#pass')).toHaveValue(shopPassword);
  await page.close();
});

test('a form with hidden trap fields: only the fields a person sees are filled', async ({ world }) => {
  const page = await openSite(world, `${world.site}/trap.html`);
  await controlShown(page);
  expect(await shownTexts(page, 'control')).toHaveLength(1);
  await press(page, 'control');
  // The vault asks before filling a trap; a field no one sees is no question for the person.
  await expect.poll(async () => shownTexts(page, 'login')).toEqual(['ann 127.0.0.1']);
  expect(await panelText(page)).not.toContain('not sure');
  await press(page, 'login', 'ann');
  await expect(page.locator('#user')).toHaveValue('ann');
  await expect(page.locator('#pass')).toHaveValue(shopPassword);
  for (const trap of ['#trap-email', '#trap-user', '#trap-pass'])
    await expect(page.locator(trap)).toHaveValue('');
  const view = await explain(world, page);
  // The vault's decision is shown as it gave it; a field no person sees is never filled whatever it says.
  await expect(view.locator('tr[data-field="input [email] #trap-email name=email"]')).toContainText(
    'username',
  );
  await view.close();
  await page.close();
});

test('a two-step login: the username on the first page, the password on the second; nothing to save after', async ({
  world,
}) => {
  const page = await openSite(world, `${world.site}/step1.html`);
  await controlShown(page);
  await press(page, 'control');
  // "Email or username" could be either: the menu says so before the choice, which fills it.
  await expect.poll(() => panelText(page)).toContain('Pilvo is not sure of “Email or username”');
  await expect(page.locator('#user')).toHaveValue('');
  await press(page, 'login', 'ann');
  await expect(page.locator('#user')).toHaveValue('ann');
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: 'Enter your password' })).toBeVisible();
  await controlShown(page);
  await expect(page.locator('#pass')).toHaveValue('');
  await press(page, 'control');
  await press(page, 'login', 'ann');
  await expect(page.locator('#pass')).toHaveValue(shopPassword);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('#welcome')).toBeVisible();
  // The vault holds this login already.
  await page.waitForTimeout(500);
  expect(await shownTexts(page, 'save-bar')).toEqual([]);
  await page.close();
});

test('the popup lists the logins for the page and fills one with a click', async ({ world }) => {
  const page = await openSite(world, `${world.site}/login.html`);
  await controlShown(page);
  const view = await explain(world, page);
  await expect(view.locator('[data-status]')).toHaveText('Vault: open');
  await expect(view.locator('[data-pilvo="login"]')).toHaveText(['ann127.0.0.1']);
  await view.locator('[data-pilvo="login"]').click();
  await expect(page.locator('#user')).toHaveValue('ann');
  await expect(page.locator('#pass')).toHaveValue(shopPassword);

  // Listed for this page, chosen after the tab went on to another site: nothing goes there.
  await view.reload();
  await expect(view.locator('[data-pilvo="login"]')).toHaveText(['ann127.0.0.1']);
  await page.goto(`${world.partner}/login.html`);
  await controlShown(page);
  await view.locator('[data-pilvo="login"]').click();
  await page.waitForTimeout(500);
  await expect(page.locator('#user')).toHaveValue('');
  await expect(page.locator('#pass')).toHaveValue('');
  await view.close();
  await page.close();
});

test('a sign-up form: a generated password goes into the new and the confirm field, and is saved', async ({
  world,
}) => {
  const page = await openSite(world, `${world.partner}/signup.html`);
  await controlShown(page);
  await page.locator('#user').fill('newbie');
  await press(page, 'control');
  await expect.poll(async () => shownTexts(page, 'generate')).toHaveLength(1);
  // Its own menu never counts as covering the control.
  await page.waitForTimeout(300);
  expect((await overlayItems(page)).find((i) => i.role === 'control')?.label).toBe('Fill from Pilvo');
  await press(page, 'generate');
  const generated = await page.locator('#new').inputValue();
  expect(generated).toHaveLength(20);
  await expect(page.locator('#confirm')).toHaveValue(generated);
  await expect(page.locator('#user')).toHaveValue('newbie');
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.locator('#welcome')).toBeVisible();
  await press(page, 'save');
  await expect.poll(async () => (await shownTexts(page, 'save-bar')).join(' ')).toContain('Saved to Pilvo');

  await page.goto(`${world.partner}/login.html`);
  await controlShown(page);
  await press(page, 'control');
  // The partner's own account only: the shop's login is of another port, another origin.
  await expect.poll(async () => shownTexts(page, 'login')).toEqual(['newbie 127.0.0.1']);
  await press(page, 'login', 'newbie');
  await expect(page.locator('#pass')).toHaveValue(generated);
  await page.close();
});

test('a login form in a frame of another origin gets nothing', async ({ world }) => {
  const page = await openSite(
    world,
    `${world.site}/frame.html?frame=${encodeURIComponent(`${world.partner}/login.html`)}`,
  );
  const frame = page.frameLocator('#partner');
  await expect(frame.locator('#user')).toBeVisible();
  const view = await explain(world, page);
  // The view shows what the frames reported when it opened; the frame may report a moment later.
  await expect
    .poll(async () => {
      await view.reload();
      await view.locator('h2').first().waitFor();
      return view.locator('[data-frame="foreign"]').allTextContents();
    })
    .toEqual([`Frame of another site (${world.partner}): gets nothing`]);
  await view.close();
  const partnerFrame = page.frames().find((f) => f.url().startsWith(world.partner))!;
  expect(await partnerFrame.evaluate(() => document.querySelector('pilvo-autofill') !== null)).toBe(false);
  expect(await overlayItems(page)).toEqual([]);
  await expect(frame.locator('#user')).toHaveValue('');
  await expect(frame.locator('#pass')).toHaveValue('');
  await page.close();
});

test("a page's own channel messages and scripted presses are refused", async ({ world }) => {
  const page = await openSite(
    world,
    `${world.site}/hostile.html?vault=${encodeURIComponent(world.backend.origin)}`,
  );
  await controlShown(page);
  const log = page.locator('#log');
  await expect(log).toContainText('pressed');
  await expect(log).toContainText('host:true shadow:false');
  await expect(log).toContainText('chrome.runtime:undefined');
  await page.waitForTimeout(300);
  expect(await shownTexts(page, 'panel')).toEqual([]);
  await expect(page.locator('#user')).toHaveValue('');

  const opened = world.context.waitForEvent('page');
  await page.locator('#attack').click();
  const vaultWindow = await opened;
  await expect(log).toContainText('done', { timeout: 15_000 });
  expect(await log.textContent()).not.toMatch(/reply/);
  await vaultWindow.close();

  // The extension still reaches the vault, and the page still gets its login on a real press.
  await press(page, 'control');
  await press(page, 'login', 'ann');
  await expect(page.locator('#user')).toHaveValue('ann');
  await page.close();
});

test.describe('a page that covers the control or its menu gets nothing, and is told so', () => {
  for (const kind of ['overlay', 'opacity', 'popover', 'frame', 'late', 'restyle']) {
    test(kind, async ({ world }) => {
      const page = await openSite(world, `${world.site}/decoy.html?kind=${kind}`);
      await controlShown(page);
      // The control says so as soon as it is drawn under the decoy.
      if (kind !== 'late' && kind !== 'restyle')
        await expect
          .poll(async () => (await overlayItems(page)).find((i) => i.role === 'control')?.label)
          .toBe('This page is covering Pilvo');
      // The toolbar's popup opens at a press the page hid, never by the page's doing alone.
      const popups = async () =>
        (
          await (
            await extensionWorker(world)
          ).evaluate(() => chrome.runtime.getContexts({ contextTypes: [chrome.runtime.ContextType.POPUP] }))
        ).length;
      if (kind === 'overlay') expect(await popups()).toBe(0);
      await press(page, 'control');
      if (kind === 'overlay') await expect.poll(popups).toBe(1);
      // The decoy came at the press: the menu opened under it, and choosing in it fills nothing;
      // or the page restyled what holds the menu as the login was chosen: the fill is off.
      if (kind === 'late' || kind === 'restyle') await press(page, 'login', 'ann');
      await expect.poll(async () => shownTexts(page, 'warning')).toEqual(['This page is covering Pilvo']);
      expect(await shownTexts(page, 'login')).toEqual([]);
      await expect(page.locator('#user')).toHaveValue('');
      await expect(page.locator('#pass')).toHaveValue('');
      if (kind === 'late') await shot(page, 'extension-decoy');
      // The toolbar's button says so too, and its popup, which no page can cover, warns.
      const tabId = await tabIdOf(world, page);
      expect(
        await (
          await extensionWorker(world)
        ).evaluate((id) => chrome.action.getBadgeText({ tabId: id }), tabId),
      ).toBe('!');
      const view = await explain(world, page);
      await expect(view.locator('[data-pilvo="warning"]')).toHaveText('This page is covering Pilvo');
      if (kind === 'overlay') await audit(view, 'extension popup, page covering Pilvo');
      if (kind === 'overlay') {
        // The shortcut takes no press the page could steal, yet fills nothing the page covers.
        await page.bringToFront();
        await page.keyboard.press('Escape');
        await expect.poll(async () => shownTexts(page, 'warning')).toEqual([]);
        await page.locator('#user').focus();
        await shortcut(world, page);
        await expect.poll(async () => shownTexts(page, 'warning')).toEqual(['This page is covering Pilvo']);
        await expect(page.locator('#user')).toHaveValue('');
        await expect(page.locator('#pass')).toHaveValue('');
        await view.bringToFront();
      }
      // The fill the page hid, chosen where no page reaches.
      if (kind === 'late') {
        await view.locator('[data-pilvo="login"]').click();
        await expect(page.locator('#user')).toHaveValue('ann');
        await expect(page.locator('#pass')).toHaveValue(shopPassword);
      }
      await view.close();
      await page.close();
    });
  }
});

test("a sign-in form in the site's own modal dialog fills; a decoy the page puts in the top layer over it gets nothing", async ({
  world,
}) => {
  const page = await openSite(world, `${world.site}/dialog.html`);
  await page.locator('#open').click();
  await controlShown(page);
  await expect
    .poll(async () => (await overlayItems(page)).find((i) => i.role === 'control')?.seen)
    .toBe(true);
  expect((await overlayItems(page)).find((i) => i.role === 'control')?.label).toBe('Fill from Pilvo');
  await press(page, 'control');
  await press(page, 'login', 'ann');
  await expect(page.locator('#user')).toHaveValue('ann');
  await expect(page.locator('#pass')).toHaveValue(shopPassword);

  await page.goto(`${world.site}/dialog.html?kind=decoy`);
  await page.locator('#open').click();
  await controlShown(page);
  await expect
    .poll(async () => (await overlayItems(page)).find((i) => i.role === 'control')?.label)
    .toBe('This page is covering Pilvo');
  await press(page, 'control');
  await expect.poll(async () => shownTexts(page, 'warning')).toEqual(['This page is covering Pilvo']);
  expect(await shownTexts(page, 'login')).toEqual([]);
  await expect(page.locator('#user')).toHaveValue('');
  await expect(page.locator('#pass')).toHaveValue('');
  await page.close();
});

test('a login fills on its own origin only (scheme, host and port); another origin of the site shows where it was saved and asks once', async ({
  world,
}) => {
  const port = new URL(world.site).port;
  const accounts = `http://accounts.pilvo.test:${port}`;
  const page = await openSite(world, `${accounts}/login.html`);
  await controlShown(page);
  await page.locator('#user').fill('dana');
  await page.locator('#pass').fill('dana-pw');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await press(page, 'save');
  await expect.poll(async () => (await shownTexts(page, 'save-bar')).join(' ')).toContain('Saved to Pilvo');

  // Another host of the same site, on the same port: offered under where it was saved.
  await page.goto(`http://shop.pilvo.test:${port}/login.html`);
  await controlShown(page);
  await press(page, 'control');
  await expect.poll(() => panelText(page)).toContain(`Saved for ${accounts}`);
  expect(await shownTexts(page, 'login')).toEqual(['dana accounts.pilvo.test']);
  await press(page, 'login', 'dana');
  await expect
    .poll(() => panelText(page))
    .toContain(`This login was saved for ${accounts}. Fill it on this page?`);
  await expect(page.locator('#user')).toHaveValue('');
  await press(page, 'confirm-fill');
  await expect(page.locator('#user')).toHaveValue('dana');
  await expect(page.locator('#pass')).toHaveValue('dana-pw');

  // The same host on https: a login saved there is never offered on plain http.
  const secure = `https://secure.pilvo.test:${port}`;
  await page.goto(`${secure}/login.html`);
  await controlShown(page);
  await page.locator('#user').fill('sam');
  await page.locator('#pass').fill('sam-pw');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await press(page, 'save');
  await expect.poll(async () => (await shownTexts(page, 'save-bar')).join(' ')).toContain('Saved to Pilvo');
  await page.goto(`${secure}/login.html`);
  await controlShown(page);
  await press(page, 'control');
  // Its own login, then the http login of the site under where it was saved (https may take it).
  await expect
    .poll(async () => shownTexts(page, 'login'))
    .toEqual(['sam secure.pilvo.test', 'dana accounts.pilvo.test']);
  expect(await panelText(page)).toContain(`Saved for ${accounts}`);
  await page.keyboard.press('Escape');
  await page.goto(`http://secure.pilvo.test:${port}/login.html`);
  await controlShown(page);
  await press(page, 'control');
  // Only the site's http login: the https one is not offered here.
  await expect.poll(async () => shownTexts(page, 'login')).toEqual(['dana accounts.pilvo.test']);
  await page.keyboard.press('Escape');

  // The same host on another port is another origin, and not offered at all.
  await page.goto(`http://accounts.pilvo.test:${new URL(world.partner).port}/login.html`);
  await controlShown(page);
  await press(page, 'control');
  await expect.poll(() => panelText(page)).toContain('No login for this site in your vault.');
  await page.close();
});

test('a change-password page: the current password from the login, a generated new one, and "Update" keeps both', async ({
  world,
}) => {
  const page = await openSite(world, `${world.partner}/change.html`);
  await controlShown(page);
  await press(page, 'control');
  await expect.poll(async () => shownTexts(page, 'login')).toEqual(['newbie 127.0.0.1']);
  await press(page, 'login', 'newbie');
  await expect(page.locator('#current')).toHaveValue(/^.{20}$/);
  const old = await page.locator('#current').inputValue();
  await press(page, 'control');
  await expect.poll(async () => shownTexts(page, 'generate')).toHaveLength(1);
  // Its own menu never counts as covering the control.
  await page.waitForTimeout(300);
  expect((await overlayItems(page)).find((i) => i.role === 'control')?.label).toBe('Fill from Pilvo');
  await press(page, 'generate');
  await expect(page.locator('#new')).toHaveValue(/^.{20}$/);
  const fresh = await page.locator('#new').inputValue();
  expect(fresh).not.toBe(old);
  await expect(page.locator('#confirm')).toHaveValue(fresh);
  await expect(page.locator('#current')).toHaveValue(old);
  await page.getByRole('button', { name: 'Change password' }).click();
  await expect(page.locator('#welcome')).toBeVisible();
  await expect
    .poll(async () => (await shownTexts(page, 'save-bar')).join(' '))
    .toContain('Update the password for newbie on 127.0.0.1? The old one is kept in the note.');
  await press(page, 'update');
  await expect.poll(async () => (await shownTexts(page, 'save-bar')).join(' ')).toContain('Updated in Pilvo');

  // One login, with the new password; the old one is kept in the note.
  await page.goto(`${world.partner}/login.html`);
  await controlShown(page);
  await press(page, 'control');
  await expect.poll(async () => shownTexts(page, 'login')).toEqual(['newbie 127.0.0.1']);
  await press(page, 'login', 'newbie');
  await expect(page.locator('#pass')).toHaveValue(fresh);
  await page.close();
});

test('a login waiting to be saved survives a stop of the worker; "Never for this site" is kept in the vault', async ({
  world,
}) => {
  const page = await openSite(world, `${world.partner}/login.html`);
  await controlShown(page);
  await page.locator('#user').fill('zed');
  await page.locator('#pass').fill('zed-pw');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect
    .poll(async () => (await shownTexts(page, 'save-bar')).join(' '))
    .toContain('Save the login for zed');
  // The browser stops the idle worker before the next page: the offer is still there.
  await stopWorker(world);
  await page.goto(`${world.partner}/login.html`);
  await expect
    .poll(async () => (await shownTexts(page, 'save-bar')).join(' '))
    .toContain('Save the login for zed on 127.0.0.1?');
  await press(page, 'never');
  await expect
    .poll(async () => (await shownTexts(page, 'save-bar')).join(' '))
    .toContain('Pilvo will not offer to save on this site again.');

  // Kept in the vault, not in the extension: a restarted worker and a reloaded vault still know it.
  await stopWorker(world);
  await world.vault.bringToFront();
  await world.vault.reload();
  await world.vault.getByTestId('open-tap-area').click();
  await expect(world.vault.getByTestId('note-arch')).toBeVisible();
  await page.bringToFront();
  await page.goto(`${world.partner}/login.html`);
  await controlShown(page);
  await page.locator('#user').fill('zoe');
  await page.locator('#pass').fill('zoe-pw');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('#welcome')).toBeVisible();
  await page.waitForTimeout(700);
  expect(await shownTexts(page, 'save-bar')).toEqual([]);
  await page.close();
});

test('the popup offers "Never for this site" for a waiting login, and the vault keeps it', async ({
  world,
}) => {
  const port = new URL(world.partner).port;
  const page = await openSite(world, `http://forum.pilvo.test:${port}/login.html`);
  await controlShown(page);
  const submit = async (user: string) => {
    await page.locator('#user').fill(user);
    await page.locator('#pass').fill(`${user}-pw`);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.locator('#welcome')).toBeVisible();
  };
  await submit('quinn');
  await expect
    .poll(async () => (await shownTexts(page, 'save-bar')).join(' '))
    .toContain('Save the login for quinn');
  const view = await explain(world, page);
  await expect(view.getByText('A login for quinn is waiting to be saved.')).toBeVisible();
  await audit(view, 'extension popup, a login waiting to be saved');
  await view.locator('[data-pilvo="never"]').click();
  await expect(view.getByText('Pilvo will not offer to save on this site again.')).toBeVisible();
  await expect(view.locator('[data-pilvo="save"]')).toHaveCount(0);
  await page.goto(`http://forum.pilvo.test:${port}/login.html`);
  await controlShown(page);
  await submit('rory');
  await page.waitForTimeout(700);
  expect(await shownTexts(page, 'save-bar')).toEqual([]);
  await view.reload();
  await expect(view.locator('[data-status]')).toHaveText('Vault: open');
  await expect(view.locator('[data-pilvo="never"]')).toHaveCount(0);
  await view.close();
  await page.close();
});

test('the keyboard: the shortcut fills the focused form, Tab reaches the control after its field, the menu takes arrows and Escape', async ({
  world,
}) => {
  const page = await openSite(world, `${world.site}/login.html`);
  await controlShown(page);
  await page.locator('#user').focus();
  expect(
    await (
      await extensionWorker(world)
    ).evaluate(async () => (await chrome.commands.getAll()).map((c) => c.name)),
  ).toContain('fill-login');
  await shortcut(world, page);
  await expect(page.locator('#user')).toHaveValue('ann');
  await expect(page.locator('#pass')).toHaveValue(shopPassword);

  await page.reload();
  await controlShown(page);
  await page.locator('#user').focus();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect.poll(async () => shownTexts(page, 'login')).toEqual(['ann 127.0.0.1']);
  await page.keyboard.press('Escape');
  await expect.poll(async () => shownTexts(page, 'panel')).toEqual([]);
  await expect(page.locator('#user')).toBeFocused();
  // The menu opens on its first login; down to "Why these fields?", back up, Enter fills.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect.poll(async () => shownTexts(page, 'login')).toEqual(['ann 127.0.0.1']);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Enter');
  await expect(page.locator('#user')).toHaveValue('ann');
  await expect(page.locator('#pass')).toHaveValue(shopPassword);
  // Tab from the control goes on to the page's next field.
  await page.locator('#user').focus();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(page.locator('#pass')).toBeFocused();
  await page.close();
});

test('a locked vault fills nothing: the control opens it in a small window, and once it is open the fill goes on', async ({
  world,
}) => {
  await world.vault.bringToFront();
  await homeMenu(world.vault, 'Lock');
  await expect(world.vault.getByText('Welcome back, PILVOer!')).toBeVisible();

  // A login submitted meanwhile waits: saving asks to open the vault first.
  const page = await openSite(world, `${world.site}/login.html`);
  await controlShown(page);
  await page.locator('#user').fill('carol');
  await page.locator('#pass').fill('carol-pw');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('#welcome')).toBeVisible();
  await press(page, 'save');
  await expect
    .poll(async () => (await shownTexts(page, 'save-bar')).join(' '))
    .toContain('Pilvo is locked. Open it, then save.');
  const view = await explain(world, page);
  await expect(view.locator('[data-status]')).toHaveText('Vault: locked');
  await expect(view.getByText('A login for carol is waiting to be saved.')).toBeVisible();
  await view.close();

  await page.goto(`${world.site}/login.html`);
  await controlShown(page);
  await press(page, 'control');
  await expect.poll(() => panelText(page)).toContain('Pilvo is locked');
  expect(await shownTexts(page, 'login')).toEqual([]);
  const opened = world.context.waitForEvent('page');
  await press(page, 'open-vault');
  const vaultWindow = await opened;
  await expect(vaultWindow).toHaveURL(`${world.backend.origin}/`);
  await expect.poll(() => panelText(page)).toContain('Opening Pilvo');
  await expect(page.locator('#user')).toHaveValue('');
  await sharePasskey(world, vaultWindow);
  await vaultWindow.getByTestId('open-tap-area').click();
  await expect(vaultWindow.getByTestId('note-arch')).toBeVisible();
  // The site's one login fills by itself once the vault is open.
  await expect(page.locator('#user')).toHaveValue('ann');
  await expect(page.locator('#pass')).toHaveValue(shopPassword);

  // The waiting login is saved now.
  await press(page, 'save');
  await expect.poll(async () => (await shownTexts(page, 'save-bar')).join(' ')).toContain('Saved to Pilvo');
  await page.goto(`${world.site}/login.html`);
  await controlShown(page);
  await press(page, 'control');
  // The site's account is now carol's; ann's note is still of this origin.
  await expect.poll(async () => shownTexts(page, 'login')).toEqual(['carol 127.0.0.1', 'ann 127.0.0.1']);
  await vaultWindow.close();
  await page.close();
});

test('a vault tab refused after the address changed connects less and less often, and at once when it is saved back', async ({
  world,
}) => {
  const worker = await extensionWorker(world);
  await worker.evaluate(() => {
    const counts = globalThis as unknown as { vaultConnects: number };
    counts.vaultConnects = 0;
    chrome.runtime.onConnect.addListener((port) => {
      if (port.name === 'pilvo-vault') counts.vaultConnects++;
    });
  });
  const options = await world.context.newPage();
  await options.goto(`chrome-extension://${world.extensionId}/options.html`);
  const saveAddress = (origin: string) =>
    options.evaluate(async (o) => {
      await chrome.storage.local.set({ vaultOrigin: o });
      await chrome.runtime.sendMessage({ type: 'popup:settings-changed' });
    }, origin);
  await saveAddress('https://vault.elsewhere.example');
  await options.waitForTimeout(3000);
  const refused = await worker.evaluate(
    () => (globalThis as unknown as { vaultConnects: number }).vaultConnects,
  );
  // Doubling from 100 ms: a handful in three seconds, not one every 50 ms.
  expect(refused).toBeGreaterThan(0);
  expect(refused).toBeLessThanOrEqual(7);
  await saveAddress(world.backend.origin);
  const view = await explain(world, world.vault);
  await expect(view.locator('[data-status]')).toHaveText(/Vault: (open|locked)/, { timeout: 3000 });
  await view.close();
  await options.close();
});

test('with no vault open a password field says so, and opens the vault in a small window', async ({
  world,
}) => {
  await world.vault.close();
  const page = await openSite(world, `${world.site}/login.html`);
  await controlShown(page);
  await press(page, 'control');
  await expect.poll(() => panelText(page)).toContain('Pilvo is not open');
  const opened = world.context.waitForEvent('page');
  await press(page, 'open-vault');
  const vault = await opened;
  await expect(vault).toHaveURL(`${world.backend.origin}/`);
  await expect(vault.getByText('Welcome back, PILVOer!')).toBeVisible();
  // Back on the page, a press asks again, and the vault (locked) answers now.
  await page.bringToFront();
  await press(page, 'control');
  await expect.poll(() => panelText(page)).toContain('Pilvo is locked');
  await expect(page.locator('#user')).toHaveValue('');
  await page.close();
});
