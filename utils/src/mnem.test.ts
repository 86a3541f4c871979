import { createECDH, createHash, createHmac, pbkdf2Sync } from 'node:crypto';
import { entropyToMnemonic, validateMnemonic } from '@scure/bip39';
import { wordlist as english } from '@scure/bip39/wordlists/english.js';
import { wordlist as japanese } from '@scure/bip39/wordlists/japanese.js';
import { wordlist as spanish } from '@scure/bip39/wordlists/spanish.js';
import { wordlist as chinese } from '@scure/bip39/wordlists/simplified-chinese.js';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MnemonicError, MnemonicUtils, nanoidAlphabet } from './mnem';

const abandon =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
// The published BIP39 seed of that sentence with the empty passphrase.
const abandonSeed =
  '5eb00bbddcf069084889a8ab9155568165f5c453ccb85e70811aaed6f6da5fc19a5ac40b389cd370d086206dec8aa6c43daea6690f20ad3d8d48b2d2ce9e38e4';
const zoo24 =
  'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo vote';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

/** The whole derivation again with Node's crypto only: seed, BIP32 master, identifier, recovery key. */
function reference(sentence: string): { seed: string; publicKey: string; id: string; kr: string } {
  const parsed = sentence.split(/\s+/).filter(Boolean).join(' ');
  const seed = pbkdf2Sync(Buffer.from(parsed, 'utf8'), Buffer.from('mnemonic'), 2048, 64, 'sha512');
  const master = createHmac('sha512', 'Bitcoin seed').update(seed).digest();
  const ecdh = createECDH('secp256k1');
  ecdh.setPrivateKey(master.subarray(0, 32));
  const publicKey = Buffer.from(ecdh.getPublicKey(null, 'compressed'));
  const d = createHash('sha256').update(publicKey).digest();
  let id = '';
  for (let i = 0; i < 21; i++) id += nanoidAlphabet[(d[i % 32] ?? 0) % 62];
  const kr = createHash('sha256')
    .update(Buffer.concat([Buffer.from('pilvo.kr.v1'), Buffer.from([0]), seed]))
    .digest();
  return { seed: seed.toString('hex'), publicKey: publicKey.toString('hex'), id, kr: kr.toString('base64') };
}

async function derive(sentence: string) {
  const wallet = await MnemonicUtils.sentence2wallet(sentence);
  return {
    publicKey: hex(wallet.publicKey ?? new Uint8Array()),
    id: await MnemonicUtils.wallet2nanoid(wallet),
    kr: await MnemonicUtils.sentence2RecoveryKeyBase64(sentence),
  };
}

describe('MnemonicUtils seed and derivation', () => {
  it('the BIP39 vector: abandon ×11 about gives the published seed', async () => {
    expect(hex(await MnemonicUtils._sentence2seed(abandon))).toBe(abandonSeed);
  });

  it('the BIP32 master of the vector is the published root key', async () => {
    const wallet = await MnemonicUtils.sentence2wallet(abandon);
    expect(wallet.depth).toBe(0);
    expect(wallet.privateExtendedKey).toBe(
      'xprv9s21ZrQH143K3GJpoapnV8SFfukcVBSfeCficPSGfubmSFDxo1kuHnLisriDvSnRRuL2Qrg5ggqHKNVpxR86QEC8w35uxmGoggxtQTPvfUu',
    );
  });

  it.each([abandon, zoo24, entropyToMnemonic(new Uint8Array(16).fill(0x7f), english)])(
    'agrees with an independent derivation: %s',
    async (sentence) => {
      const ref = reference(sentence);
      expect(hex(await MnemonicUtils._sentence2seed(sentence))).toBe(ref.seed);
      const got = await derive(sentence);
      expect(got).toEqual({ publicKey: ref.publicKey, id: ref.id, kr: ref.kr });
      expect(MnemonicUtils.resourceName(got.id)).toHaveLength(31);
      expect(hex(await MnemonicUtils.sentence2KR(sentence))).toBe(
        Buffer.from(ref.kr, 'base64').toString('hex'),
      );
    },
  );

  it('sentence2identity gives the resource name and recovery key of the steps', async () => {
    const ref = reference(abandon);
    expect(await MnemonicUtils.sentence2identity(' ' + abandon + '\n')).toEqual({
      pilvoPrn: 'prn.pilvo.' + ref.id,
      recoveryKeyBase64: ref.kr,
    });
    await expect(MnemonicUtils.sentence2identity('abandon about')).rejects.toBeInstanceOf(MnemonicError);
  });

  it('is the same on every run, and for random mnemonics matches the reference', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ minLength: 16, maxLength: 16 }), async (entropy) => {
        const sentence = entropyToMnemonic(entropy, english);
        const ref = reference(sentence);
        const got = await derive(sentence);
        expect([got.id, got.kr]).toEqual([ref.id, ref.kr]);
        expect(got.id).toMatch(/^[0-9A-Za-z]{21}$/);
        expect(got.kr).toHaveLength(44);
        expect(got.kr.endsWith('=')).toBe(true);
      }),
      { numRuns: 15 },
    );
  });

  it.each([
    ['extra spaces', abandon.replace(/ /g, '   ')],
    ['tabs and line breaks', abandon.replace(/ /g, '\t\n')],
    ['white space around', '  \n' + abandon + '\t '],
  ])('%s change nothing', async (_name, sentence) => {
    expect(await derive(sentence)).toEqual(await derive(abandon));
    expect(hex(await MnemonicUtils._sentence2seed(sentence))).toBe(abandonSeed);
  });

  it.each([
    ['japanese', entropyToMnemonic(new Uint8Array(16).fill(3), japanese)],
    ['spanish', entropyToMnemonic(new Uint8Array(16).fill(9), spanish)],
    ['simplified chinese', entropyToMnemonic(new Uint8Array(32).fill(200), chinese)],
  ])('a %s mnemonic gives its seed (language detection)', async (_name, sentence) => {
    expect(hex(await MnemonicUtils._sentence2seed(sentence))).toBe(reference(sentence).seed);
  });

  it.each([
    ['11 words', 'abandon '.repeat(10) + 'about'],
    ['13 words', 'abandon '.repeat(12) + 'about'],
    ['a bad checksum', 'abandon '.repeat(11) + 'abandon'],
    ['an upper-case word', abandon.replace('about', 'About')],
    ['a word outside every list', abandon.replace('about', 'secretword')],
    ['nothing', ''],
    ['only white space', ' \t\n '],
  ])('%s: every derivation refuses, naming no word', async (_name, sentence) => {
    for (const op of [
      () => MnemonicUtils.sentence2wallet(sentence),
      () => MnemonicUtils.sentence2KR(sentence),
      () => MnemonicUtils.sentence2RecoveryKeyBase64(sentence),
    ]) {
      const e = await op().then(
        () => undefined,
        (err: unknown) => err,
      );
      expect(e).toBeInstanceOf(MnemonicError);
      expect(String(e)).not.toMatch(/abandon|about|secretword/i);
    }
  });
});

