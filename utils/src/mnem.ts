import { sha256 as sha256Sync } from '@noble/hashes/sha2.js';
import type { HDKey } from '@scure/bip32';
import { entropyToMnemonic, mnemonicToEntropy } from '@scure/bip39';
import { wordlist as english } from '@scure/bip39/wordlists/english.js';
import { base64Encode } from './base64';

/** The 2,048 words of the BIP39 English list (also the passphrase generator's words). */
export const englishWordlist: readonly string[] = english;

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

// The BIP32 code (with the secp256k1 curve) is only needed once a sentence is submitted, so it
// stays out of the bundle that shows the first screens.
let bip32: Promise<typeof import('@scure/bip32')> | undefined;
function loadBip32(): Promise<typeof import('@scure/bip32')> {
  bip32 ??= import('@scure/bip32').catch((e: unknown) => {
    bip32 = undefined;
    throw e;
  });
  return bip32;
}

function loadOtherWordlists(): Promise<string[][]> {
  otherWordlists ??= Promise.all(otherLists.map(async (load) => (await load()).wordlist)).catch(
    (e: unknown) => {
      otherWordlists = undefined;
      throw e;
    },
  );
  return otherWordlists;
}

const validCounts = new Set([12, 15, 18, 21, 24]);
let englishIndex: Map<string, number> | undefined;

/**
 * BIP39 decoding against the English list: word count, words, checksum; the entropy or an
 * error. The same rules as the library's decoder (NFKD for text outside ASCII), with a map
 * instead of a scan of the list, because the submit path decodes twice.
 */
function decodeEnglish(sentence: string): Uint8Array {
  const words = sentence.split(' ');
  if (!validCounts.has(words.length)) throw new MnemonicError();
  englishIndex ??= new Map(english.map((w, i) => [w, i]));
  const entropyBytes = (words.length / 3) * 4;
  const bytes = new Uint8Array(entropyBytes + 1);
  let carry = 0;
  let bits = 0;
  let pos = 0;
  for (const word of words) {
    // eslint-disable-next-line no-control-regex
    const key = /^[\x00-\x7f]*$/.test(word) ? word : word.normalize('NFKD');
    const index = englishIndex.get(key);
    if (index === undefined) throw new MnemonicError();
    carry = (carry << 11) | index;
    bits += 11;
    while (bits >= 8) {
      bits -= 8;
      bytes[pos++] = (carry >>> bits) & 0xff;
    }
    carry &= (1 << bits) - 1;
  }
  if (bits > 0) bytes[pos] = (carry << (8 - bits)) & 0xff;
  const entropy = bytes.subarray(0, entropyBytes);
  const checksumBits = words.length / 3;
  const mask = (0xff << (8 - checksumBits)) & 0xff;
  if (((sha256Sync(entropy)[0] ?? 0) & mask) !== (bytes[entropyBytes] ?? 0)) throw new MnemonicError();
  return entropy;
}

function decodesWith(sentence: string, list: string[]): boolean {
  try {
    mnemonicToEntropy(sentence, list);
    return true;
  } catch {
    return false;
  }
}

// The two digests here cover 33 and 76 bytes: hashing them in script takes microseconds, while
// a round trip through the asynchronous platform digest costs more than the hash itself.
function sha256(bytes: Uint8Array): Bytes {
  return new Uint8Array(sha256Sync(bytes));
}

/** Mnemonic generation and validation, and the identity and recovery key derived from a sentence. */
export class MnemonicUtils {
  private static _md: MnemonicDecoder | undefined;
  private static _mg: MnemonicGenerator | undefined;

  /** The BIP39 language of generated mnemonics and of `isValid`. */
  static readonly lang = 'english';

  static get md(): MnemonicDecoder {
    MnemonicUtils._md ??= { decode: decodeEnglish };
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
    try {
      MnemonicUtils.md.decode(parsed);
      return;
    } catch {
      // not English: try the other lists
    }
    if (!validCounts.has(parsed.length === 0 ? 0 : parsed.split(' ').length)) throw new MnemonicError();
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
      const block = sha256(input);
      const take = Math.min(block.length, krLength - filled);
      out.set(block.subarray(0, take), filled);
      filled += take;
    }
    input.fill(0);
    return out;
  }

  static async sentence2wallet(sentence: string): Promise<Wallet> {
    const { HDKey } = await loadBip32();
    const seed = await MnemonicUtils._sentence2seed(sentence);
    try {
      return HDKey.fromMasterSeed(seed);
    } finally {
      seed.fill(0);
    }
  }

  /** 21 characters: SHA-256 of the compressed master public key, each byte mod 62. */
  static wallet2nanoid(wallet: Wallet): Promise<string> {
    const publicKey = wallet.publicKey;
    if (publicKey === null) return Promise.reject(new MnemonicError('wallet without a public key'));
    return Promise.resolve(MnemonicUtils._digest2nanoid(sha256(publicKey)));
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

  /**
   * The submit step's two results: "prn.pilvo." + `wallet2nanoid(sentence2wallet(sentence))`
   * and `sentence2RecoveryKeyBase64(sentence)`. Each makes its own seed, as the steps say; the
   * two run side by side, since the seed's key stretching runs off the main thread.
   */
  static async sentence2identity(sentence: string): Promise<{ pilvoPrn: string; recoveryKeyBase64: string }> {
    const prn = MnemonicUtils.sentence2wallet(sentence).then((w) => MnemonicUtils.wallet2nanoid(w));
    const kr = MnemonicUtils.sentence2RecoveryKeyBase64(sentence);
    // Both settle before the answer; on failure the wallet's error comes first, as in sequence.
    const [id, recoveryKey] = await Promise.allSettled([prn, kr]);
    if (id.status === 'rejected') throw id.reason;
    if (recoveryKey.status === 'rejected') throw recoveryKey.reason;
    return { pilvoPrn: MnemonicUtils.resourceName(id.value), recoveryKeyBase64: recoveryKey.value };
  }

  /** "prn.pilvo." + identifier. */
  static resourceName(identifier: string): string {
    return resourcePrefix + identifier;
  }
}
