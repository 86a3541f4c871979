/** Value equality: classes list their fields in `props`; two values are equal when class and props match deeply. */
export interface EquatableLike {
  readonly props: readonly unknown[];
  equals(other: unknown): boolean;
}

export function isEquatable(value: unknown): value is EquatableLike {
  return (
    typeof value === 'object' &&
    value !== null &&
    'props' in value &&
    typeof (value as { equals?: unknown }).equals === 'function'
  );
}

function bytesEqual(a: ArrayBufferView, b: ArrayBufferView): boolean {
  if (a.byteLength !== b.byteLength) return false;
  const x = new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
  const y = new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  return true;
}

export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== typeof b) return false;
  if (typeof a === 'number') return Number.isNaN(a) && Number.isNaN(b as number);
  if (typeof a !== 'object' || a === null || b === null) return false;
  const o = b as object;
  if (isEquatable(a)) return a.equals(o);
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(o)) return false;
  if (a instanceof Date) return a.getTime() === (o as Date).getTime();
  if (ArrayBuffer.isView(a)) return bytesEqual(a, o as ArrayBufferView);
  if (a instanceof ArrayBuffer) return bytesEqual(new Uint8Array(a), new Uint8Array(o as ArrayBuffer));
  if (Array.isArray(a)) {
    const y = o as unknown[];
    if (a.length !== y.length) return false;
    for (let i = 0; i < a.length; i++) if (!deepEquals(a[i], y[i])) return false;
    return true;
  }
  if (a instanceof Map) {
    const y = o as Map<unknown, unknown>;
    if (a.size !== y.size) return false;
    for (const [k, v] of a) if (!y.has(k) || !deepEquals(v, y.get(k))) return false;
    return true;
  }
  if (a instanceof Set) {
    const y = o as Set<unknown>;
    if (a.size !== y.size) return false;
    for (const v of a) if (!y.has(v)) return false;
    return true;
  }
  const ka = Object.keys(a);
  const kb = Object.keys(o);
  if (ka.length !== kb.length) return false;
  for (const k of ka) {
    if (!Object.prototype.hasOwnProperty.call(o, k)) return false;
    if (!deepEquals((a as Record<string, unknown>)[k], (o as Record<string, unknown>)[k])) return false;
  }
  return true;
}

/** Compares class and props deeply; subclasses only declare `props`. */
export function equatableEquals(self: EquatableLike, other: unknown): boolean {
  if (self === other) return true;
  if (!isEquatable(other)) return false;
  if (Object.getPrototypeOf(self) !== Object.getPrototypeOf(other)) return false;
  return deepEquals(self.props, other.props);
}

export abstract class Equatable implements EquatableLike {
  abstract get props(): readonly unknown[];

  equals(other: unknown): boolean {
    return equatableEquals(this, other);
  }
}
