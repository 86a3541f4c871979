import { describe, expect, it } from 'vitest';
import { CborMap, cborEncode, type CborValue } from './cbor';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('cborEncode', () => {
  // Examples from RFC 8949, appendix A.
  it.each<[CborValue, string]>([
    [0, '00'],
    [23, '17'],
    [24, '1818'],
    [100, '1864'],
    [1000, '1903e8'],
    [1000000, '1a000f4240'],
    [-1, '20'],
    [-100, '3863'],
    [-1000, '3903e7'],
    ['', '60'],
    ['a', '6161'],
    ['ü', '62c3bc'],
    [new Uint8Array([1, 2, 3, 4]), '4401020304'],
    [[1, 2, 3], '83010203'],
    [
      new CborMap([
        [1, 2],
        [3, 4],
      ]),
      'a201020304',
    ],
    [
      new CborMap([
        ['a', 1],
        ['b', [2, 3]],
      ]),
      'a26161016162820203',
    ],
    [false, 'f4'],
    [true, 'f5'],
    [null, 'f6'],
  ])('encodes %j', (value, expected) => {
    expect(hex(cborEncode(value))).toBe(expected);
  });

  it('refuses what it cannot encode', () => {
    expect(() => cborEncode(1.5)).toThrow(TypeError);
    expect(() => cborEncode(2 ** 33)).toThrow(RangeError);
  });
});
