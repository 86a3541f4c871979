import { HDKey } from '@scure/bip32';
import { entropyToMnemonic, mnemonicToEntropy } from '@scure/bip39';
import { wordlist as english } from '@scure/bip39/wordlists/english.js';
import { base64Encode } from './base64';

/** The BIP32 master key pair (depth 0) of a mnemonic. Holds a private key: never log it. */
export type Wallet = HDKey;

type Bytes = Uint8Array<ArrayBuffer>;

/** The 62 characters of user identifiers. */
export const nanoidAlphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
export const identifierLength = 21;
export const resourcePrefix = 'prn.pilvo.';
export const adminResourceName = 'prn.pilvo.admin';

const utf8 = new TextEncoder();
const seedSalt = utf8.encode('mnemonic');
const krLabel = utf8.encode('pilvo.kr.v1');
const krLength = 32;

/**
 * Raised when a sentence is not a BIP39 mnemonic of any of the ten word lists. Its message
 * never quotes a word: the words are the user's secret.
 */
export class MnemonicError extends Error {
  constructor(message = 'invalid mnemonic') {
    super(message);
    this.name = 'MnemonicError';
  }
}

interface MnemonicDecoder {
  /** The entropy of a valid mnemonic (parsed, single spaces); throws otherwise. */
  decode(sentence: string): Uint8Array;
}

interface MnemonicGenerator {
  /** Twelve words from 128 bits of fresh entropy. */
  generate(): string[];
}

// The nine other BIP39 lists are only needed for a seed whose words are not English; they are
// loaded on first need so the English path never pays for them.
const otherLists: (() => Promise<{ wordlist: string[] }>)[] = [
  () => import('@scure/bip39/wordlists/japanese.js'),
  () => import('@scure/bip39/wordlists/korean.js'),
  () => import('@scure/bip39/wordlists/spanish.js'),
  () => import('@scure/bip39/wordlists/simplified-chinese.js'),
  () => import('@scure/bip39/wordlists/traditional-chinese.js'),
  () => import('@scure/bip39/wordlists/french.js'),
  () => import('@scure/bip39/wordlists/italian.js'),
  () => import('@scure/bip39/wordlists/czech.js'),
  () => import('@scure/bip39/wordlists/portuguese.js'),
];
let otherWordlists: Promise<string[][]> | undefined;

function loadOtherWordlists(): Promise<string[][]> {
  otherWordlists ??= Promise.all(otherLists.map(async (load) => (await load()).wordlist)).catch(
    (e: unknown) => {
      otherWordlists = undefined;
      throw e;
    },
  );
  return otherWordlists;
}

function decodesWith(sentence: string, list: string[]): boolean {
  try {
    mnemonicToEntropy(sentence, list);
    return true;
  } catch {
    return false;
  }
}

async function sha256(bytes: Bytes): Promise<Bytes> {
  return new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', bytes));
}

/** Mnemonic generation and validation, and the identity and recovery key derived from a sentence. */
export class MnemonicUtils {
  private static _md: MnemonicDecoder | undefined;
  private static _mg: MnemonicGenerator | undefined;

  /** The BIP39 language of generated mnemonics and of `isValid`. */
  static readonly lang = 'english';

  static get md(): MnemonicDecoder {
    MnemonicUtils._md ??= { decode: (sentence) => mnemonicToEntropy(sentence, english) };
    return MnemonicUtils._md;
  }

  static get mg(): MnemonicGenerator {
    MnemonicUtils._mg ??= {
      generate: () =>
        entropyToMnemonic(globalThis.crypto.getRandomValues(new Uint8Array(16)), english).split(' '),
    };
    return MnemonicUtils._mg;
  }

  /** Runs of white space become one space; the text is split there; empty pieces are dropped. */
  static parseWords(sentence: string): string[] {
    return sentence
      .replace(/\s+/g, ' ')
      .split(' ')
      .filter((w) => w.length > 0);
  }

