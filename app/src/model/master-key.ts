import { base64Decode, base64Encode } from '@pilvo/utils/base64';
import { Equatable } from '@pilvo/utils/equatable';
import { AuthFailure, CryptoFailure } from '@pilvo/utils/failure';

type Bytes = Uint8Array<ArrayBuffer>;

export const wrapAlg = 'aes-256-gcm';
const nonceLength = 12;
const tagBits = 128;

function member<T>(
  json: Record<string, unknown>,
  name: string,
  fallback: T,
  check: (v: unknown) => v is T,
): T {
  const value = json[name];
  if (value === undefined || value === null) return fallback;
  if (!check(value)) throw new TypeError(`wrapped key member "${name}" has the wrong type: ${typeof value}`);
  return value;
}

const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';

/**
 * A wrapped master key: AES-256-GCM of the key under another key, with its nonce. Stored in the
 * secure store and sent to the backend as `emk`, as compact JSON in member order.
 */
export class WrappedKey extends Equatable {
  readonly version: number;
  readonly alg: string;
  /** Base64 of the 12-byte GCM nonce. */
  readonly nonce: string;
  /** Base64 of the encrypted bytes followed by the 16-byte tag. */
  readonly ciphertext: string;

  constructor(args: { version?: number; alg?: string; nonce?: string; ciphertext?: string } = {}) {
    super();
    this.version = args.version ?? 1;
    this.alg = args.alg ?? wrapAlg;
    this.nonce = args.nonce ?? '';
    this.ciphertext = args.ciphertext ?? '';
  }

  get props(): readonly unknown[] {
    return [this.version, this.alg, this.nonce, this.ciphertext];
  }

  toJson(): { version: number; alg: string; nonce: string; ciphertext: string } {
    return { version: this.version, alg: this.alg, nonce: this.nonce, ciphertext: this.ciphertext };
  }

  /** Absent (or null) members take their defaults; a member of another JSON type is a TypeError. */
  static fromJson(json: Record<string, unknown>): WrappedKey {
    return new WrappedKey({
      version: member(json, 'version', 1, isInteger),
      alg: member(json, 'alg', wrapAlg, isText),
      nonce: member(json, 'nonce', '', isText),
      ciphertext: member(json, 'ciphertext', '', isText),
    });
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /**
   * The empty text is `AuthFailure` "missing wrapped key payload"; text that is not JSON gives
   * the SyntaxError, JSON that is not an object a TypeError, both unchanged.
   */
  static decode(text: string): WrappedKey {
    if (text.length === 0) throw new AuthFailure('missing wrapped key payload');
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError(
        `wrapped key payload is not a JSON object: ${Array.isArray(json) ? 'array' : typeof json}`,
      );
    }
    return WrappedKey.fromJson(json as Record<string, unknown>);
  }
}

/** Master key generation and AES-256-GCM wrapping. Stateless; all keys are bytes and never logged. */
export class MasterKeyService {
  /** 32 random bytes: a master key, or a device unlock key. */
  static generateMasterKey(): Bytes {
    return MasterKeyService._randomBytes(32);
  }

  static _randomBytes(n: number): Bytes {
    const out = new Uint8Array(n);
    // getRandomValues fills at most 65,536 bytes per call.
    for (let i = 0; i < n; i += 65536)
      globalThis.crypto.getRandomValues(out.subarray(i, Math.min(n, i + 65536)));
    return out;
  }

  /** Standard Base64; text that is not Base64 fails with the decoding error. */
  static decodeBytes(text: string): Bytes {
    return base64Decode(text);
  }

  static async wrapKey(wrappingKey: Uint8Array, keyToWrap: Uint8Array): Promise<WrappedKey> {
    const nonce = MasterKeyService._randomBytes(nonceLength);
    const key = await globalThis.crypto.subtle.importKey(
      'raw',
      new Uint8Array(wrappingKey),
      'AES-GCM',
      false,
      ['encrypt'],
    );
    const sealed = await globalThis.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce, tagLength: tagBits },
      key,
      new Uint8Array(keyToWrap),
    );
    return new WrappedKey({
      version: 1,
      alg: wrapAlg,
      nonce: base64Encode(nonce),
      ciphertext: base64Encode(new Uint8Array(sealed)),
    });
  }

  /**
   * An `alg` other than "aes-256-gcm" is a `CryptoFailure` before anything else; Base64 and
   * cipher set-up errors (an empty nonce, a key that is not 16, 24 or 32 bytes) pass unchanged;
   * a failed decryption (wrong key, altered nonce, text or tag) is a `CryptoFailure`.
   */
  static async unwrapKey(wrappingKey: Uint8Array, wrapped: WrappedKey): Promise<Bytes> {
    if (wrapped.alg !== wrapAlg) throw new CryptoFailure(`unsupported wrap alg: ${wrapped.alg}`);
    const nonce = base64Decode(wrapped.nonce);
    const sealed = base64Decode(wrapped.ciphertext);
    if (nonce.length === 0) throw new RangeError('GCM nonce must not be empty');
    const key = await globalThis.crypto.subtle.importKey(
      'raw',
      new Uint8Array(wrappingKey),
      'AES-GCM',
      false,
      ['decrypt'],
    );
    try {
      const plain = await globalThis.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: nonce, tagLength: tagBits },
        key,
        sealed,
      );
      return new Uint8Array(plain);
    } catch (e) {
      throw new CryptoFailure(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
    }
  }
}
