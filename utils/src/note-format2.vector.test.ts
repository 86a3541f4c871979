// The README's worked example, recomputed from its text alone with Node's own crypto module: a
// reader who follows the written steps must get the very strings it shows.
import { createCipheriv, createDecipheriv, createHash, hkdfSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * Resolved against this module's own URL, so the README is found whatever directory the tests are
 * started from.
 */
const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');

/**
 * Turns the first text block after the marker into a map from the first word of a line to the rest
 * of it: `KW 0a1b` gives `KW: '0a1b'`. Lines without a space after the first word are skipped, and
 * a repeated name keeps its last value.
 */
function example(): Record<string, string> {
  const at = readme.indexOf('**Worked example.**');
  const open = readme.indexOf('```text\n', at);
  // The opening fence with its newline is 8 characters long; searching from `open` itself would
  // find that fence again.
  const close = readme.indexOf('```', open + 8);
  if (at < 0 || open < 0 || close < 0) throw new Error('no worked example in the README');
  const lines: Record<string, string> = {};
  for (const line of readme.slice(open + 8, close).split('\n')) {
    const m = /^(\S+)\s+(.*)$/.exec(line);
    if (m) lines[m[1]!] = m[2]!;
  }
  return lines;
}

const ex = example();
const bytes = (name: string): Buffer => Buffer.from(ex[name]!, 'hex');
const quoted = (name: string): string => JSON.parse(ex[name]!) as string;
const hkdf = (key: Buffer, info: string): Buffer =>
  Buffer.from(hkdfSync('sha256', key, Buffer.alloc(0), info, 32));
const b64 = (b: Buffer): string => b.toString('base64url');

/**
 * The 16-byte tag goes after the ciphertext, the layout `ungcm` splits again.
 */
function gcm(key: Buffer, nonce: Buffer, plain: Buffer, aad: string): Buffer {
  const c = createCipheriv('aes-256-gcm', key, nonce);
  c.setAAD(Buffer.from(aad, 'utf8'));
  return Buffer.concat([c.update(plain), c.final(), c.getAuthTag()]);
}

/**
 * The tag must be set before `final()`, which throws if the key, nonce, data or tag do not match.
 */
function ungcm(key: Buffer, nonce: Buffer, sealed: Buffer, aad: string): Buffer {
  const d = createDecipheriv('aes-256-gcm', key, nonce);
  d.setAAD(Buffer.from(aad, 'utf8'));
  d.setAuthTag(sealed.subarray(sealed.length - 16));
  return Buffer.concat([d.update(sealed.subarray(0, sealed.length - 16)), d.final()]);
}

describe('the README worked example of note format 2', () => {
  const P = quoted('P');
  const KW = hkdf(bytes('M'), 'pilvo v2 note-key wrap');
  const KT = hkdf(bytes('NK'), 'pilvo v2 title');
  const KB = hkdf(bytes('NK'), 'pilvo v2 body');

  it('derives the keys it shows', () => {
    expect([KW, KT, KB].map((k) => k.toString('hex'))).toEqual([ex.KW, ex.KT, ex.KB]);
  });

  it('produces its title and body', () => {
    const WN = Buffer.concat([bytes('n1'), gcm(KW, bytes('n1'), bytes('NK'), 'pilvo v2 note-key\n' + P)]);
    // 12 bytes of nonce, 32 of wrapped key and 16 of tag.
    expect(WN.length).toBe(60);
    const summary = Buffer.from(ex.summary!, 'utf8');
    // The extra byte leaves room for the 0x80 marker: 31 bytes pad to 32, but 32 bytes pad to 64.
    const padded = Buffer.alloc(Math.ceil((summary.length + 1) / 32) * 32);
    summary.copy(padded);
    padded[summary.length] = 0x80;
    const title =
      'pv2.' + b64(Buffer.concat([WN, bytes('n2'), gcm(KT, bytes('n2'), padded, 'pilvo v2 title\n' + P)]));
    expect(title).toBe(ex.title);
    // The hash covers the whole title string, prefix included, so a body opens only beside its
    // exact title.
    const aad = 'pilvo v2 body\n' + P + '\n' + b64(createHash('sha256').update(title, 'utf8').digest());
    const body =
      'pv2.' + b64(Buffer.concat([bytes('n3'), gcm(KB, bytes('n3'), Buffer.from(ex.fields!), aad)]));
    expect(body).toBe(ex.body);
  });

  it('opens its title and body back to the summary and fields', () => {
    const t = Buffer.from(ex.title!.slice(4), 'base64url');
    const nk = ungcm(KW, t.subarray(0, 12), t.subarray(12, 60), 'pilvo v2 note-key\n' + P);
    expect(nk.toString('hex')).toBe(ex.NK);
    const padded = ungcm(KT, t.subarray(60, 72), t.subarray(72), 'pilvo v2 title\n' + P);
    // Searched from the end because UTF-8 text can hold 0x80 bytes itself; only zeros follow the
    // marker.
    const end = padded.lastIndexOf(0x80);
    expect(padded.length % 32).toBe(0);
    expect(padded.subarray(end + 1).every((b) => b === 0)).toBe(true);
    expect(padded.subarray(0, end).toString('utf8')).toBe(ex.summary);
    const b = Buffer.from(ex.body!.slice(4), 'base64url');
    const aad = 'pilvo v2 body\n' + P + '\n' + b64(createHash('sha256').update(ex.title!, 'utf8').digest());
    expect(ungcm(KB, b.subarray(0, 12), b.subarray(12), aad).toString('utf8')).toBe(ex.fields);
  });
});
