import { randomBytes } from 'node:crypto';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as withBuffer from './base64';

type Codec = typeof withBuffer;
let browserLike: Codec;

// The same module loaded without Node's Buffer takes the atob/btoa path that browsers use.
beforeAll(async () => {
  vi.resetModules();
  vi.stubGlobal('Buffer', undefined);
  browserLike = (await import('./base64')) as Codec;
  vi.unstubAllGlobals();
});

afterAll(() => {
  vi.unstubAllGlobals();
});

const codecs: [string, () => Codec][] = [
  ['Buffer', () => withBuffer],
  ['atob', () => browserLike],
];

describe.each(codecs)('Base64 with %s', (_name, codec) => {
  it.each([0, 1, 2, 3, 16, 32, 5000, 70000])('round trip of %i bytes equals Node', (n) => {
    const bytes = new Uint8Array(randomBytes(n));
    const text = codec().base64Encode(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(codec().base64Decode(text)).toEqual(bytes);
  });

  it.each([
    ['a length not a multiple of four', 'QUJD' + 'QQ'],
    ['missing padding', 'QQ'],
    ['a space inside', 'QU JD'],
    ['a line break', 'QUJD\nQUJD'],
    ['an inner padding character', 'QU=D'],
    ['padding in the middle', 'QQ==QUJD'],
    ['three padding characters', 'Q==='],
    ['only padding', '===='],
    ['URL-safe letters', 'ab-_'],
    ['a letter outside ASCII', 'QUJé'],
    ['a letter outside Latin-1', 'QUJ中'],
    ['a NUL', 'QUJ\u0000'],
    ['a star', 'QU*D'],
  ])('refuses %s', (_name, text) => {
    expect(() => codec().base64Decode(text)).toThrow(codec().Base64FormatError);
    expect(() => codec().base64Decode(text)).toThrow(expect.objectContaining({ name: 'FormatException' }));
  });

  it('accepts exactly what the strict grammar accepts', () => {
    const strict = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
    const chars = fc.constantFrom(...'AQgw+/=-_ \n\u00e9\u4e2d\u0000\u012bZz09'.split(''));
    fc.assert(
      fc.property(fc.array(chars, { maxLength: 16 }), (list) => {
        const text = list.join('');
        let got: Uint8Array | undefined;
        try {
          got = codec().base64Decode(text);
        } catch (e) {
          expect(e).toBeInstanceOf(codec().Base64FormatError);
        }
        if (strict.test(text)) expect(got).toEqual(new Uint8Array(Buffer.from(text, 'base64')));
        else expect(got).toBeUndefined();
      }),
      { numRuns: 3000 },
    );
  });

  it('decoded small values own their bytes', () => {
    const a = codec().base64Decode('AAECAw==');
    expect(a.byteOffset).toBe(0);
    expect(a.buffer.byteLength).toBe(4);
  });
});
