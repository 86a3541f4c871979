import { describe, expect, it } from 'vitest';
import {
  digitChars,
  generatePassword,
  lowerChars,
  NoCharacterClassError,
  specialChars,
  upperChars,
  type PasswordClasses,
} from './password-generation';

const all: PasswordClasses = {
  withUppercase: true,
  withLowercase: true,
  withDigits: true,
  withSpecial: true,
};
const only = (k: keyof PasswordClasses): PasswordClasses => ({
  withUppercase: false,
  withLowercase: false,
  withDigits: false,
  withSpecial: false,
  [k]: true,
});

describe('generatePassword', () => {
  it('has the 21 special characters in order', () => {
    expect(specialChars).toBe('!@#$%^&*()_+{}[]|\\<>?');
    expect(specialChars.length).toBe(21);
  });

  it.each([6, 12, 20])('length %i with every class contains each class', (len) => {
    for (let i = 0; i < 200; i++) {
      const p = generatePassword(len, all);
      expect(p).toHaveLength(len);
      for (const set of [upperChars, lowerChars, digitChars, specialChars]) {
        expect([...p].some((c) => set.includes(c))).toBe(true);
      }
    }
  });

  it.each([
    ['withDigits', digitChars],
    ['withSpecial', specialChars],
    ['withUppercase', upperChars],
  ] as const)('only %s draws from that class alone', (flag, set) => {
    const p = generatePassword(6, only(flag));
    expect(p).toHaveLength(6);
    expect([...p].every((c) => set.includes(c))).toBe(true);
  });

  it('fails with every class off', () => {
    const none = { withUppercase: false, withLowercase: false, withDigits: false, withSpecial: false };
    expect(() => generatePassword(12, none)).toThrow(NoCharacterClassError);
  });

  it('is uniform: chi-square over six-digit passwords per position and digit', () => {
    // A seeded xorshift source keeps the check repeatable; the crypto source is used everywhere else.
    let x = 0x9e3779b9;
    const seeded = (buf: Uint32Array) => {
      for (let i = 0; i < buf.length; i++) {
        x ^= x << 13;
        x ^= x >>> 17;
        x ^= x << 5;
        buf[i] = x >>> 0;
      }
      return buf;
    };
    const n = 20000;
    const counts = Array.from({ length: 6 }, () => new Array<number>(10).fill(0));
    for (let i = 0; i < n; i++) {
      const p = generatePassword(6, only('withDigits'), seeded);
      for (let j = 0; j < 6; j++) counts[j]![Number(p[j])]!++;
    }
    const expected = n / 10;
    for (const row of counts) {
      const chi = row.reduce((s, c) => s + (c - expected) ** 2 / expected, 0);
      // 9 degrees of freedom: 27.88 is the 0.999 quantile.
      expect(chi).toBeLessThan(27.88);
    }
  });

  it('rejects biased random words instead of folding them with a modulo', () => {
    // 2^32 is not a multiple of 10: the top words must be thrown away, not mapped.
    const words = [0xffffffff, 0xfffffffe, 3, 4, 5, 6, 7, 8];
    let k = 0;
    const random = (buf: Uint32Array) => {
      for (let i = 0; i < buf.length; i++) buf[i] = words[k++ % words.length]!;
      return buf;
    };
    expect(generatePassword(6, only('withDigits'), random)).toBe('345678');
  });
});
