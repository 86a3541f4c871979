import { describe, expect, it } from 'vitest';
import { type JsonKind, JsonReader, isJsonMap, mustBe } from './json-reader';

class Refused extends Error {}
const read = new JsonReader(mustBe((m) => new Refused(m)));
const safe = new JsonReader(
  mustBe((m) => new Refused(m)),
  { safeIntegers: true },
);

describe('JsonReader', () => {
  it('reads each kind of field, and an absent or null optional one as null', () => {
    const map = { t: 'x', b: false, i: 3, n: 1.5, l: [1], m: { a: 1 }, d: '2026-06-09T08:05:00Z', z: null };
    expect([read.text(map, 't'), read.bool(map, 'b'), read.integer(map, 'i'), read.number(map, 'n')]).toEqual(
      ['x', false, 3, 1.5],
    );
    expect(read.list(map, 'l')).toEqual([1]);
    expect(read.map(map, 'm')).toEqual({ a: 1 });
    expect(read.dateTime(map, 'd').getTime()).toBe(Date.UTC(2026, 5, 9, 8, 5));
    for (const key of ['z', 'missing']) {
      expect([read.optText(map, key), read.optInteger(map, key), read.optMap(map, key)]).toEqual([
        null,
        null,
        null,
      ]);
    }
    expect(read.optDateTime({ d: '' }, 'd')).toBeNull();
  });

  it.each<[string, () => unknown]>([
    ['"k" must be a text', () => read.text({ k: 1 }, 'k')],
    ['"k" must be a text', () => read.optText({ k: false }, 'k')],
    ['"k" must be a bool', () => read.bool({}, 'k')],
    ['"k" must be an integer', () => read.integer({ k: 1.5 }, 'k')],
    ['"k" must be a number', () => read.number({ k: '1' }, 'k')],
    ['"k" must be a list', () => read.list({ k: {} }, 'k')],
    ['"k" must be an object', () => read.map({ k: [] }, 'k')],
    ['"k" must be an object', () => read.map({ k: new Date() }, 'k')],
    ['"k" must be a date-time text', () => read.dateTime({ k: 5 }, 'k')],
    ['a.b must be a text', () => read.text({ b: null }, 'b', 'a.b')],
    ['"k" must be an integer', () => safe.integer({ k: 2 ** 53 }, 'k')],
  ])('refuses: %s', (message, run) => {
    expect(run).toThrow(new Refused(message));
  });

  it('reads own keys only, and tells a refused date-time text from a wrong type', () => {
    expect(() => read.text(Object.create({ k: 'inherited' }) as Record<string, unknown>, 'k')).toThrow(
      Refused,
    );
    expect(read.integer({ k: 2 ** 53 }, 'k')).toBe(2 ** 53);
    const seen: [string, JsonKind, string | undefined][] = [];
    const record = new JsonReader((name, kind, text) => {
      seen.push([name, kind, text]);
      return new Refused(name);
    });
    expect(() => record.dateTime({ k: 'yesterday' }, 'k')).toThrow(Refused);
    expect(seen).toEqual([['"k"', 'dateTime', 'yesterday']]);
  });

  it('a plain object from another realm is a map, a class instance is not', () => {
    expect(isJsonMap(Object.create(null))).toBe(true);
    expect(isJsonMap(new Map())).toBe(false);
    expect(isJsonMap([])).toBe(false);
  });
});
