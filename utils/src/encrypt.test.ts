import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Base64FormatError } from './base64';
import { Encrypter, PaddingError } from './encrypt';
import { AuthFailure, CryptoFailure, isFailure } from './failure';

const key = randomBytes(32);
const keyText = key.toString('base64');

function pkcs7(bytes: Buffer): Buffer {
  const pad = 16 - (bytes.length % 16);
  return Buffer.concat([bytes, Buffer.alloc(pad, pad)]);
}

/** Node's own AES-CTR (OpenSSL), independent of WebCrypto and of our padding code. */
function nodeEncrypt(plain: string | Buffer, iv: Buffer, k: Buffer = key): string {
  const bytes = typeof plain === 'string' ? Buffer.from(plain, 'utf8') : plain;
  const c = createCipheriv(`aes-${k.length * 8}-ctr`, k, iv);
  const out = Buffer.concat([c.update(pkcs7(bytes)), c.final()]);
  return iv.toString('base64') + '|' + out.toString('base64');
}

function nodeDecrypt(text: string, k: Buffer = key): string {
  const [ivText, dataText] = text.split('|');
  const d = createDecipheriv(`aes-${k.length * 8}-ctr`, k, Buffer.from(ivText ?? '', 'base64'));
  const out = Buffer.concat([d.update(Buffer.from(dataText ?? '', 'base64')), d.final()]);
  const pad = out[out.length - 1] ?? 0;
  expect(out.subarray(out.length - pad).every((b) => b === pad)).toBe(true);
  return out.subarray(0, out.length - pad).toString('utf8');
}

async function caught(f: () => unknown): Promise<unknown> {
  try {
    await f();
  } catch (e) {
    return e;
  }
  throw new Error('expected an error');
}

beforeEach(() => {
  Encrypter.clear();
  Encrypter.init(keyText);
});

afterEach(() => {
  vi.restoreAllMocks();
  Encrypter.clear();
});

const longText = 'x'.repeat(1000) + '中文'.repeat(300);
const ivs: [string, Buffer][] = [
  ['sixteen 0xFF bytes (the carry runs through all 16 bytes)', Buffer.alloc(16, 0xff)],
  [
    'a low half of 0xFF (carry into the high 64 bits)',
    Buffer.concat([Buffer.alloc(8, 0x01), Buffer.alloc(8, 0xff)]),
  ],
  ['zeros', Buffer.alloc(16, 0)],
  ['random', randomBytes(16)],
];

describe('Encrypter against Node aes-256-ctr', () => {
  it.each(ivs)('our output opens with Node, IV %s', async (_name, iv) => {
    vi.spyOn(Encrypter, '_randomBytes').mockReturnValue(new Uint8Array(iv));
    const text = await Encrypter.instance.encrypt(longText);
    expect(text).toBe(nodeEncrypt(longText, iv));
    expect(nodeDecrypt(text)).toBe(longText);
  });

  it.each(ivs)("Node's output opens with ours, IV %s", async (_name, iv) => {
    expect(await Encrypter.instance.decrypt(nodeEncrypt(longText, iv))).toBe(longText);
  });

  it.each([16, 24, 32])('works with %i-byte keys', async (n) => {
    const k = randomBytes(n);
    Encrypter.clear();
    Encrypter.init(k.toString('base64'));
    const iv = randomBytes(16);
    expect(await Encrypter.instance.decrypt(nodeEncrypt('hello', iv, k))).toBe('hello');
    expect(nodeDecrypt(await Encrypter.instance.encrypt('hello'), k)).toBe('hello');
  });

  it('a short IV is extended with zero bytes at its end', async () => {
    const short = randomBytes(8);
    const full = Buffer.concat([short, Buffer.alloc(8)]);
    const nodeText = nodeEncrypt(longText, full);
    const text = short.toString('base64') + '|' + nodeText.split('|')[1];
    expect(await Encrypter.instance.decrypt(text)).toBe(longText);
  });
});

