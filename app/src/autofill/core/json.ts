/**
 * Strict readers for the JSON maps the autofill service sends. A missing required key, or any key
 * present with the wrong type, fails the whole decode. Messages name keys only, never values, so
 * an error answer can never carry a password or card number back out.
 */
export class AutofillFormatError extends Error {
  constructor(message: string) {
    super(message);
    Object.defineProperty(this, 'name', {
      value: 'AutofillFormatError',
      enumerable: false,
      configurable: true,
    });
  }
}

export type JsonMap = Record<string, unknown>;

/** A plain object, also one made in another realm (a message from a frame or port). */
export function isJsonMap(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as object | null;
  return proto === null || Object.getPrototypeOf(proto) === null;
}

export function asMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new AutofillFormatError(`${what} is not a map`);
  return value;
}

function own(map: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

export function reqString(map: JsonMap, key: string): string {
  const v = own(map, key);
  if (typeof v !== 'string') throw new AutofillFormatError(`"${key}" must be a text`);
  return v;
}

export function optString(map: JsonMap, key: string): string | null {
  const v = own(map, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new AutofillFormatError(`"${key}" must be a text`);
  return v;
}

export function optBool(map: JsonMap, key: string, fallback: boolean): boolean {
  const v = own(map, key);
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw new AutofillFormatError(`"${key}" must be a bool`);
  return v;
}

export function reqNumber(map: JsonMap, key: string): number {
  const v = own(map, key);
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new AutofillFormatError(`"${key}" must be a number`);
  return v;
}

export function reqInt(map: JsonMap, key: string): number {
  const v = own(map, key);
  if (typeof v !== 'number' || !Number.isSafeInteger(v))
    throw new AutofillFormatError(`"${key}" must be an integer`);
  return v;
}

export function optInt(map: JsonMap, key: string): number | null {
  const v = own(map, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v))
    throw new AutofillFormatError(`"${key}" must be an integer`);
  return v;
}

export function optMap(map: JsonMap, key: string): JsonMap | null {
  const v = own(map, key);
  if (v === undefined || v === null) return null;
  return asMap(v, `"${key}"`);
}

export function optList(map: JsonMap, key: string): readonly unknown[] | null {
  const v = own(map, key);
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new AutofillFormatError(`"${key}" must be a list`);
  return v;
}

export function reqList(map: JsonMap, key: string): readonly unknown[] {
  const v = own(map, key);
  if (!Array.isArray(v)) throw new AutofillFormatError(`"${key}" must be a list`);
  return v;
}

/** Parses stored JSON text; a parse error's own message may quote the text, so it is replaced. */
export function parseJsonText(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new AutofillFormatError(`${what} is not valid JSON`);
  }
}
