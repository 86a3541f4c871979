// The note cipher as the browser runs it: in the system's Chromium it produces the README's
// worked example and opens it back.
import { chromium, type Browser, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { chromiumPath, pageScript } from '@pilvo/testkit/chromium';

let browser: Browser;
let page: Page;

const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
/**
 * Skips the 8 characters of the fence's opening line, so the block starts at the first line of the
 * example.
 */
const block = readme.slice(readme.indexOf('```text\n', readme.indexOf('**Worked example.**')) + 8);
/**
 * Each line gives a name, up to the first whitespace, and the rest as its value; lines without
 * both are dropped.
 */
const ex = Object.fromEntries(
  block
    .slice(0, block.indexOf('```'))
    .split('\n')
    .map((l) => /^(\S+)\s+(.*)$/.exec(l))
    .filter((m) => m !== null)
    .map((m) => [m[1], m[2]]),
) as Record<string, string>;

beforeAll(async () => {
  const script = await pageScript(fileURLToPath(new URL('./note-format2.ts', import.meta.url)), 'PilvoF2');
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  page = await browser.newPage();
  // WebCrypto needs a secure context: an empty page on localhost, answered by the test itself.
  await page.route('http://localhost/', (r) =>
    r.fulfill({ body: '<!doctype html>', contentType: 'text/html' }),
  );
  // The route must be in place before this navigation, and the script must run after it, because a
  // new document starts with a fresh global object.
  await page.goto('http://localhost/');
  await page.evaluate(script);
}, 60_000);

afterAll(async () => {
  // `browser` is still unset if the launch failed, hence the optional call.
  await browser?.close();
});

it('produces and opens the worked example in Chromium', async () => {
  // Playwright serialises this function into the page, so it cannot reach this module's variables:
  // the example comes in as `e`, `hex` is defined inside, and plain strings and objects go back.
  const out = await page.evaluate(async (e) => {
    const f2 = (globalThis as unknown as { PilvoF2: typeof import('./note-format2') }).PilvoF2;
    const hex = (s: string): Uint8Array => Uint8Array.from(s.match(/../g)!.map((h) => parseInt(h, 16)));
    const P = JSON.parse(e.P!) as string;
    const wrap = await f2.NoteKeyWrap.fromMasterKey(hex(e.M!));
    const summary = JSON.parse(e.summary!) as { title: string; username: string; website: string };
    // With no key passed, the fixed `nk` and `n1` build the note key; together with `n2` and `n3`
    // they replace all randomness, so the output can be compared character for character.
    const sealed = await f2.sealNote(wrap, P, summary, e.fields!, undefined, {
      nk: hex(e.NK!),
      n1: hex(e.n1!),
      n2: hex(e.n2!),
      n3: hex(e.n3!),
    });
    // Opens the README's own strings rather than the ones just sealed, so reading is checked
    // independently of writing.
    const opened = await f2.openNote(wrap, P, e.title!, e.body!);
    return { title: sealed.title, body: sealed.body, summary: opened.summary, fields: opened.body };
  }, ex);
  expect(out.title).toBe(ex.title);
  expect(out.body).toBe(ex.body);
  expect(out.summary).toEqual(JSON.parse(ex.summary!));
  expect(out.fields).toBe(ex.fields);
});
