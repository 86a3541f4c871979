/// <reference types="chrome" />
/**
 * The browser extension in Chromium, against the real backend and an open vault: a 30-field
 * form (an account's e-mail and password, then name, address, phone and card) is loaded again
 * and again; each load, the extension's page script times from the page's load event to the
 * moment its control is drawn on the login field, and the service worker times the classify
 * call to the vault inside it (worker → vault tab → app's channel → classifier → back). The
 * figure is the median over the loads of the first over the second (goal at most 2.5): what the
 * extension adds — describing the fields, checking that the page does not cover its control, its
 * own messages, drawing — must not cost much more than the classification it waits for. Both are
 * taken in the same load, so load on the machine falls on both alike. Then a login is chosen from
 * the control's menu with the keyboard, as a person would, and the page script times the press
 * to the fields being filled (the checks, the vault's answer, the typed fill); the report gives
 * its median beside the classify call's.
 */
import { startBackend } from '@pilvo/testkit/backend';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildExtension } from '../extension/build';
import { launchWithExtension, overlayPoint, startSite } from '../e2e/extension-harness';
import type { TabState } from '../extension/src/shared/protocol';
import { buildClient } from './client-build';
import { onboard } from './vault';
import { median } from './measure';

const rounds = 21;
const warmup = 3;
const goal = 2.5;
const fills = 11;

