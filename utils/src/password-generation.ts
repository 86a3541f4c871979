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
