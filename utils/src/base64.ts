/**
 * Standard Base64 (alphabet with "+" and "/", "=" padding), strict on decoding: the length must
 * be a multiple of four, padding only at the end, nothing outside the alphabet. Browsers'
 * atob and Node's Buffer both accept far more (white space, missing padding, URL-safe
 * letters), so the length of what they decode is checked against the text.
 */
export class Base64FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

interface NativeBuffer {
  byteLength(text: string, encoding: 'utf8'): number;
  from(data: string, encoding: 'base64'): Uint8Array<ArrayBuffer>;
  from(data: ArrayBufferLike, byteOffset: number, length: number): { toString(encoding: 'base64'): string };
}

interface NativeUint8Array {
  fromBase64?: (text: string, options: { alphabet: 'base64'; lastChunkHandling: 'loose' }) => Uint8Array;
  prototype: { toBase64?: () => string };
}

// Node's Buffer when present (native speed); else the typed-array codec browsers now have
// (Uint8Array.fromBase64 / toBase64); else atob/btoa.
const nodeBuffer = (globalThis as { Buffer?: NativeBuffer }).Buffer;
const typedArray = Uint8Array as unknown as NativeUint8Array;
const nativeFrom = nodeBuffer ? undefined : typedArray.fromBase64;
const nativeTo = nodeBuffer ? undefined : typedArray.prototype.toBase64;

function byteLength(text: string): number {
  return nodeBuffer ? nodeBuffer.byteLength(text, 'utf8') : text.length;
}

function paddingOf(text: string): number {
  const n = text.length;
  if (n === 0 || text.charCodeAt(n - 1) !== 61) return 0;
  return text.charCodeAt(n - 2) === 61 ? 2 : 1;
}

export function base64Encode(bytes: Uint8Array): string {
  if (nodeBuffer) return nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  if (nativeTo) return nativeTo.call(bytes);
  const chunk = 0x8000;
  let binary = '';
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + chunk) as unknown as number[]);
  }
  return btoa(binary);
}

/**
 * Throws `Base64FormatError` (a format error, not a failure) for text that is not strict Base64.
 *
 * The native decoders skip what they do not understand (Buffer) or strip white space (atob);
 * either way the output then comes out shorter than four-to-three of a well-formed text, so a
 * length check after decoding catches every stray character without a pass over the text in
 * script.
 */
export function base64Decode(text: string): Uint8Array<ArrayBuffer> {
  const n = text.length;
  if (n % 4 !== 0) throw new Base64FormatError(`Invalid length, must be multiple of four (${n})`);
  const expected = (n / 4) * 3 - paddingOf(text);
  let out: Uint8Array<ArrayBuffer>;
  if (nodeBuffer) {
    // Buffer reads the URL-safe letters, and only the low byte of a character beyond Latin-1
    // (so "中" would pass as "-"); the UTF-8 length equals the length only for pure ASCII.
    if (text.includes('-') || text.includes('_') || byteLength(text) !== n) {
      throw new Base64FormatError('Invalid character');
    }
    const b = nodeBuffer.from(text, 'base64');
    // Small Buffers are views into a shared pool: copy those out.
    out =
      b.byteOffset === 0 && b.buffer.byteLength === b.byteLength
        ? new Uint8Array(b.buffer)
        : new Uint8Array(b);
  } else if (nativeFrom) {
    // The typed-array decoder skips ASCII white space and, in its loose mode, ignores the unused
    // bits of the last group as atob does; the length check below catches the white space.
    try {
      out = nativeFrom(text, { alphabet: 'base64', lastChunkHandling: 'loose' }) as Uint8Array<ArrayBuffer>;
    } catch {
      throw new Base64FormatError('Invalid character');
    }
  } else {
    let binary: string;
    try {
      binary = atob(text);
    } catch {
      throw new Base64FormatError('Invalid character');
    }
    out = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  }
  if (out.length !== expected) throw new Base64FormatError('Invalid character or padding');
  return out;
}

/** Base64url without padding ("-" and "_" for "+" and "/"), as the note format writes it. */
export function base64UrlEncode(bytes: Uint8Array): string {
  return base64Encode(bytes).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
}

/** Strict: only the URL-safe alphabet, no padding, no length that no byte count gives. */
export function base64UrlDecode(text: string): Uint8Array<ArrayBuffer> {
  if (text.length % 4 === 1 || /[^A-Za-z0-9_-]/.test(text)) throw new Base64FormatError('Invalid character');
  const std = text.replace(/-/g, '+').replace(/_/g, '/');
  return base64Decode(std + '='.repeat((4 - (std.length % 4)) % 4));
}
