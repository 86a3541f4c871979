import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { Base64FormatError } from '@pilvo/utils/base64';
import { AuthFailure, CryptoFailure, isFailure } from '@pilvo/utils/failure';
import { describe, expect, it } from 'vitest';
import { MasterKeyService, WrappedKey } from './master-key';

const k32 = () => new Uint8Array(randomBytes(32));

/** Node's own AES-256-GCM (OpenSSL), independent of WebCrypto. */
function nodeWrap(wrappingKey: Uint8Array, key: Uint8Array, nonce = randomBytes(12)): WrappedKey {
  const c = createCipheriv('aes-256-gcm', wrappingKey, nonce);
  const out = Buffer.concat([c.update(key), c.final(), c.getAuthTag()]);
  return new WrappedKey({ nonce: nonce.toString('base64'), ciphertext: out.toString('base64') });
}

function nodeUnwrap(wrappingKey: Uint8Array, w: WrappedKey): Uint8Array {
  const sealed = Buffer.from(w.ciphertext, 'base64');
  const d = createDecipheriv('aes-256-gcm', wrappingKey, Buffer.from(w.nonce, 'base64'));
  d.setAuthTag(sealed.subarray(sealed.length - 16));
  return new Uint8Array(Buffer.concat([d.update(sealed.subarray(0, sealed.length - 16)), d.final()]));
}

async function caught(f: () => unknown): Promise<unknown> {
  try {
    await f();
  } catch (e) {
    return e;
  }
  throw new Error('expected an error');
}

/** Flips one bit of the byte at `at` (negative: from the end) of a Base64 text. */
function flip(text: string, at: number): string {
  const b = Buffer.from(text, 'base64');
  const i = at < 0 ? b.length + at : at;
  b[i] = (b[i] ?? 0) ^ 0x01;
  return b.toString('base64');
}

describe('MasterKeyService against Node aes-256-gcm', () => {
  it('our wrap opens with Node', async () => {
    const kw = k32();
    const mk = MasterKeyService.generateMasterKey();
    const w = await MasterKeyService.wrapKey(kw, mk);
    expect(nodeUnwrap(kw, w)).toEqual(mk);
  });

  it.each([12, 13, 16, 60])("Node's wrap opens with ours (nonce of %i bytes)", async (n) => {
    const kw = k32();
    const mk = k32();
    expect(await MasterKeyService.unwrapKey(kw, nodeWrap(kw, mk, randomBytes(n)))).toEqual(mk);
  });

  it.each([16, 32])('a %i-byte wrapping key works', async (n) => {
    const kw = new Uint8Array(randomBytes(n));
    const mk = k32();
    expect(await MasterKeyService.unwrapKey(kw, await MasterKeyService.wrapKey(kw, mk))).toEqual(mk);
  });
});

describe('MasterKeyService', () => {
  it('generates 32 fresh random bytes', () => {
    const a = MasterKeyService.generateMasterKey();
    expect(a).toHaveLength(32);
    expect(a).not.toEqual(MasterKeyService.generateMasterKey());
    expect(MasterKeyService._randomBytes(70000)).toHaveLength(70000);
  });

  it('a fresh wrap: version 1, 16-character nonce, 64-character ciphertext, a new nonce each time', async () => {
    const kw = k32();
    const mk = k32();
    const a = await MasterKeyService.wrapKey(kw, mk);
    const b = await MasterKeyService.wrapKey(kw, mk);
    expect([a.version, a.alg, a.nonce.length, a.ciphertext.length]).toEqual([1, 'aes-256-gcm', 16, 64]);
    expect(a.nonce).not.toBe(b.nonce);
    expect(a.ciphertext).not.toBe(b.ciphertext);
  });

  it('decodeBytes is strict Base64', () => {
    expect(MasterKeyService.decodeBytes('AAEC')).toEqual(new Uint8Array([0, 1, 2]));
    expect(() => MasterKeyService.decodeBytes('AAE')).toThrow(Base64FormatError);
  });

  it('a record without alg unwraps as AES-256-GCM', async () => {
    const kw = k32();
    const mk = k32();
    const w = nodeWrap(kw, mk);
    const read = WrappedKey.decode(JSON.stringify({ version: 1, nonce: w.nonce, ciphertext: w.ciphertext }));
    expect(await MasterKeyService.unwrapKey(kw, read)).toEqual(mk);
  });
});

