import crypto from 'node:crypto';

const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/** The administrator's resource name. */
export const ADMIN_PRN = 'prn.pilvo.admin';

/** A user's resource name: "prn.pilvo." and 21 characters from the alphabet above. */
export const USER_PRN_PATTERN = '^prn\\.pilvo\\.[0-9A-Za-z]{21}$';

/** Random bytes drawn from the system 4 KiB at a time rather than in a call of its own per name. */
const pool = Buffer.alloc(4096);
let poolAt = pool.length;

function randomByte(): number {
  if (poolAt === pool.length) {
    crypto.randomFillSync(pool);
    poolAt = 0;
  }
  return pool[poolAt++]!;
}

/** Uniformly random text over the 62-character alphabet (rejection sampling, no modulo bias). */
export function randomAlnum(length: number): string {
  let out = '';
  while (out.length < length) {
    const b = randomByte();
    if (b < 248) out += ALPHABET[b % 62];
  }
  return out;
}

/**
 * A new resource name for a note, message or order. 24 random characters (about 143 bits), so it
 * can neither be guessed nor collide with a user's 21-character name.
 */
export function newResourceName(): string {
  return 'prn.pilvo.' + randomAlnum(24);
}

const isoMemo = new Map<number, string>();

/** ISO 8601 text in UTC ("Z"). Remembers recent values: lists format the same times over and over. */
export function isoTime(ms: number): string {
  let text = isoMemo.get(ms);
  if (text === undefined) {
    text = new Date(ms).toISOString();
    if (isoMemo.size >= 20_000) isoMemo.clear();
    isoMemo.set(ms, text);
  }
  return text;
}
