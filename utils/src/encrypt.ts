import { base64Decode, base64Encode } from './base64';
import { AuthFailure, CryptoFailure } from './failure';
import { type NoteKey, NoteKeyWrap, type NoteSummary, openSummary } from './note-format2';

type AesKey = Awaited<ReturnType<SubtleCrypto['importKey']>>;
type SubtleCrypto = typeof globalThis.crypto.subtle;

const BLOCK = 16;
const utf8 = new TextEncoder();
const utf8Strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Thrown when PKCS#7 padding or the cipher text length is wrong (passed on, not a failure). */
export class PaddingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidCipherTextException';
  }
}

/**
 * The note-body cipher "AES/SIC/PKCS7": AES in counter mode (the whole 16-byte block is one
 * big-endian counter) over PKCS#7-padded UTF-8. Text form: Base64(IV) + "|" + Base64(cipher).
 * One process-wide instance holds the vault's master key while the vault is open; it is
 * cleared at lock, logout and reset.
 */
export class Encrypter {
  static readonly cipherName = 'AES/SIC/PKCS7';
  private static _instance: Encrypter | undefined;

  // Private fields: never enumerated, printed or serialised.
  readonly #keyText: string;
  readonly #keyBytes: Uint8Array<ArrayBuffer>;
  #key: Promise<AesKey> | undefined;
  #noteKeyWrap: Promise<NoteKeyWrap> | undefined;
  readonly #deviceKeys = new Map<string, Promise<AesKey>>();
  // Opened format-2 titles of this session, by account and stored title; gone with the instance.
  readonly #summaries = new Map<string, Promise<{ summary: NoteSummary; key: NoteKey }>>();

  private constructor(keyText: string, keyBytes: Uint8Array<ArrayBuffer>) {
    this.#keyText = keyText;
    this.#keyBytes = keyBytes;
  }