describe('MnemonicUtils.isValid', () => {
  it.each<[string, unknown[], boolean]>([
    ['the vector', abandon.split(' '), true],
    ['24 words', zoo24.split(' '), true],
    ['words with white space inside', ['  abandon\t', ...abandon.split(' ').slice(1), ''], true],
    ['11 words', abandon.split(' ').slice(1), false],
    ['13 words', ['abandon', ...abandon.split(' ')], false],
    ['a broken checksum', [...abandon.split(' ').slice(0, 11), 'zoo'], false],
    ['upper case', abandon.toUpperCase().split(' '), false],
    ['a capitalised word', ['Abandon', ...abandon.split(' ').slice(1)], false],
    [
      'a Japanese mnemonic (English only here)',
      entropyToMnemonic(new Uint8Array(16), japanese).split('\u3000'),
      false,
    ],
    ['nothing', [], false],
    ['not texts', [1, 2, 3, null], false],
    ['a lone surrogate', ['\ud800', ...abandon.split(' ').slice(1)], false],
  ])('%s: %s', (_name, words, valid) => {
    expect(MnemonicUtils.isValid(words as string[])).toBe(valid);
  });
});

describe('English decoding agrees with the BIP39 library', () => {
  it('for valid mnemonics of every length and for altered words', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(16, 20, 24, 28, 32),
        fc.uint8Array({ minLength: 32, maxLength: 32 }),
        fc.nat(23),
        fc.nat(2047),
        (n, bytes, at, word) => {
          const words = entropyToMnemonic(bytes.subarray(0, n), english).split(' ');
          expect(MnemonicUtils.isValid(words)).toBe(true);
          words[at % words.length] = english[word] ?? 'abandon';
          expect(MnemonicUtils.isValid(words)).toBe(validateMnemonic(words.join(' '), english));
        },
      ),
      { numRuns: 400 },
    );
  });

  it('full-width letters read as their ASCII words, as NFKD says', () => {
    const words = abandon.split(' ');
    words[0] = 'ａｂａｎｄｏｎ';
    expect(MnemonicUtils.isValid(words)).toBe(validateMnemonic(words.join(' '), english));
  });
});

describe('MnemonicUtils.generateMnemonicWords', () => {
  it('gives 12 valid English words, different each time', () => {
    const a = MnemonicUtils.generateMnemonicWords();
    const b = MnemonicUtils.generateMnemonicWords();
    expect(a).toHaveLength(12);
    expect(a.every((w) => english.includes(w))).toBe(true);
    expect(MnemonicUtils.isValid(a)).toBe(true);
    expect(a).not.toEqual(b);
  });
});

describe('identifier mapping', () => {
  it.each<[number, string]>([
    [0x00, '0'],
    [0x3e, '0'],
    [0x3f, '1'],
    [0x3d, 'z'],
    [0xff, '7'],
    [0xc8, 'E'],
  ])('digest byte %i gives %s', (byte, char) => {
    const digest = new Uint8Array(32);
    digest[0] = byte;
    digest[20] = byte;
    const id = MnemonicUtils._digest2nanoid(digest);
    expect(id).toHaveLength(21);
    expect(id[0]).toBe(char);
    expect(id[20]).toBe(char);
    expect(id.slice(1, 20)).toBe('0'.repeat(19));
  });

  it('uses bytes 0 to 20 only', () => {
    const digest = new Uint8Array(32).map((_, i) => i);
    expect(MnemonicUtils._digest2nanoid(digest)).toBe(nanoidAlphabet.slice(0, 21));
  });
});

describe('recovery key expansion', () => {
  it('is SHA-256 over "pilvo.kr.v1" ‖ 0x00 ‖ seed', async () => {
    const seed = new Uint8Array(64).map((_, i) => i * 3);
    const expected = createHash('sha256')
      .update(Buffer.concat([Buffer.from('pilvo.kr.v1'), Buffer.from([0]), seed]))
      .digest('hex');
    expect(hex(await MnemonicUtils._expandDeterministic(seed))).toBe(expected);
  });
});