  static generateMnemonicWords(): string[] {
    return MnemonicUtils.mg.generate();
  }

  /** A valid English BIP39 mnemonic of 12, 15, 18, 21 or 24 words. Never throws. */
  static isValid(words: readonly string[]): boolean {
    try {
      const parsed = MnemonicUtils.parseWords(words.join(' ')).join(' ');
      MnemonicUtils.md.decode(parsed);
      return true;
    } catch {
      return false;
    }
  }

  /** The 64-byte BIP39 seed (empty passphrase); the words may be of any of the ten lists. */
  static async _sentence2seed(sentence: string): Promise<Bytes> {
    const parsed = MnemonicUtils.parseWords(sentence).join(' ');
    await MnemonicUtils._checkMnemonic(parsed);
    const subtle = globalThis.crypto.subtle;
    const password = await subtle.importKey('raw', utf8.encode(parsed), 'PBKDF2', false, ['deriveBits']);
    const bits = await subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-512', salt: seedSalt, iterations: 2048 },
      password,
      512,
    );
    return new Uint8Array(bits);
  }

  /** Language detection: English first, then the other nine lists. */
  private static async _checkMnemonic(parsed: string): Promise<void> {
    if (decodesWith(parsed, english)) return;
    const count = parsed.length === 0 ? 0 : parsed.split(' ').length;
    if (![12, 15, 18, 21, 24].includes(count)) throw new MnemonicError();
    for (const list of await loadOtherWordlists()) if (decodesWith(parsed, list)) return;
    throw new MnemonicError();
  }

  /** SHA-256("pilvo.kr.v1" ‖ c ‖ seed) for c = 0, 1, … until 32 bytes are made; the first 32. */
  static async _expandDeterministic(seed: Uint8Array): Promise<Bytes> {
    const out = new Uint8Array(krLength);
    let filled = 0;
    const input = new Uint8Array(krLabel.length + 1 + seed.length);
    input.set(krLabel);
    input.set(seed, krLabel.length + 1);
    for (let c = 0; filled < krLength; c++) {
      input[krLabel.length] = c;
      const block = await sha256(input);
      const take = Math.min(block.length, krLength - filled);
      out.set(block.subarray(0, take), filled);
      filled += take;
    }
    input.fill(0);
    return out;
  }

  static async sentence2wallet(sentence: string): Promise<Wallet> {
    const seed = await MnemonicUtils._sentence2seed(sentence);
    try {
      return HDKey.fromMasterSeed(seed);
    } finally {
      seed.fill(0);
    }
  }

  /** 21 characters: SHA-256 of the compressed master public key, each byte mod 62. */
  static async wallet2nanoid(wallet: Wallet): Promise<string> {
    const publicKey = wallet.publicKey;
    if (publicKey === null) throw new MnemonicError('wallet without a public key');
    return MnemonicUtils._digest2nanoid(await sha256(new Uint8Array(publicKey)));
  }

  /** The plain remainder mapping (not a rejection sampler): D[i mod 32] mod 62 for i = 0…20. */
  static _digest2nanoid(digest: Uint8Array): string {
    let id = '';
    for (let i = 0; i < identifierLength; i++) id += nanoidAlphabet[(digest[i % digest.length] ?? 0) % 62];
    return id;
  }

  static async sentence2KR(sentence: string): Promise<Bytes> {
    const seed = await MnemonicUtils._sentence2seed(sentence);
    try {
      return await MnemonicUtils._expandDeterministic(seed);
    } finally {
      seed.fill(0);
    }
  }

  static async sentence2RecoveryKeyBase64(sentence: string): Promise<string> {
    const kr = await MnemonicUtils.sentence2KR(sentence);
    try {
      return base64Encode(kr);
    } finally {
      kr.fill(0);
    }
  }

  /** "prn.pilvo." + identifier. */
  static resourceName(identifier: string): string {
    return resourcePrefix + identifier;
  }
}
