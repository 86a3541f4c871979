/** Time-based one-time passwords (RFC 6238) from the `otpauth://totp/…` URIs authenticator apps export. */

export type TotpAlgorithm = 'SHA-1' | 'SHA-256' | 'SHA-512';

export interface TotpParams {
  secret: Uint8Array;
  algorithm: TotpAlgorithm;
  digits: 6 | 8;
  period: number;
}

const base32Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** RFC 4648 base32, case-insensitive, padding and blanks ignored; undefined when not base32. */
export function decodeBase32(text: string): Uint8Array | undefined {
  const clean = text.replace(/[\s=-]/g, '').toUpperCase();
  if (clean === '') return undefined;
  const out: number[] = [];
  let bits = 0;
  let acc = 0;
  for (const ch of clean) {
    const v = base32Alphabet.indexOf(ch);
    if (v < 0) return undefined;
    acc = (acc << 5) | v;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out.push((acc >>> bits) & 0xff);
    }
  }
  return new Uint8Array(out);
}

const algorithms: Record<string, TotpAlgorithm> = {
  SHA1: 'SHA-1',
  SHA256: 'SHA-256',
  SHA512: 'SHA-512',
};

/** True when a text looks like a TOTP URI (the check the field row makes before parsing). */
export function isTotpUri(text: string): boolean {
  return /^otpauth:\/\/totp\//i.test(text.trim());
}

/**
 * Reads an `otpauth://totp/label?secret=…&algorithm=…&digits=…&period=…` URI. Undefined for
 * anything that is not a usable TOTP URI (no secret, unknown algorithm, digits other than 6 or 8).
 */
export function parseTotpUri(uri: string): TotpParams | undefined {
  if (!isTotpUri(uri)) return undefined;
  let url: URL;
  try {
    url = new URL(uri.trim());
  } catch {
    return undefined;
  }
  const q = url.searchParams;
  const secret = decodeBase32(q.get('secret') ?? '');
  if (!secret || secret.length === 0) return undefined;
  const algorithm = algorithms[(q.get('algorithm') ?? 'SHA1').toUpperCase().replace('-', '')];
  if (!algorithm) return undefined;
  const digits = Number(q.get('digits') ?? '6');
  if (digits !== 6 && digits !== 8) return undefined;
  const period = Number(q.get('period') ?? '30');
  if (!Number.isInteger(period) || period < 1 || period > 3600) return undefined;
  return { secret, algorithm, digits, period };
}

/** The HOTP value (RFC 4226) for a counter. */
export async function hotp(
  secret: Uint8Array,
  counter: number,
  algorithm: TotpAlgorithm,
  digits: number,
): Promise<string> {
  const key = await crypto.subtle.importKey(
    'raw',
    secret as Uint8Array<ArrayBuffer>,
    { name: 'HMAC', hash: algorithm },
    false,
    ['sign'],
  );
  const msg = new Uint8Array(8);
  let c = counter;
  for (let i = 7; i >= 0; i--) {
    msg[i] = c % 256;
    c = Math.floor(c / 256);
  }
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', key, msg));
  const offset = mac[mac.length - 1]! & 0x0f;
  const bin =
    ((mac[offset]! & 0x7f) << 24) |
    ((mac[offset + 1]! & 0xff) << 16) |
    ((mac[offset + 2]! & 0xff) << 8) |
    (mac[offset + 3]! & 0xff);
  return String(bin % 10 ** digits).padStart(digits, '0');
}

/** The code at a time (milliseconds since the epoch) and the whole seconds it stays valid. */
export async function totpAt(
  params: TotpParams,
  nowMs: number,
): Promise<{ code: string; secondsLeft: number }> {
  const seconds = Math.floor(nowMs / 1000);
  const counter = Math.floor(seconds / params.period);
  const code = await hotp(params.secret, counter, params.algorithm, params.digits);
  return { code, secondsLeft: params.period - (seconds % params.period) };
}
