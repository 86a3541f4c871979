/**
 * Keys and the note cipher, each over its native floor, measured side by side:
 * (a) the mnemonic submit path (wallet, identifier, recovery key; the seed made twice) over two
 *     `pbkdf2Sync` of the same sentence — goal at most 1.5; once with the steps in sequence and
 *     once through `sentence2identity` (the two chains side by side); a third line shows what one
 *     WebCrypto seed costs against one `pbkdf2Sync`, the share no code of ours can cut;
 * (b) `Encrypter` encrypt + decrypt of a 200,000-character note body over raw WebCrypto AES-CTR
 *     encrypt + decrypt of the same bytes — goal at most 1.3. A third line shows the floor of
 *     the text work any such cipher has (UTF-8 both ways, Base64 both ways, with the native
 *     codecs) on top of the raw cipher, to tell what is ours from what is the format's;
 * (c) the same in Chromium, where the cipher runs for users: 200,000 and 2,000 ASCII characters
 *     (goals at most 3.5 and 2.5 over raw AES-CTR) and 200,000 characters with Chinese in them,
 *     each with the floor of the native text conversions beside it.
 */
import { pbkdf2Sync } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { Encrypter } from '@pilvo/utils/encrypt';
import { MnemonicUtils } from '@pilvo/utils/mnem';
import { chromiumPath, pageScript } from '@pilvo/testkit/chromium';
import { ratio, ratioLine, type RatioResult } from './measure';

async function submitPath(): Promise<void> {
  const sentence = MnemonicUtils.generateMnemonicWords().join(' ');
  const floor = (): void => {
    pbkdf2Sync(sentence, 'mnemonic', 2048, 64, 'sha512');
    pbkdf2Sync(sentence, 'mnemonic', 2048, 64, 'sha512');
  };
  // What the submit step does: resource name from the wallet, then the recovery key text.
  const submit = async (): Promise<string> => {
    const wallet = await MnemonicUtils.sentence2wallet(sentence);
    const prn = 'prn.pilvo.' + (await MnemonicUtils.wallet2nanoid(wallet));
    const kr = await MnemonicUtils.sentence2RecoveryKeyBase64(sentence);
    return prn + kr;
  };
  const together = (): Promise<unknown> => MnemonicUtils.sentence2identity(sentence);
  const r = await ratio(floor, submit, { batch: 10, rounds: 21 });
  console.log(ratioLine('crypto: mnemonic submit path, steps in sequence / 2x pbkdf2Sync', r, 1.5));
  const t = await ratio(floor, together, { batch: 10, rounds: 21 });
  console.log(
    ratioLine(
      'crypto: mnemonic submit path, sentence2identity (both seeds side by side) / 2x pbkdf2Sync',
      t,
      1.5,
    ),
  );
  const seed = await ratio(
    () => pbkdf2Sync(sentence, 'mnemonic', 2048, 64, 'sha512'),
    () => MnemonicUtils._sentence2seed(sentence),
    { batch: 10, rounds: 21 },
  );
  console.log(ratioLine('crypto:   one seed on WebCrypto PBKDF2 / one pbkdf2Sync', seed));
}

/** A note body as the editor writes it: a JSON list of fields, here about 200,000 characters. */
function noteBody(chars: number): string {
  const fields: { t: number; k: string; v: string }[] = [];
  let text = '';
  for (let i = 0; text.length < chars; i++) {
    fields.push({
      t: i % 3,
      k: `Field ${i}`,
      v: `value ${i} of the note, with some words and numbers ${i * 7919}`,
    });
    if (i % 64 === 0) text = JSON.stringify(fields);
  }
  return JSON.stringify(fields).slice(0, chars);
}

async function noteCipher(): Promise<void> {
  const key = globalThis.crypto.getRandomValues(new Uint8Array(32));
  Encrypter.clear();
  Encrypter.init(Buffer.from(key).toString('base64'));
  const enc = Encrypter.instance;
  const body = noteBody(200_000);
  const bytes = new TextEncoder().encode(body);
  const padded = new Uint8Array(bytes.length + 16 - (bytes.length % 16)).fill(16 - (bytes.length % 16));
  padded.set(bytes);
  const subtle = globalThis.crypto.subtle;
  const aes = await subtle.importKey('raw', key, 'AES-CTR', false, ['encrypt', 'decrypt']);

  const raw = async (): Promise<void> => {
    const counter = globalThis.crypto.getRandomValues(new Uint8Array(16));
    const c = await subtle.encrypt({ name: 'AES-CTR', counter, length: 128 }, aes, padded);
    await subtle.decrypt({ name: 'AES-CTR', counter, length: 128 }, aes, c);
  };
  const ours = async (): Promise<void> => {
    const text = await enc.encrypt(body);
    if ((await enc.decrypt(text)).length !== body.length) throw new Error('round trip changed the body');
  };
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const rawWithText = async (): Promise<void> => {
    const counter = globalThis.crypto.getRandomValues(new Uint8Array(16));
    const input = new TextEncoder().encode(body);
    const c = await subtle.encrypt({ name: 'AES-CTR', counter, length: 128 }, aes, input);
    const b64 = Buffer.from(c).toString('base64');
    const p = await subtle.decrypt(
      { name: 'AES-CTR', counter, length: 128 },
      aes,
      Buffer.from(b64, 'base64'),
    );
    decoder.decode(p);
  };

  const r = await ratio(raw, ours, { batch: 20, rounds: 21 });
  console.log(ratioLine(`crypto: Encrypter encrypt+decrypt of ${body.length} chars / raw AES-CTR`, r, 1.3));
  const f = await ratio(raw, rawWithText, { batch: 20, rounds: 21 });
  console.log(ratioLine('crypto:   (floor) raw AES-CTR + native UTF-8 and Base64 / raw AES-CTR', f));
  const o = await ratio(rawWithText, ours, { batch: 20, rounds: 21 });
  console.log(ratioLine('crypto:   Encrypter / that floor', o));
  Encrypter.clear();
}

