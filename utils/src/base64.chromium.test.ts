// The browser paths in the system's Chromium: the typed-array codec (Uint8Array.fromBase64 /
// toBase64) must accept, refuse and produce exactly what the atob/btoa path does.
import { chromium, type Browser, type Page } from '@playwright/test';
import fc from 'fast-check';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, pageScript } from '@pilvo/testkit/chromium';

let browser: Browser;
let page: Page;

// Two copies of the module in one page: one loaded with the typed-array codec (its calls
// counted), one loaded after the codec is taken away, as in a browser without it.
beforeAll(async () => {
  const script = await pageScript(fileURLToPath(new URL('./base64.ts', import.meta.url)), 'PilvoBase64');
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  page = await browser.newPage();
  await page.evaluate(`(() => {
    const from = Uint8Array.fromBase64, to = Uint8Array.prototype.toBase64;
    if (typeof from !== 'function' || typeof to !== 'function') throw new Error('no typed-array Base64 here');
    globalThis.nativeCalls = 0;
    Uint8Array.fromBase64 = function (...a) { globalThis.nativeCalls++; return from.apply(this, a); };
    Uint8Array.prototype.toBase64 = function (...a) { globalThis.nativeCalls++; return to.apply(this, a); };
    ${script}
    globalThis.nativeCodec = globalThis.PilvoBase64;
    delete Uint8Array.fromBase64;
    delete Uint8Array.prototype.toBase64;
    ${script}
    globalThis.scriptCodec = globalThis.PilvoBase64;
    Uint8Array.fromBase64 = from;
    Uint8Array.prototype.toBase64 = to;
    const run = (codec, f) => { try { return f(codec); } catch (e) { return 'error ' + e.name; } };
    const hex = (b) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
    globalThis.both = (texts, byteLists) => ({
      decoded: texts.map((t) => [nativeCodec, scriptCodec].map((c) => run(c, (c) => hex(c.base64Decode(t))))),
      encoded: byteLists.map((b) =>
        [nativeCodec, scriptCodec].map((c) => run(c, (c) => c.base64Encode(new Uint8Array(b)))),
      ),
      ownBuffer: nativeCodec.base64Decode('AAECAw==').buffer.byteLength,
    });
  })()`);
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

interface Both {
  decoded: [string, string][];
  encoded: [string, string][];
  ownBuffer: number;
}

function both(texts: string[], byteLists: number[][]): Promise<Both> {
  return page.evaluate(
    ([t, b]) => (globalThis as unknown as { both: (...a: unknown[]) => Both }).both(t, b),
    [texts, byteLists] as const,
  );
}

describe('Base64 in Chromium, typed-array codec against atob/btoa', () => {
  it('agrees on edge cases and uses the typed-array codec', async () => {
    const texts = [
      '',
      'QQ==',
      'QUI=',
      'QUJD',
      'QR==', // unused bits set: accepted by both, as atob does
      'QUJ=',
      'QQ',
      'QQ=',
      'QQ =',
      'QQ= ',
      ' QQ=',
      'QUJD    ',
      'QU JD\t\t\t',
      'QUJD\nQUJD',
      'QUJD\r\nQUJ',
      'QU=D',
      'QQ==QUJD',
      'Q===',
      '====',
      'ab-_',
      'QUJé',
      'QUJ中',
      'QUJ\u0000',
      'QU*D',
      '\fQUJ',
      'AAECAw==',
    ];
    const bytes = [[], [0], [255, 254], [1, 2, 3], Array.from({ length: 70_000 }, (_, i) => (i * 31) & 255)];
    const before = (await page.evaluate('globalThis.nativeCalls')) as number;
    const r = await both(texts, bytes);
    for (const [i, [native, script]] of r.decoded.entries())
      expect([texts[i], native]).toEqual([texts[i], script]);
    for (const [native, script] of r.encoded) expect(native).toBe(script);
    expect(r.decoded[1]).toEqual(['41', '41']);
    expect(r.decoded[13]?.[0]).toBe('error FormatException');
    expect(r.ownBuffer).toBe(4);
    expect((await page.evaluate('globalThis.nativeCalls')) as number).toBeGreaterThan(before + texts.length);
  });

  it('agrees on random texts and random bytes', async () => {
    // Mostly alphabet letters, so that many texts are well formed and their bytes get compared.
    const chars = fc.oneof(
      { weight: 8, arbitrary: fc.constantFrom(...'AQgw+/Zz09'.split('')) },
      { weight: 2, arbitrary: fc.constant('=') },
      { weight: 1, arbitrary: fc.constantFrom(...'-_ \t\n\r\f\u00e9\u4e2d\u0000\u012b.'.split('')) },
    );
    const texts = fc.sample(
      fc.array(chars, { maxLength: 24 }).map((l) => l.join('')),
      { numRuns: 4000, seed: 18 },
    );
    const bytes = fc.sample(fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 64 }), {
      numRuns: 1000,
      seed: 18,
    });
    const r = await both(texts, bytes);
    const differ = r.decoded.flatMap(([native, script], i) =>
      native === script ? [] : [[texts[i], native, script]],
    );
    expect(differ).toEqual([]);
    expect(r.decoded.filter(([n]) => !n.startsWith('error')).length).toBeGreaterThan(200);
    expect(r.encoded.filter(([n, s]) => n !== s)).toEqual([]);
  });
});
