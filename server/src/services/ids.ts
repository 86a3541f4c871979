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

const DAY_MS = 86_400_000;
/** First instant of the year 10000: from there on dates are written with six-digit years. */
const YEAR_10000 = 253_402_300_800_000;
const TWO = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0'));
const THREE = Array.from({ length: 1000 }, (_, i) => String(i).padStart(3, '0'));

/** "YYYY-MM-DDT" by day number: a list's times fall on comparatively few days. */
const dayPrefixes = new Map<number, string>();
const MAX_DAYS = 4096;

/**
 * ISO 8601 text in UTC ("Z"), exactly as `Date.prototype.toISOString` writes it. Lists write
 * thousands of times: the date part is kept per day, the time of day is written from its digits,
 * so the cost per time stays the same however many different times a list holds.
 */
export function isoTime(ms: number): string {
  if (!Number.isInteger(ms) || ms < 0 || ms >= YEAR_10000) return new Date(ms).toISOString();
  const day = Math.floor(ms / DAY_MS);
  let prefix = dayPrefixes.get(day);
  if (prefix === undefined) {
    prefix = new Date(day * DAY_MS).toISOString().slice(0, 11);
    if (dayPrefixes.size >= MAX_DAYS) dayPrefixes.clear();
    dayPrefixes.set(day, prefix);
  }
  let rest = ms - day * DAY_MS;
  const milli = rest % 1000;
  rest = (rest - milli) / 1000;
  const second = rest % 60;
  rest = (rest - second) / 60;
  const minute = rest % 60;
  const hour = (rest - minute) / 60;
  return `${prefix}${TWO[hour]}:${TWO[minute]}:${TWO[second]}.${THREE[milli]}Z`;
}