/** A body of about `chars` characters with a Chinese word in every field. */
function chineseBody(chars: number): string {
  return noteBody(chars)
    .replace(/some words/g, '一些文字 words')
    .slice(0, chars);
}

// Runs inside the page: the same alternating batches as `ratio`, with WebCrypto and the bundled
// Encrypter of the page. Plain text, so that the script runner adds nothing the page lacks.
const inPage = `async ({ body, keyText, batch, rounds, codec, floor }) => {
  const { Encrypter } = globalThis[codec];
  Encrypter.clear();
  Encrypter.init(keyText);
  const enc = Encrypter.instance;
  const subtle = crypto.subtle;
  const key = Uint8Array.fromBase64(keyText);
  const aes = await subtle.importKey('raw', key, 'AES-CTR', false, ['encrypt', 'decrypt']);
  const bytes = new TextEncoder().encode(body);
  const pad = 16 - (bytes.length % 16);
  const padded = new Uint8Array(bytes.length + pad).fill(pad);
  padded.set(bytes);
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const subjects = {
    raw: async () => {
      const counter = crypto.getRandomValues(new Uint8Array(16));
      const c = await subtle.encrypt({ name: 'AES-CTR', counter, length: 128 }, aes, padded);
      await subtle.decrypt({ name: 'AES-CTR', counter, length: 128 }, aes, c);
    },
    ours: async () => {
      const text = await enc.encrypt(body);
      if ((await enc.decrypt(text)).length !== body.length) throw new Error('round trip changed the body');
    },
    floor: async () => {
      const counter = crypto.getRandomValues(new Uint8Array(16));
      const c = await subtle.encrypt({ name: 'AES-CTR', counter, length: 128 }, aes, new TextEncoder().encode(body));
      const b64 = new Uint8Array(c).toBase64();
      const p = await subtle.decrypt({ name: 'AES-CTR', counter, length: 128 }, aes, Uint8Array.fromBase64(b64));
      decoder.decode(p);
    },
  };
  const time = async (f) => {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) await f();
    return performance.now() - t0;
  };
  const median = (v) => {
    const s = [...v].sort((a, b) => a - b);
    const m = s.length >> 1;
    return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
  };
  const pair = async (baseline, subject) => {
    for (let i = 0; i < batch; i++) { await baseline(); await subject(); }
    const r = [], b = [], s = [];
    for (let i = 0; i < rounds; i++) {
      let x, y;
      if (i % 2 === 0) { x = await time(baseline); y = await time(subject); }
      else { y = await time(subject); x = await time(baseline); }
      r.push(y / x); b.push(x / batch); s.push(y / batch);
    }
    return { ratio: median(r), baselineMs: median(b), subjectMs: median(s) };
  };
  const result = {
    ours: await pair(subjects.raw, subjects.ours),
    floor: floor ? await pair(subjects.raw, subjects.floor) : undefined,
  };
  Encrypter.clear();
  return result;
}`;

async function noteCipherInChromium(): Promise<void> {
  const script = await pageScript(
    fileURLToPath(new URL('../utils/src/encrypt.ts', import.meta.url)),
    'PilvoEncrypt',
  );
  // WebCrypto needs a secure context: a page from localhost.
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>cipher</title>');
  });
  await new Promise<void>((r) => server.listen(0, 'localhost', r));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.goto(`http://localhost:${(server.address() as AddressInfo).port}/`);
    await page.addScriptTag({ content: script });
    // A second copy loaded without the typed-array Base64 codec: the atob/btoa path, for context.
    await page.evaluate(`(() => {
      const from = Uint8Array.fromBase64, to = Uint8Array.prototype.toBase64;
      delete Uint8Array.fromBase64;
      delete Uint8Array.prototype.toBase64;
      ${script.replaceAll('PilvoEncrypt', 'PilvoEncryptAtob')}
      Uint8Array.fromBase64 = from;
      Uint8Array.prototype.toBase64 = to;
    })()`);
    const keyText = Buffer.from(globalThis.crypto.getRandomValues(new Uint8Array(32))).toString('base64');
    const cases: [string, string, number, number | undefined][] = [
      ['ASCII', noteBody(200_000), 20, 3.5],
      ['ASCII', noteBody(2_000), 400, 2.5],
      ['with Chinese', chineseBody(200_000), 20, undefined],
    ];
    const measure = async (body: string, batch: number, codec: string, floor: boolean) =>
      (await page.evaluate(
        `(${inPage})(${JSON.stringify({ body, keyText, batch, rounds: 21, codec, floor })})`,
      )) as { ours: RatioResult; floor: RatioResult };
    for (const [kind, body, batch, goal] of cases) {
      const r = await measure(body, batch, 'PilvoEncrypt', true);
      console.log(
        ratioLine(
          `crypto: Chromium, Encrypter encrypt+decrypt of ${body.length} chars ${kind} / raw AES-CTR`,
          r.ours,
          goal,
        ),
      );
      console.log(
        ratioLine('crypto:   Chromium (floor) raw AES-CTR + native UTF-8 and Base64 / raw AES-CTR', r.floor),
      );
      const old = await measure(body, batch, 'PilvoEncryptAtob', false);
      console.log(
        ratioLine('crypto:   Chromium, the same on the atob/btoa Base64 path / raw AES-CTR', old.ours),
      );
    }
  } finally {
    await browser.close();
    await new Promise((r) => server.close(r));
  }
}

export async function run(): Promise<void> {
  await submitPath();
  await noteCipher();
  await noteCipherInChromium();
}
