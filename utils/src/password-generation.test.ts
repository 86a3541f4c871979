/*
 * Checks generated passwords and passphrases for their shape, for even distribution and for the
 * entropy reported for them. Shape tests repeat random draws and test each result. Distribution
 * tests hand a seeded source to the generator, tally the characters or words that come out, and
 * compare the tallies with equal shares through `chiSquare`. The fixed seeds make those
 * statistical limits give the same verdict on each run. One test feeds in hand-picked words
 * instead, to pin down exactly which random values are discarded.
 */
import { describe, expect, it } from 'vitest';
import {
  digitChars,
  generatePassphrase,
  generatePassword,
  lowerChars,
  NoCharacterClassError,
  passphraseBits,
  passwordBits,
  specialChars,
  upperChars,
  type PasswordClasses,
} from './password-generation';
import { englishWordlist } from './mnem';

const all: PasswordClasses = {
  withUppercase: true,
  withLowercase: true,
  withDigits: true,
  withSpecial: true,
};
/**
 * The computed key comes last so that it overrides its own `false` above.
 */
const only = (k: keyof PasswordClasses): PasswordClasses => ({
  withUppercase: false,
  withLowercase: false,
  withDigits: false,
  withSpecial: false,
  [k]: true,
});

// A seeded xorshift source keeps the distribution checks repeatable; the crypto source is used everywhere else.
function seededSource(seed = 0x9e3779b9) {
  // The state must not start at zero: shifts and xors of zero stay zero, and the source would
  // repeat it forever.
  let x = seed;
  return (buf: Uint32Array) => {
    for (let i = 0; i < buf.length; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      buf[i] = x >>> 0;
    }
    return buf;
  };
}

/**
 * Sums the squared deviations, each divided by the expected count; 0 means perfectly even, and
 * larger values mean more skew.
 */
const chiSquare = (row: number[], expected: number) =>
  row.reduce((s, c) => s + (c - expected) ** 2 / expected, 0);

describe('generatePassword', () => {
  it('has the 21 special characters in order', () => {
    expect(specialChars).toBe('!@#$%^&*()_+{}[]|\\<>?');
    expect(specialChars.length).toBe(21);
  });

  // Length 6 is the demanding case: with four classes to cover, many draws miss one and must be
  // redrawn whole.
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
    const seeded = seededSource();
    const n = 20000;
    // One row per position, one column per digit, so a bias confined to a single position is not
    // averaged away.
    const counts = Array.from({ length: 6 }, () => new Array<number>(10).fill(0));
    for (let i = 0; i < n; i++) {
      const p = generatePassword(6, only('withDigits'), seeded);
      for (let j = 0; j < 6; j++) counts[j]![Number(p[j])]!++;
    }
    const expected = n / 10;
    for (const row of counts) {
      const chi = chiSquare(row, expected);
      // 9 degrees of freedom: 27.88 is the 0.999 quantile.
      expect(chi).toBeLessThan(27.88);
    }
  });

  it('rejects biased random words instead of folding them with a modulo', () => {
    // 2^32 is not a multiple of 10: the top words must be thrown away, not mapped.
    const words = [0xffffffff, 0xfffffffe, 3, 4, 5, 6, 7, 8];
    // Counts across calls, so a refill continues the cycle. The limit for 10 is 4294967290, so the
    // first two words, 4294967295 and 4294967294, are dropped and 3 to 8 become the digits. A
    // plain modulo would give `543456`.
    let k = 0;
    const random = (buf: Uint32Array) => {
      for (let i = 0; i < buf.length; i++) buf[i] = words[k++ % words.length]!;
      return buf;
    };
    expect(generatePassword(6, only('withDigits'), random)).toBe('345678');
  });
});

const has = (p: string, set: string) => [...p].some((c) => set.includes(c));

