import { describe, expect, it } from 'vitest';
import { decodeBase32, isTotpUri, parseTotpUri, totpAt, type TotpAlgorithm } from './totp';

// The seeds of RFC 6238 appendix B: "12345678901234567890" repeated to the hash's length.
const seed = (n: number) => new TextEncoder().encode('1234567890'.repeat(7).slice(0, n));
const seeds: Record<TotpAlgorithm, Uint8Array> = {
  'SHA-1': seed(20),
  'SHA-256': seed(32),
  'SHA-512': seed(64),
};

describe('totp', () => {
  // RFC 6238 appendix B: time (s), algorithm, 8-digit code.
  it.each([
    [59, 'SHA-1', '94287082'],
    [59, 'SHA-256', '46119246'],
    [59, 'SHA-512', '90693936'],
    [1111111109, 'SHA-1', '07081804'],
    [1111111109, 'SHA-256', '68084774'],
    [1111111109, 'SHA-512', '25091201'],
    [1111111111, 'SHA-1', '14050471'],
    [1234567890, 'SHA-256', '91819424'],
    [2000000000, 'SHA-512', '38618901'],
    [20000000000, 'SHA-1', '65353130'],
    [20000000000, 'SHA-256', '77737706'],
    [20000000000, 'SHA-512', '47863826'],
  ] as const)('at %i s with %s gives %s', async (t, algorithm, code) => {
    const r = await totpAt({ secret: seeds[algorithm], algorithm, digits: 8, period: 30 }, t * 1000);
    expect(r.code).toBe(code);
    expect(r.secondsLeft).toBe(30 - (t % 30));
  });

  it('reads the URI authenticator apps export, with the defaults and the given parameters', async () => {
    // "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ" is base32 of the SHA-1 seed.
    const plain = parseTotpUri(
      'otpauth://totp/Example:ann@example.com?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&issuer=Example',
    );
    expect(plain).toMatchObject({ algorithm: 'SHA-1', digits: 6, period: 30 });
    expect((await totpAt(plain!, 59_000)).code).toBe('287082');
    const full = parseTotpUri(
      'otpauth://totp/x?secret=gezdgnbvgy3tqojqgezdgnbvgy3tqojq&algorithm=SHA256&digits=8&period=60',
    );
    expect(full).toMatchObject({ algorithm: 'SHA-256', digits: 8, period: 60 });
    expect((await totpAt(full!, 90_000)).secondsLeft).toBe(30);
  });

  it.each([
    ['not a URI', 'hunter2'],
    ['an HOTP URI', 'otpauth://hotp/x?secret=GEZDGNBV&counter=1'],
    ['no secret', 'otpauth://totp/x?issuer=a'],
    ['a secret that is not base32', 'otpauth://totp/x?secret=10!!'],
    ['an unknown algorithm', 'otpauth://totp/x?secret=GEZDGNBV&algorithm=MD5'],
    ['7 digits', 'otpauth://totp/x?secret=GEZDGNBV&digits=7'],
    ['a zero period', 'otpauth://totp/x?secret=GEZDGNBV&period=0'],
  ])('refuses %s', (_, uri) => {
    expect(parseTotpUri(uri)).toBeUndefined();
  });

  it('decodes base32 with spaces and lower case', () => {
    expect(Array.from(decodeBase32('mzxw 6ytb oi======') ?? [])).toEqual(
      Array.from(new TextEncoder().encode('foobar')),
    );
    expect(isTotpUri(' OTPAUTH://TOTP/a?secret=A')).toBe(true);
  });
});