/** Thirty fields: the account's two, then what a checkout asks. */
function thirtyFieldForm(): string {
  const rows: Array<[string, string, string]> = [
    ['email', 'email', 'username'],
    ['password', 'password', 'current-password'],
    ['given', 'text', 'given-name'],
    ['family', 'text', 'family-name'],
    ['company', 'text', 'organization'],
    ['street', 'text', 'address-line1'],
    ['street2', 'text', 'address-line2'],
    ['city', 'text', 'address-level2'],
    ['region', 'text', 'address-level1'],
    ['zip', 'text', 'postal-code'],
    ['country', 'text', 'country-name'],
    ['phone', 'tel', 'tel'],
    ['ship-given', 'text', ''],
    ['ship-family', 'text', ''],
    ['ship-street', 'text', ''],
    ['ship-city', 'text', ''],
    ['ship-zip', 'text', ''],
    ['ship-phone', 'tel', ''],
    ['card-name', 'text', 'cc-name'],
    ['card-number', 'text', 'cc-number'],
    ['card-exp-month', 'text', 'cc-exp-month'],
    ['card-exp-year', 'text', 'cc-exp-year'],
    ['card-csc', 'text', 'cc-csc'],
    ['coupon', 'text', ''],
    ['gift-message', 'text', ''],
    ['birthday', 'text', 'bday'],
    ['nickname', 'text', 'nickname'],
    ['website', 'url', 'url'],
    ['referrer', 'text', ''],
    ['notes', 'text', ''],
  ];
  const label = (n: string) => n.replace(/-/g, ' ').replace(/^./, (c) => c.toUpperCase());
  const inputs = rows
    .map(
      ([name, type, ac]) =>
        `<p><label for="${name}">${label(name)}</label> <input id="${name}" name="${name}" type="${type}"${ac ? ` autocomplete="${ac}"` : ''}></p>`,
    )
    .join('\n');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Checkout</title></head>
<body><h1>Checkout</h1><form method="post" action="/welcome"><h2>Your account</h2>${inputs}<button>Pay</button></form></body></html>`;
}

/** Polls until `probe` gives something, for at most ten seconds. */
async function until<T>(probe: () => Promise<T | null>): Promise<T> {
  for (let tries = 0; tries < 100; tries++) {
    const got = await probe();
    if (got !== null) return got;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the extension never got there');
}

export async function run(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pilvo-extension-bench-'));
  const appDir = path.join(tmp, 'app');
  const extensionDir = path.join(tmp, 'extension');
  // Builds of the sources as they are.
  buildClient(appDir);
  await buildExtension(extensionDir);

  const backend = await startBackend({ staticDir: appDir });
  const site = await startSite({ 'checkout.html': thirtyFieldForm() });
  const { context, extensionId, profile } = await launchWithExtension(backend.origin, extensionDir);
  try {
    const options = await context.newPage();
    await options.goto(`chrome-extension://${extensionId}/options.html`);
    await options.locator('#vault-address').fill(backend.origin);
    await options.locator('#save').click();
    await options.locator('#message.ok').waitFor();

    const vaultPage = context.pages()[0]!;
    await vaultPage.bringToFront();
    await onboard(vaultPage);
    const form = await context.newPage();
    const ready: number[] = [];
    const call: number[] = [];
    const ratios: number[] = [];
    for (let i = 0; i < warmup + rounds; i++) {
      const since = Date.now();
      await form.goto(`${site.origin}/checkout.html`);
      const tabId = await options.evaluate(
        async (url) => (await chrome.tabs.query({ url }))[0]?.id ?? -1,
        `${site.origin}/*`,
      );
      // Asking the worker for its state goes to the vault too: wait first, so as not to compete.
      await form.waitForTimeout(400);
      let timing: { readyAfterLoad: number; classifyCall: number } | null = null;
      for (let tries = 0; timing === null; tries++) {
        if (tries > 100) throw new Error('the control never became ready');
        const state = await options.evaluate(
          (id) => chrome.runtime.sendMessage({ type: 'popup:state', tabId: id }) as Promise<TabState>,
          tabId,
        );
        const top = state.frames.find((f) => f.frameId === 0);
        if (top !== undefined && top.receivedAt >= since && top.timing !== null) timing = top.timing;
        else await form.waitForTimeout(200);
      }
      if (i < warmup) continue;
      ready.push(timing.readyAfterLoad);
      call.push(timing.classifyCall);
      ratios.push(timing.readyAfterLoad / timing.classifyCall);
    }
    const r = median(ratios);
    console.log(
      `extension: page load → control ready on a 30-field form / its classify call = ${r.toFixed(2)} (goal <= ${goal}: ${r <= goal ? 'met' : 'missed'})  [${median(ready).toFixed(1)} ms vs ${median(call).toFixed(1)} ms, ${rounds} loads]`,
    );

    // A login for the form's site, submitted and saved as a person would.
    await form.locator('#email').fill('bench@example.com');
    await form.locator('#password').fill('bench-password-1');
    await form.getByRole('button', { name: 'Pay' }).click();
    await form.waitForURL(/welcome/);
    const save = await until(() => overlayPoint(form, 'save'));
    await form.mouse.click(save.x, save.y);
    await until(() => overlayPoint(form, 'save-bar').then((p) => p ?? null));
    await form.waitForTimeout(500);
    const filled: number[] = [];
    for (let i = 0; i < warmup + fills; i++) {
      await form.goto(`${site.origin}/checkout.html`);
      await until(() => overlayPoint(form, 'control'));
      // Tab from the e-mail field reaches the control; Enter opens the menu on its first login.
      await form.locator('#email').focus();
      await form.keyboard.press('Tab');
      await form.keyboard.press('Enter');
      await until(() => overlayPoint(form, 'login'));
      await form.waitForTimeout(200);
      await form.keyboard.press('Enter');
      await until(async () => ((await form.locator('#password').inputValue()) === '' ? null : true));
      const tabId = await options.evaluate(
        async (url) => (await chrome.tabs.query({ url }))[0]?.id ?? -1,
        `${site.origin}/*`,
      );
      const ms = await until(async () => {
        const state = await options.evaluate(
          (id) => chrome.runtime.sendMessage({ type: 'popup:state', tabId: id }) as Promise<TabState>,
          tabId,
        );
        return state.frames.find((f) => f.frameId === 0)?.filledAfterPress ?? null;
      });
      if (i >= warmup) filled.push(ms);
    }
    console.log(
      `extension: press on a login → its fields filled = ${median(filled).toFixed(1)} ms, ${(median(filled) / median(call)).toFixed(2)} × the classify call  [${fills} fills]`,
    );
  } finally {
    await context.close();
    await site.stop();
    await backend.stop();
    fs.rmSync(profile, { recursive: true, force: true });
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
