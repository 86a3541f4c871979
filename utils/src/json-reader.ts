import { parseIsoDateTime } from './date-time';

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/** A plain object, also one made in another realm (a message from a frame or port). */
export function isJsonMap(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as object | null;
  return proto === null || Object.getPrototypeOf(proto) === null;
}

/** What a wire value is checked to be. A `dateTime` is an ISO-8601 text. */
export type JsonKind = 'map' | 'list' | 'text' | 'bool' | 'integer' | 'number' | 'dateTime';

/**
 * The error for a value called `name` that is not a `kind`. `text` is given only for a text that
 * is not a date-time. Each decoder words its own refusals: they name keys, never values that
 * could be secrets.
 */
export type JsonRefusal = (name: string, kind: JsonKind, text?: string) => Error;

/** The usual words for each kind, with their article. */
export const kindWords: Readonly<Record<JsonKind, string>> = {
  map: 'an object',
  list: 'a list',
  text: 'a text',
  bool: 'a bool',
  integer: 'an integer',
  number: 'a number',
  dateTime: 'a date-time text',
};

/** The usual refusal: `<name> must be <kind>`, e.g. `"prn" must be a text`. */
export function mustBe(make: (message: string) => Error): JsonRefusal {
  return (name, kind) => make(`${name} must be ${kindWords[kind]}`);
}

/**
 * Strict readers of decoded JSON. A field is an own property of its map; the `opt…` forms read a
 * missing key or null as null, any other value of the wrong kind is refused. A field's name in a
 * refusal is its key in double quotes unless the caller names it.
 */
export class JsonReader {
  private readonly isInteger: (v: unknown) => boolean;

  constructor(
    private readonly refuse: JsonRefusal,
    /** Refuses integers beyond ±2^53, which a double cannot hold exactly. */
    options: { safeIntegers?: boolean } = {},
  ) {
    this.isInteger = options.safeIntegers ? Number.isSafeInteger : Number.isInteger;
  }

  asMap(value: unknown, name: string): JsonMap {
    if (!isJsonMap(value)) throw this.refuse(name, 'map');
    return value;
  }

  asList(value: unknown, name: string): readonly unknown[] {
    if (!Array.isArray(value)) throw this.refuse(name, 'list');
    return value;
  }

  asText(value: unknown, name: string): string {
    if (typeof value !== 'string') throw this.refuse(name, 'text');
    return value;
  }

  asBool(value: unknown, name: string): boolean {
    if (typeof value !== 'boolean') throw this.refuse(name, 'bool');
    return value;
  }

  asInteger(value: unknown, name: string): number {
    if (!this.isInteger(value)) throw this.refuse(name, 'integer');
    return value as number;
  }

  /** Any finite number. */
  asNumber(value: unknown, name: string): number {
    if (typeof value !== 'number' || !Number.isFinite(value)) throw this.refuse(name, 'number');
    return value;
  }

  asDateTime(value: unknown, name: string): Date {
    if (typeof value !== 'string') throw this.refuse(name, 'dateTime');
    const date = parseIsoDateTime(value);
    if (date === undefined) throw this.refuse(name, 'dateTime', value);
    return date;
  }

  map(map: JsonMap, key: string, name = `"${key}"`): JsonMap {
    return this.asMap(own(map, key), name);
  }

  optMap(map: JsonMap, key: string, name = `"${key}"`): JsonMap | null {
    return this.opt(map, key, name, this.asMap);
  }

  list(map: JsonMap, key: string, name = `"${key}"`): readonly unknown[] {
    return this.asList(own(map, key), name);
  }

  optList(map: JsonMap, key: string, name = `"${key}"`): readonly unknown[] | null {
    return this.opt(map, key, name, this.asList);
  }

  text(map: JsonMap, key: string, name = `"${key}"`): string {
    return this.asText(own(map, key), name);
  }

  optText(map: JsonMap, key: string, name = `"${key}"`): string | null {
    return this.opt(map, key, name, this.asText);
  }

  bool(map: JsonMap, key: string, name = `"${key}"`): boolean {
    return this.asBool(own(map, key), name);
  }

  optBool(map: JsonMap, key: string, name = `"${key}"`): boolean | null {
    return this.opt(map, key, name, this.asBool);
  }

  integer(map: JsonMap, key: string, name = `"${key}"`): number {
    return this.asInteger(own(map, key), name);
  }

  optInteger(map: JsonMap, key: string, name = `"${key}"`): number | null {
    return this.opt(map, key, name, this.asInteger);
  }

  number(map: JsonMap, key: string, name = `"${key}"`): number {
    return this.asNumber(own(map, key), name);
  }

  optNumber(map: JsonMap, key: string, name = `"${key}"`): number | null {
    return this.opt(map, key, name, this.asNumber);
  }

  dateTime(map: JsonMap, key: string, name = `"${key}"`): Date {
    return this.asDateTime(own(map, key), name);
  }

  /** An empty text is no time either. */
  optDateTime(map: JsonMap, key: string, name = `"${key}"`): Date | null {
    return own(map, key) === '' ? null : this.opt(map, key, name, this.asDateTime);
  }

  private opt<T>(
    map: JsonMap,
    key: string,
    name: string,
    read: (value: unknown, name: string) => T,
  ): T | null {
    const value = own(map, key);
    return value === undefined || value === null ? null : read.call(this, value, name);
  }
}

function own(map: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** The readers of an answer's datum: `"key" must be …` as a TypeError, which fails the call. */
export const datumJson = new JsonReader(mustBe((message) => new TypeError(message)));