describe('MasterKeyService.unwrapKey failures', () => {
  const kw = k32();
  const mk = k32();
  const good = nodeWrap(kw, mk);
  const keyText = Buffer.from(kw).toString('base64');
  const mkText = Buffer.from(mk).toString('base64');
  const withFields = (f: Partial<{ alg: string; nonce: string; ciphertext: string }>) =>
    new WrappedKey({ nonce: good.nonce, ciphertext: good.ciphertext, ...f });

  it.each([
    ['upper case', 'AES-256-GCM'],
    ['another cipher', 'aes-256-cbc'],
    ['the empty text', ''],
  ])('alg in %s fails before any decoding', async (_name, alg) => {
    const e = await caught(() =>
      MasterKeyService.unwrapKey(kw, withFields({ alg, nonce: '!!', ciphertext: '!!' })),
    );
    expect(e).toEqual(new CryptoFailure(`unsupported wrap alg: ${alg}`));
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a wrong key', () => MasterKeyService.unwrapKey(k32(), good)],
    ['an altered nonce', () => MasterKeyService.unwrapKey(kw, withFields({ nonce: flip(good.nonce, 0) }))],
    [
      'an altered ciphertext',
      () => MasterKeyService.unwrapKey(kw, withFields({ ciphertext: flip(good.ciphertext, 0) })),
    ],
    [
      'an altered tag',
      () => MasterKeyService.unwrapKey(kw, withFields({ ciphertext: flip(good.ciphertext, -1) })),
    ],
    ['an empty ciphertext', () => MasterKeyService.unwrapKey(kw, withFields({ ciphertext: '' }))],
    [
      'a ciphertext shorter than a tag',
      () => MasterKeyService.unwrapKey(kw, withFields({ ciphertext: 'AAAA' })),
    ],
  ])('%s is a CryptoFailure', async (_name, run) => {
    const e = await caught(run);
    expect(e).toBeInstanceOf(CryptoFailure);
    expect(String(e)).toBe('CryptoFailure');
    expect((e as Error).message).not.toContain(keyText);
    expect((e as Error).message).not.toContain(mkText);
  });

  it.each<[string, () => Promise<unknown>, new (...a: never[]) => Error]>([
    [
      'a nonce that is not Base64',
      () => MasterKeyService.unwrapKey(kw, withFields({ nonce: 'abc' })),
      Base64FormatError,
    ],
    [
      'a ciphertext that is not Base64',
      () => MasterKeyService.unwrapKey(kw, withFields({ ciphertext: 'a b=' })),
      Base64FormatError,
    ],
    ['an empty nonce', () => MasterKeyService.unwrapKey(kw, withFields({ nonce: '' })), RangeError],
    ['a 20-byte wrapping key', () => MasterKeyService.unwrapKey(new Uint8Array(20), good), Error],
  ])('%s passes the error on unchanged (not a failure)', async (_name, run, type) => {
    const e = await caught(run);
    expect(e).toBeInstanceOf(type);
    expect(isFailure(e)).toBe(false);
  });
});

describe('WrappedKey', () => {
  it('encodes compact JSON in member order', async () => {
    const w = await MasterKeyService.wrapKey(k32(), k32());
    expect(w.encode()).toMatch(
      /^\{"version":1,"alg":"aes-256-gcm","nonce":"[A-Za-z0-9+/]{16}","ciphertext":"[A-Za-z0-9+/]{64}"\}$/,
    );
    expect(Object.keys(w.toJson())).toEqual(['version', 'alg', 'nonce', 'ciphertext']);
    expect(WrappedKey.decode(w.encode()).equals(w)).toBe(true);
  });

  it.each<[string, string, WrappedKey]>([
    ['an empty object', '{}', new WrappedKey({ version: 1, alg: 'aes-256-gcm', nonce: '', ciphertext: '' })],
    ['no alg', '{"version":1,"nonce":"n","ciphertext":"c"}', new WrappedKey({ nonce: 'n', ciphertext: 'c' })],
    [
      'no version',
      '{"alg":"x","nonce":"n","ciphertext":"c"}',
      new WrappedKey({ version: 1, alg: 'x', nonce: 'n', ciphertext: 'c' }),
    ],
    ['null members', '{"version":null,"alg":null,"nonce":null,"ciphertext":null}', new WrappedKey()],
    [
      'members in another order, and extras',
      '{"ciphertext":"c","extra":[1],"version":2}',
      new WrappedKey({ version: 2, ciphertext: 'c' }),
    ],
  ])('decode of %s applies the defaults', (_name, text, expected) => {
    expect(WrappedKey.decode(text).equals(expected)).toBe(true);
  });

  it.each<[string, string, unknown]>([
    ['the empty text', '', AuthFailure],
    ['text that is not JSON', '{"version":1', SyntaxError],
    ['a JSON list', '[1,2]', TypeError],
    ['JSON null', 'null', TypeError],
    ['a JSON text', '"abc"', TypeError],
    ['a textual version', '{"version":"1"}', TypeError],
    ['a fractional version', '{"version":1.5}', TypeError],
    ['a numeric nonce', '{"nonce":5}', TypeError],
    ['an object ciphertext', '{"ciphertext":{}}', TypeError],
    ['a boolean alg', '{"alg":true}', TypeError],
  ])('decode of %s fails', async (_name, text, type) => {
    const e = await caught(() => WrappedKey.decode(text));
    expect(e).toBeInstanceOf(type);
    if (type === AuthFailure) expect(e).toEqual(new AuthFailure('missing wrapped key payload'));
  });

  it('compares by value', () => {
    const a = new WrappedKey({ nonce: 'n', ciphertext: 'c' });
    expect(a.equals(new WrappedKey({ nonce: 'n', ciphertext: 'c' }))).toBe(true);
    expect(a.equals(new WrappedKey({ nonce: 'n', ciphertext: 'd' }))).toBe(false);
  });
});