describe('Encrypter format', () => {
  it.each<[string, string, number]>([
    ['the empty text', '', 24],
    ['15 bytes', 'a'.repeat(15), 24],
    ['16 bytes (a whole block of padding)', 'a'.repeat(16), 44],
    ['17 bytes', 'a'.repeat(17), 44],
    ['a three-byte character', '中', 24],
  ])('%s', async (_name, plain, cipherChars) => {
    const text = await Encrypter.instance.encrypt(plain);
    const [iv, data] = text.split('|');
    expect(iv).toHaveLength(24);
    expect(data).toHaveLength(cipherChars);
    expect(await Encrypter.instance.decrypt(text)).toBe(plain);
  });

  it('the empty text encrypts to 49 characters', async () => {
    expect(await Encrypter.instance.encrypt('')).toHaveLength(49);
  });

  it('decrypting the empty text gives the empty text', async () => {
    expect(await Encrypter.instance.decrypt('')).toBe('');
  });

  it('a fresh IV every time', async () => {
    const a = await Encrypter.instance.encrypt('same');
    const b = await Encrypter.instance.encrypt('same');
    expect(a).not.toBe(b);
    expect(await Encrypter.instance.decrypt(a)).toBe('same');
    expect(await Encrypter.instance.decrypt(b)).toBe('same');
  });

  it('any text agrees with Node and comes back unchanged', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.string({ unit: 'binary', maxLength: 80 }),
        fc.uint8Array({ minLength: 16, maxLength: 16 }),
        async (plain, iv) => {
          vi.spyOn(Encrypter, '_randomBytes').mockReturnValue(iv);
          const text = await Encrypter.instance.encrypt(plain);
          expect(text).toBe(nodeEncrypt(plain, Buffer.from(iv)));
          expect(await Encrypter.instance.decrypt(text)).toBe(plain);
        },
      ),
      { numRuns: 200 },
    );
  });

  it.each(['中文笔记 🔐 émoji', '\u0000\u0001 control', 'line\nbreak\ttab'])(
    'round trip of %j',
    async (plain) => {
      expect(await Encrypter.instance.decrypt(await Encrypter.instance.encrypt(plain))).toBe(plain);
    },
  );
});

describe('Encrypter instance rules', () => {
  it('init twice with the same key changes nothing', async () => {
    const first = Encrypter.instance;
    Encrypter.init(keyText);
    expect(Encrypter.instance).toBe(first);
  });

  it('init with another key fails and keeps the first key', async () => {
    const e = await caught(() => Encrypter.init(randomBytes(32).toString('base64')));
    expect(e).toEqual(new AuthFailure('encrypter already initialized with different key'));
    expect(nodeDecrypt(await Encrypter.instance.encrypt('kept'))).toBe('kept');
  });

  it('after clear, instance asks to log in again until the next init', async () => {
    Encrypter.clear();
    expect(Encrypter.isInitialized).toBe(false);
    const e = await caught(() => Encrypter.instance);
    expect(e).toEqual(new AuthFailure('encrypter not initialized, please login again'));
    expect(String(e)).toBe('AuthFailure');
    Encrypter.init(keyText);
    expect(Encrypter.instance).toBeInstanceOf(Encrypter);
  });

  it.each<[string, string, unknown]>([
    ['20 bytes', randomBytes(20).toString('base64'), new CryptoFailure('invalid AES key length: 20 bytes')],
    ['0 bytes', '', new CryptoFailure('invalid AES key length: 0 bytes')],
    ['33 bytes', randomBytes(33).toString('base64'), new CryptoFailure('invalid AES key length: 33 bytes')],
  ])('init with a key of %s fails and creates nothing', async (_name, text, failure) => {
    Encrypter.clear();
    expect(await caught(() => Encrypter.init(text))).toEqual(failure);
    expect(Encrypter.isInitialized).toBe(false);
  });

  it('init with text that is not Base64 fails with the decoding error', async () => {
    Encrypter.clear();
    const e = await caught(() => Encrypter.init('not base64!'));
    expect(e).toBeInstanceOf(Base64FormatError);
    expect(Encrypter.isInitialized).toBe(false);
  });

  it('shows no key in its text form or JSON', () => {
    const i = Encrypter.instance;
    expect(String(i)).toBe('Encrypter');
    expect(JSON.stringify(i)).not.toContain(keyText);
  });
});

