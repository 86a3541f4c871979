/*
 * Checks `orderNotes` on seven small notes with Latin, Han and empty titles, then on the same list
 * with two favourites added. Each test passes its own language and last-use map, so none depends
 * on a choice stored on the device.
 */
import { describe, expect, it } from 'vitest';
import { NoteMeta, NoteTextLine } from '../../../../model/note';
import { orderNotes } from './note-order';

/**
 * Both dates get the same day of January 2026, so `day` alone decides the order by change.
 */
const meta = (prn: string, title: string, day: number, favorite = false) =>
  new NoteMeta(
    prn,
    new NoteTextLine(title),
    new Date(2026, 0, day),
    new Date(2026, 0, day),
    '',
    '',
    false,
    undefined,
    false,
    '',
    favorite,
  );
const notes = [
  meta('a', 'banana', 1),
  meta('b', '香蕉', 2),
  meta('c', 'Apple', 3),
  meta('d', '苹果', 4),
  meta('e', '', 5),
  meta('f', '草莓', 6),
  meta('g', 'cherry', 7),
];
const titles = (ms: NoteMeta[]) => ms.map((m) => m.title.text);

describe('orderNotes', () => {
  it.each([
    // English collation: Latin A–Z ignoring case, Han by code point, untitled last.
    ['en', ['Apple', 'banana', 'cherry', '苹果', '草莓', '香蕉', '']],
    // Chinese collation: Han first, by pinyin (caomei, pingguo, xiangjiao), then Latin A–Z.
    ['zh', ['草莓', '苹果', '香蕉', 'Apple', 'banana', 'cherry', '']],
  ])('by title in %s', (language, expected) => {
    expect(titles(orderNotes(notes, 'title', language, new Map()))).toEqual(expected);
  });

  it('by last change, newest first, and by last use on this device, unused last', () => {
    expect(orderNotes(notes, 'changed', 'en', new Map()).map((m) => m.prn)).toEqual([
      'g',
      'f',
      'e',
      'd',
      'c',
      'b',
      'a',
    ]);
    // `a` and `d` lead by their times; the other five count as 0 and tie, so they fall back to
    // newest change first.
    const used = new Map([
      ['a', 300],
      ['d', 200],
    ]);
    expect(orderNotes(notes, 'used', 'en', used).map((m) => m.prn)).toEqual([
      'a',
      'd',
      'g',
      'f',
      'e',
      'c',
      'b',
    ]);
  });

  it('pins favourites at the top in every order', () => {
    // Day 0 is 31 December 2025, older than the other notes, so by change or by use only the pin
    // can lift these two.
    const withFavourites = [...notes, meta('h', 'zebra', 0, true), meta('i', 'aardvark', 0, true)];
    for (const order of ['changed', 'title', 'used'] as const) {
      expect(
        orderNotes(withFavourites, order, 'en', new Map())
          .slice(0, 2)
          .map((m) => m.prn)
          .sort(),
      ).toEqual(['h', 'i']);
    }
    expect(titles(orderNotes(withFavourites, 'title', 'en', new Map())).slice(0, 3)).toEqual([
      'aardvark',
      'zebra',
      'Apple',
    ]);
  });
});
