export const upperChars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
export const lowerChars = 'abcdefghijklmnopqrstuvwxyz';
export const digitChars = '0123456789';
export const specialChars = '!@#$%^&*()_+{}[]|\\<>?';

export interface PasswordClasses {
  withUppercase: boolean;
  withLowercase: boolean;
  withDigits: boolean;
  withSpecial: boolean;
}

export class NoCharacterClassError extends Error {
  constructor() {
    super('No character class selected: select at least one to generate a password');
    this.name = 'NoCharacterClassError';
  }
}

export function selectedClasses(c: PasswordClasses): string[] {
  const out: string[] = [];
  if (c.withUppercase) out.push(upperChars);
  if (c.withLowercase) out.push(lowerChars);
  if (c.withDigits) out.push(digitChars);
  if (c.withSpecial) out.push(specialChars);
  return out;
}

type RandomSource = (bytes: Uint32Array) => Uint32Array;

const cryptoRandom: RandomSource = (bytes) => globalThis.crypto.getRandomValues(bytes);

/** Uniform integer in [0, n) by rejection, so no value is favoured by a modulo remainder. */
function uniformIndex(n: number, random: RandomSource, pool: { buf: Uint32Array; pos: number }): number {
  const limit = Math.floor(0x1_0000_0000 / n) * n;
  for (;;) {
    if (pool.pos >= pool.buf.length) {
      random(pool.buf);
      pool.pos = 0;
    }
    const v = pool.buf[pool.pos++]!;
    if (v < limit) return v % n;
  }
}

/**
 * A password of exactly `length` characters from the union of the selected classes with at least
 * one of each: every character is drawn uniformly and a draw that misses a class is thrown away
 * whole, which makes every qualifying password equally likely.
 */
export function generatePassword(
  length: number,
  classes: PasswordClasses,
  random: RandomSource = cryptoRandom,
): string {
  const sets = selectedClasses(classes);
  if (sets.length === 0) throw new NoCharacterClassError();
  if (length < 1) return '';
  if (length < sets.length) throw new RangeError('Length is shorter than the number of selected classes');
  const alphabet = sets.join('');
  const classOf = new Map<string, number>();
  sets.forEach((s, i) => {
    for (const ch of s) classOf.set(ch, i);
  });
  const pool = { buf: new Uint32Array(Math.max(64, length * 2)), pos: Number.MAX_SAFE_INTEGER };
  for (;;) {
    let out = '';
    const seen = new Array<boolean>(sets.length).fill(false);
    for (let i = 0; i < length; i++) {
      const ch = alphabet[uniformIndex(alphabet.length, random, pool)]!;
      seen[classOf.get(ch)!] = true;
      out += ch;
    }
    if (seen.every(Boolean)) return out;
  }
}

/**
 * The bits of a password drawn as above: the base-2 logarithm of how many passwords of that length
 * hold every selected class (counted by inclusion and exclusion over the classes left out).
 */
export function passwordBits(length: number, classes: PasswordClasses): number {
  const sets = selectedClasses(classes);
  if (sets.length === 0 || length < sets.length) return 0;
  let count = 0n;
  for (let mask = 0; mask < 1 << sets.length; mask++) {
    let size = 0;
    let missing = 0;
    sets.forEach((s, i) => {
      if (mask & (1 << i)) missing++;
      else size += s.length;
    });
    const term = BigInt(size) ** BigInt(length);
    count += missing % 2 === 0 ? term : -term;
  }
  return log2(count);
}

function log2(n: bigint): number {
  if (n <= 0n) return 0;
  const bits = n.toString(2);
  const top = bits.slice(0, 52);
  return bits.length - top.length + Math.log2(parseInt(top, 2));
}

export const minPassphraseWords = 4;
export const maxPassphraseWords = 12;

export interface PassphraseOptions {
  words: number;
  separator: string;
  capitalize: boolean;
  withNumber: boolean;
}

/**
 * A passphrase of `words` words drawn uniformly from `wordlist`, joined by `separator`; with
 * `capitalize` every word starts with a capital, with `withNumber` one word, chosen at random,
 * gets a random digit after it.
 */
export function generatePassphrase(
  options: PassphraseOptions,
  wordlist: readonly string[],
  random: RandomSource = cryptoRandom,
): string {
  const { words, separator, capitalize, withNumber } = options;
  if (!Number.isInteger(words) || words < minPassphraseWords || words > maxPassphraseWords) {
    throw new RangeError(`A passphrase has ${minPassphraseWords} to ${maxPassphraseWords} words`);
  }
  if (wordlist.length < 2) throw new RangeError('The word list is too short');
  const pool = { buf: new Uint32Array(words + 2), pos: Number.MAX_SAFE_INTEGER };
  const picked = Array.from({ length: words }, () => {
    const w = wordlist[uniformIndex(wordlist.length, random, pool)]!;
    return capitalize ? w.charAt(0).toLocaleUpperCase('en') + w.slice(1) : w;
  });
  if (withNumber) {
    const at = uniformIndex(words, random, pool);
    picked[at] = `${picked[at]!}${digitChars[uniformIndex(10, random, pool)]!}`;
  }
  return picked.join(separator);
}

/** The bits of a passphrase drawn as above: capitals add none, the number its digit and its place. */
export function passphraseBits(options: PassphraseOptions, wordlistSize: number): number {
  const bits = options.words * Math.log2(wordlistSize);
  return options.withNumber ? bits + Math.log2(10) + Math.log2(options.words) : bits;
}