describe('Encrypter.decrypt of bad input', () => {
  const good = () => nodeEncrypt('hello world, a body', randomBytes(16));
  const iv = randomBytes(16).toString('base64');

  it.each(['no separator', 'a|b|c', '||', iv + '|' + iv + '|'])(
    '%j: invalid encrypted data',
    async (text) => {
      expect(await caught(() => Encrypter.instance.decrypt(text))).toEqual(
        new CryptoFailure('invalid encrypted data'),
      );
    },
  );

  it.each<[string, () => string, new (...args: never[]) => Error]>([
    ['IV not Base64', () => '!!!!|' + good().split('|')[1], Base64FormatError],
    ['cipher text not Base64', () => iv + '|abc', Base64FormatError],
    ['URL-safe letters', () => iv + '|' + '-_AA'.repeat(4), Base64FormatError],
    [
      'white space inside',
      () =>
        iv +
        '|' +
        good()
          .split('|')[1]
          ?.replace(/^(.{4})/, '$1 '),
      Base64FormatError,
    ],
    ['an IV of 17 bytes', () => randomBytes(17).toString('base64') + '|' + good().split('|')[1], RangeError],
    ['an empty cipher text', () => iv + '|', PaddingError],
    ['a cipher text of 15 bytes', () => iv + '|' + randomBytes(15).toString('base64'), PaddingError],
    ['a cipher text of 33 bytes', () => iv + '|' + randomBytes(33).toString('base64'), PaddingError],
    [
      'bytes that are not UTF-8',
      () => nodeEncrypt(Buffer.from([0x61, 0xff, 0xfe]), randomBytes(16)),
      TypeError,
    ],
  ])('%s: the underlying error, not a failure', async (_name, make, type) => {
    const e = await caught(() => Encrypter.instance.decrypt(make()));
    expect(e).toBeInstanceOf(type);
    expect(isFailure(e)).toBe(false);
    expect(String(e)).not.toContain(keyText);
  });

  const rawBlock = (last: number[]): string => {
    const ivb = randomBytes(16);
    const c = createCipheriv('aes-256-ctr', key, ivb);
    const block = Buffer.concat([Buffer.alloc(16 - last.length, 0x61), Buffer.from(last)]);
    return ivb.toString('base64') + '|' + Buffer.concat([c.update(block), c.final()]).toString('base64');
  };

  it.each<[string, number[]]>([
    ['a pad length of 0', [0]],
    ['a pad length of 17', [17]],
    ['pad bytes that disagree', [2, 2, 3, 3]],
    ['a short run', [1, 4, 4, 4]],
  ])('%s is refused', async (_name, last) => {
    expect(await caught(() => Encrypter.instance.decrypt(rawBlock(last)))).toBeInstanceOf(PaddingError);
  });

  it('a full block of padding is accepted', async () => {
    const ivb = randomBytes(16);
    const c = createCipheriv('aes-256-ctr', key, ivb);
    const data = Buffer.concat([c.update(Buffer.alloc(16, 16)), c.final()]);
    expect(await Encrypter.instance.decrypt(ivb.toString('base64') + '|' + data.toString('base64'))).toBe('');
  });

  it('a wrong key is noticed by padding or UTF-8, never returns garbage silently as the text', async () => {
    const text = good();
    Encrypter.clear();
    Encrypter.init(randomBytes(32).toString('base64'));
    let result: unknown;
    try {
      result = await Encrypter.instance.decrypt(text);
    } catch (e) {
      result = e;
    }
    expect(result).not.toBe('hello world, a body');
  });
});