describe('long passwords', () => {
  // Requiring every class barely tilts the counts at these lengths: a 64-character draw lacks
  // digits with a chance of (73/83)^64, about 0.0003.
  it.each([64, 128])('length %i holds every class and draws all 83 characters evenly', (len) => {
    const seeded = seededSource(len);
    const alphabet = upperChars + lowerChars + digitChars + specialChars;
    const counts = new Map<string, number>([...alphabet].map((c) => [c, 0]));
    const rounds = 300;
    for (let i = 0; i < rounds; i++) {
      const p = generatePassword(len, all, seeded);
      expect(p).toHaveLength(len);
      for (const set of [upperChars, lowerChars, digitChars, specialChars]) expect(has(p, set)).toBe(true);
      for (const c of p) counts.set(c, counts.get(c)! + 1);
    }
    // 82 degrees of freedom: 127.4 is the 0.999 quantile.
    expect(chiSquare([...counts.values()], (rounds * len) / alphabet.length)).toBeLessThan(127.4);
  });
});

describe('passwordBits', () => {
  // In the second row, 2704 pairs minus 1352 leaves 1352, about 10.4 bits.
  it.each([
    // One class: exactly length * log2(size).
    [10, only('withDigits'), 10 * Math.log2(10)],
    // Two classes of 26 at length 2: 52^2 minus the 2 * 26^2 one-class pairs.
    [2, { ...only('withUppercase'), withLowercase: true }, Math.log2(52 ** 2 - 2 * 26 ** 2)],
  ])('length %i counts the passwords holding every class', (len, classes, bits) => {
    expect(passwordBits(len, classes)).toBeCloseTo(bits, 9);
  });

  // Excluding passwords that miss a class costs a tiny fraction of a bit here, so the result must
  // lie strictly below the bound yet very near it.
  it('stays just under length * log2(83) for long passwords', () => {
    const bits = passwordBits(128, all);
    expect(bits).toBeLessThan(128 * Math.log2(83));
    expect(bits).toBeGreaterThan(128 * Math.log2(83) - 0.01);
  });
});

describe('generatePassphrase', () => {
  const words = new Set(englishWordlist);
  const base = { words: 6, separator: '-', capitalize: false, withNumber: false };

  // The repeat counts in the patterns are one less than the word count, since the first word has
  // no separator before it.
  it.each([
    [{ ...base }, /^[a-z]+(-[a-z]+){5}$/],
    [{ ...base, words: 4, separator: ' ', capitalize: true }, /^[A-Z][a-z]+( [A-Z][a-z]+){3}$/],
    [{ ...base, words: 12, separator: '.', withNumber: true }, /^([a-z]+\d?)(\.[a-z]+\d?){11}$/],
  ])('%o has its shape', (options, shape) => {
    for (let i = 0; i < 100; i++) {
      const p = generatePassphrase(options, englishWordlist);
      expect(p).toMatch(shape);
      const parts = p.split(options.separator);
      expect(parts).toHaveLength(options.words);
      // Undoes the capital and the added digit before looking the word up in the list.
      for (const w of parts) expect(words.has(w.toLowerCase().replace(/\d$/, ''))).toBe(true);
      if (options.withNumber) expect(parts.filter((w) => /\d$/.test(w))).toHaveLength(1);
    }
  });

  // 3 and 13 lie just outside the allowed 4 to 12; 4.5 is within it but is not whole.
  it.each([3, 13, 4.5])('refuses %s words', (n) => {
    expect(() => generatePassphrase({ ...base, words: n }, englishWordlist)).toThrow(RangeError);
  });

  it('picks words evenly from a list whose size is no power of two', () => {
    // 2^32 is not a multiple of 7: a modulo fold would favour the first words.
    const list = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    const seeded = seededSource(7);
    const counts = new Map(list.map((w) => [w, 0]));
    const n = 10000;
    for (let i = 0; i < n; i++) {
      // Each round adds four words, so each of the seven entries is expected about 5714 times.
      for (const w of generatePassphrase({ ...base, words: 4, separator: ' ' }, list, seeded).split(' ')) {
        counts.set(w, counts.get(w)! + 1);
      }
    }
    // 6 degrees of freedom: 22.46 is the 0.999 quantile.
    expect(chiSquare([...counts.values()], (4 * n) / 7)).toBeLessThan(22.46);
  });

  // Six words from 2048 give 6 * 11 = 66 bits; ten digits in six places add log2(60), about 5.9.
  it('counts 11 bits a word, and the digit and its place for the number', () => {
    expect(passphraseBits(base, 2048)).toBe(66);
    expect(passphraseBits({ ...base, withNumber: true }, 2048)).toBeCloseTo(66 + Math.log2(60), 9);
  });
});
