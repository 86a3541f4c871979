/** A value the encoder writes: integers, byte and text strings, arrays and maps (entries in the order given). */
export type CborValue = number | Uint8Array | string | boolean | null | CborValue[] | CborMap;

/** A map whose entries are written in insertion order (callers order keys canonically). */
export class CborMap {
  constructor(readonly entries: ReadonlyArray<readonly [number | string, CborValue]>) {}
}

function head(major: number, n: number): number[] {
  if (n < 24) return [(major << 5) | n];
  if (n < 0x100) return [(major << 5) | 24, n];
  if (n < 0x10000) return [(major << 5) | 25, n >> 8, n & 0xff];
  if (n < 0x100000000)
    return [(major << 5) | 26, (n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
  throw new RangeError('CBOR: length or integer too large');
}

function write(value: CborValue, out: number[]): void {
  if (typeof value === 'number') {
    if (!Number.isInteger(value)) throw new TypeError('CBOR: only integers are supported');
    if (value >= 0) out.push(...head(0, value));
    else out.push(...head(1, -1 - value));
  } else if (value instanceof Uint8Array) {
    out.push(...head(2, value.length));
    for (const b of value) out.push(b);
  } else if (typeof value === 'string') {
    const bytes = new TextEncoder().encode(value);
    out.push(...head(3, bytes.length));
    for (const b of bytes) out.push(b);
  } else if (Array.isArray(value)) {
    out.push(...head(4, value.length));
    for (const v of value) write(v, out);
  } else if (value instanceof CborMap) {
    out.push(...head(5, value.entries.length));
    for (const [k, v] of value.entries) {
      write(k, out);
      write(v, out);
    }
  } else if (value === false) out.push(0xf4);
  else if (value === true) out.push(0xf5);
  else out.push(0xf6);
}

/** Encodes a value as definite-length CBOR. */
export function cborEncode(value: CborValue): Uint8Array {
  const out: number[] = [];
  write(value, out);
  return Uint8Array.from(out);
}
