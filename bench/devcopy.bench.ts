/**
 * The vault from the device's copy, in Chromium at a phone's size, each vault opened before in its
 * own page (so its copy holds the list):
 * - open to the first cards: a reload, then the tap on the open screen to the frame holding the
 *   first note card, for a vault of 10,000 notes over one of 100 (goal at most 2); rounds alternate
 *   which goes first;
 * - bytes moved by the sync: after one note of the 10,000 changed elsewhere, the open's list by
 *   changes (answer headers and body as they came over the wire, compressed as the browser asks)
 *   over the whole list fetched the same way (goal at most 0.01).
 */
import { vaultSealer } from '@pilvo/app/testing/device';
import { updateNote } from '@pilvo/server/services/notes';
import { chromium, type Page, type Response } from '@playwright/test';
import { startBackend } from '@pilvo/testkit/backend';
import { chromiumPath } from '@pilvo/testkit/chromium';
import fs from 'node:fs';
import { copiedNotes } from '../e2e/fixtures';
import { clientDist } from './client-build';
import { tapToFirstCard } from './first-card';
import { paired, ratioLine } from './measure';
import { newVault, seedNotes } from './vault';

const small = 100;
const large = 10_000;
const rounds = 7;

/** The list answers the page receives, with the bytes each moved. */
function watchLists(page: Page): { answers: { url: URL; bytes: number }[]; token: string } {
  const w = { answers: [] as { url: URL; bytes: number }[], token: '' };
  page.on('response', (res: Response) => {
    if (!res.url().includes('/s/go/note/list')) return;
    const auth = res.request().headers()['authorization'] ?? '';
    if (auth.startsWith('Bearer ')) w.token = auth.slice(7);
    void res
      .request()
      .sizes()
      .then((s) => {
        w.answers.push({ url: new URL(res.url()), bytes: s.responseHeadersSize + s.responseBodySize });
      });
  });
  return w;
}

/** A reload to the open screen, then the tap timed inside the page up to the first drawn card. */
async function tapToCards(page: Page): Promise<number> {
  await page.reload();
  await page.getByTestId('open-tap-area').waitFor();
  // Settled as a person finds it: the screen up and the page idle for a moment.
  await page.waitForTimeout(300);
  const ms = await tapToFirstCard(page);
  // The list brought up to date before the next round.
  await page.waitForLoadState('networkidle');
  return ms;
}

export async function run(): Promise<void> {
  const dist = clientDist('pilvo-devcopy-bench-');
  const backend = await startBackend({ staticDir: dist });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const vaults = [];
    for (const count of [small, large]) {
      const vault = await newVault(browser, backend.origin);
      await seedNotes(backend, vault.pilvoPrn, count, undefined, await vaultSealer(backend, vault.words));
      vaults.push({ ...vault, count, lists: watchLists(vault.page) });
    }
    const [few, many] = vaults as [(typeof vaults)[0], (typeof vaults)[0]];
    // Each copy takes its whole list in once, as a device that opened the vault before.
    for (const v of vaults) {
      await tapToCards(v.page);
      while ((await copiedNotes(v.page)) < v.count) await v.page.waitForTimeout(100);
    }
    // Warmed up by the copies' first opens above.
    const result = await paired(
      () => tapToCards(few.page),
      () => tapToCards(many.page),
      { rounds, warmup: 0 },
    );
    console.log(
      ratioLine(
        `devcopy: open to the first cards from the device's copy, ${large.toLocaleString('en')} notes / ${small} notes`,
        result,
        2,
      ),
    );

    // One note changed elsewhere, then the large vault opened again.
    const note = await backend.deps.db
      .selectFrom('notes')
      .select(['prn', 'title', 'body'])
      .where('account_prn', '=', many.pilvoPrn)
      .orderBy('updated_at', 'desc')
      .executeTakeFirstOrThrow();
    const seal = await vaultSealer(backend, many.words);
    const changed = await seal('Changed on another device');
    await updateNote(backend.deps, many.pilvoPrn, note.prn, changed.title, changed.body);
    const before = many.lists.answers.length;
    await tapToCards(many.page);
    const sync = many.lists.answers.slice(before).find((a) => a.url.searchParams.has('since'));
    if (!sync) throw new Error('the open sent no list by changes');
    // The whole list, asked the same way by the page.
    const whole = many.page.waitForResponse(
      (res) => res.url().includes('/s/go/note/list?') && !res.url().includes('since='),
    );
    await many.page.evaluate(
      async ({ pilvoPrn, token }) => {
        const url = `/s/go/note/list?pilvo_prn=${encodeURIComponent(pilvoPrn)}&q=`;
        await (
          await fetch(url, { method: 'POST', headers: { authorization: `Bearer ${token}` } })
        ).arrayBuffer();
      },
      { pilvoPrn: many.pilvoPrn, token: many.lists.token },
    );
    const sizes = await (await whole).request().sizes();
    const wholeBytes = sizes.responseHeadersSize + sizes.responseBodySize;
    console.log(
      `devcopy: bytes moved by the sync after one change in ${large.toLocaleString('en')} notes / the whole list = ${(sync.bytes / wholeBytes).toFixed(5)} (goal <= 0.01: ${sync.bytes / wholeBytes <= 0.01 ? 'met' : 'missed'})  [${sync.bytes} bytes vs ${wholeBytes} bytes, headers and body as sent]`,
    );
  } finally {
    await browser.close();
    await backend.stop();
    if (!process.env.PILVO_E2E_DIST) fs.rmSync(dist, { recursive: true, force: true });
  }
}