  /**
   * Creates the instance from the key's Base64 text. Again with the same text: nothing happens;
   * with another text: `AuthFailure`, and the instance stays as it was.
   */
  static init(keyText: string): void {
    const current = Encrypter._instance;
    if (current !== undefined) {
      if (current.#keyText === keyText) return;
      throw new AuthFailure('encrypter already initialized with different key');
    }
    Encrypter._instance = new Encrypter(keyText, Encrypter._decodeKey(keyText));
  }

  /** The instance, or `AuthFailure` asking the user to log in again. */
  static get instance(): Encrypter {
    const current = Encrypter._instance;
    if (current === undefined) throw new AuthFailure('encrypter not initialized, please login again');
    return current;
  }

  static get isInitialized(): boolean {
    return Encrypter._instance !== undefined;
  }

  /** Forgets the key (lock, logout, reset). */
  static clear(): void {
    Encrypter._instance = undefined;
  }

  static _decodeKey(keyText: string): Uint8Array<ArrayBuffer> {
    const bytes = base64Decode(keyText);
    if (bytes.length !== 16 && bytes.length !== 24 && bytes.length !== 32) {
      throw new CryptoFailure(`invalid AES key length: ${bytes.length} bytes`);
    }
    return bytes;
  }

  static _randomBytes(n: number): Uint8Array<ArrayBuffer> {
    return globalThis.crypto.getRandomValues(new Uint8Array(n));
  }

  private _cryptoKey(): Promise<AesKey> {
    this.#key ??= globalThis.crypto.subtle.importKey('raw', this.#keyBytes, 'AES-CTR', false, [
      'encrypt',
      'decrypt',
    ]);
    return this.#key;
  }

  /** KW of note format 2, derived from the master key once per instance. */
  noteKeyWrap(): Promise<NoteKeyWrap> {
    this.#noteKeyWrap ??= NoteKeyWrap.fromMasterKey(this.#keyBytes);
    return this.#noteKeyWrap;
  }

  /**
   * An AES-256-GCM key of the master key for one use on the device (what the device keeps while
   * the vault is locked): HKDF-SHA256 with that use's own info text, made once per instance.
   */
  deviceKey(info: string): Promise<AesKey> {
    let key = this.#deviceKeys.get(info);
    if (key === undefined) {
      const subtle = globalThis.crypto.subtle;
      key = subtle
        .importKey('raw', this.#keyBytes, 'HKDF', false, ['deriveKey'])
        .then((base) =>
          subtle.deriveKey(
            { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: new TextEncoder().encode(info) },
            base,
            { name: 'AES-GCM', length: 256 },
            false,
            ['encrypt', 'decrypt'],
          ),
        );
      this.#deviceKeys.set(info, key);
    }
    return key;
  }

  /**
   * The summary and key of a stored format-2 title, opened once and kept while the vault is open
   * (a refusal too). The cache goes with the instance at lock, logout and reset.
   */
  openSummary(pilvoPrn: string, title: string): Promise<{ summary: NoteSummary; key: NoteKey }> {
    const id = pilvoPrn + '\n' + title;
    let opened = this.#summaries.get(id);
    if (opened === undefined) {
      opened = this.noteKeyWrap().then((wrap) => openSummary(wrap, pilvoPrn, title));
      // A refusal is kept as it is; nothing waits on it unhandled.
      opened.catch(() => undefined);
      this.#summaries.set(id, opened);
    }
    return opened;
  }

  async encrypt(plain: string): Promise<string> {
    const iv = Encrypter._randomBytes(BLOCK);
    const padded = Encrypter._padded(plain);
    const key = await this._cryptoKey();
    const cipher = await globalThis.crypto.subtle.encrypt(
      { name: 'AES-CTR', counter: iv, length: 128 },
      key,
      padded,
    );
    return base64Encode(iv) + '|' + base64Encode(new Uint8Array(cipher));
  }

  /** UTF-8 of the text plus PKCS#7 padding (1 to 16 bytes, each holding the pad length). */
  static _padded(plain: string): Uint8Array<ArrayBuffer> {
    // Most bodies are ASCII: encode straight into a buffer sized for that and pad in place. At
    // the first character beyond ASCII, go on into a buffer with room for the worst case of the
    // rest (three bytes per UTF-16 unit) instead of encoding the whole text again.
    let buf = new Uint8Array(plain.length + BLOCK);
    const first = utf8.encodeInto(plain, buf);
    let written = first.written;
    // (Also when a short text beyond ASCII filled the spare room that the padding needs.)
    if (first.read < plain.length || written + BLOCK - (written % BLOCK) > buf.length) {
      const bigger = new Uint8Array(written + (plain.length - first.read) * 3 + BLOCK);
      bigger.set(buf.subarray(0, written));
      written += utf8.encodeInto(plain.slice(first.read), bigger.subarray(written)).written;
      buf = bigger;
    }
    const pad = BLOCK - (written % BLOCK);
    buf.fill(pad, written, written + pad);
    return buf.subarray(0, written + pad);
  }

  async decrypt(text: string): Promise<string> {
    if (text.length === 0) return '';
    const bar = text.indexOf('|');
    if (bar < 0 || text.indexOf('|', bar + 1) >= 0) throw new CryptoFailure('invalid encrypted data');
    const ivPart = base64Decode(text.slice(0, bar));
    const data = base64Decode(text.slice(bar + 1));
    if (ivPart.length > BLOCK) throw new RangeError(`IV longer than ${BLOCK} bytes: ${ivPart.length}`);
    // A short IV is the leading part of the first counter block.
    const iv = new Uint8Array(BLOCK);
    iv.set(ivPart);
    if (data.length === 0 || data.length % BLOCK !== 0) {
      throw new PaddingError(`cipher text length is not a positive multiple of ${BLOCK}: ${data.length}`);
    }
    const key = await this._cryptoKey();
    const plain = new Uint8Array(
      await globalThis.crypto.subtle.decrypt({ name: 'AES-CTR', counter: iv, length: 128 }, key, data),
    );
    const pad = plain[plain.length - 1] ?? 0;
    if (pad < 1 || pad > BLOCK) throw new PaddingError('pad block corrupted');
    for (let i = plain.length - pad; i < plain.length; i++) {
      if (plain[i] !== pad) throw new PaddingError('pad block corrupted');
    }
    return utf8Strict.decode(plain.subarray(0, plain.length - pad));
  }

  toString(): string {
    return 'Encrypter';
  }
}
