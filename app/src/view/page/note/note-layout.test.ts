/*
 * Checks the pure layout and time-formatting helpers of the notes screens with tables of inputs
 * and expected results, no browser or rendering needed. Most size rows sit on or next to a
 * breakpoint, so a moved limit or a changed comparison fails a named case. Dates are built from
 * local parts, which keeps the expected texts independent of the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  formatCardTime,
  formatDateTime,
  generatorDialogBox,
  maskedSecret,
  noteDialogBox,
  noteGridColumns,
  noteGridWidth,
} from './note-layout';

describe('notes layout rules', () => {
  it.each([
    [new Date(2024, 0, 2, 3, 4), 'en', 'Jan 2, 2024, 3:04 AM'],
    [new Date(2024, 11, 31, 23, 59), 'en', 'Dec 31, 2024, 11:59 PM'],
    [new Date(2024, 0, 2, 3, 4), 'zh', '2024年1月2日 03:04'],
    [new Date(2024, 11, 31, 23, 59), 'zh', '2024年12月31日 23:59'],
  ])('writes %s in %s as %s', (d, language, text) => {
    // ICU puts a narrow no-break space before AM/PM.
    expect(formatDateTime(d, language).replace(/\s/g, ' ')).toBe(text);
  });

  // The form depends on the distance from the given now: the same day shows the time, the same
  // year month and day, an earlier year a numeric date.
  it.each([
    [new Date(2024, 5, 9, 3, 4), 'en', '3:04 AM'],
    [new Date(2024, 0, 2, 23, 59), 'en', 'Jan 2'],
    [new Date(2023, 11, 31, 23, 59), 'en', '12/31/23'],
    [new Date(2024, 5, 9, 3, 4), 'zh', '03:04'],
    [new Date(2024, 0, 2, 23, 59), 'zh', '1月2日'],
    [new Date(2023, 11, 31, 23, 59), 'zh', '2023/12/31'],
  ])('on a card on 9 June 2024, %s in %s is %s', (d, language, text) => {
    expect(formatCardTime(d, new Date(2024, 5, 9, 12), language).replace(/\s/g, ' ')).toBe(text);
  });

  // The columns change at 680 and 1080, the width rule at 720 and 1080. At 720 the grid gets
  // narrower: 719 - 48 = 671, but 0.78 * 720 = 561.6.
  it.each([
    [499, 451, 1],
    [679, 631, 1],
    [680, 632, 2],
    [719, 671, 2],
    [720, 561.6, 2],
    [1079, 841.62, 2],
    [1080, 777.6, 3],
  ])('width %i: grid %f wide in %i columns', (w, grid, cols) => {
    expect(noteGridWidth(w)).toBeCloseTo(grid, 5);
    expect(noteGridColumns(w)).toBe(cols);
  });

  it.each([
    [390, 844, { maxWidth: 351, maxHeight: 600, inset: 12 }],
    [1280, 500, { maxWidth: 800, maxHeight: 450, inset: 20 }],
  ])('editor dialog at %ix%i', (w, h, box) => {
    expect(noteDialogBox(w, h)).toEqual(box);
  });

  // Below 720 high the height is h - 48 held within 280 to 520: 300 gives 252, raised to 280, and
  // 700 gives 652, cut to 520.
  it.each([
    [390, 844, { width: 366, height: 400, inset: 12 }],
    [1280, 300, { width: 340, height: 280, inset: 20 }],
    [1280, 700, { width: 340, height: 520, inset: 20 }],
  ])('generator dialog at %ix%i', (w, h, box) => {
    expect(generatorDialogBox(w, h)).toEqual(box);
  });
});

describe('secrets', () => {
  it('masks with six bullets', () => {
    expect(maskedSecret).toBe('••••••');
  });
});
