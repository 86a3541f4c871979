import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from './date-time';

describe('parseIsoDateTime', () => {
  it.each([
    ['2026-06-09T08:05:00Z', Date.UTC(2026, 5, 9, 8, 5)],
    ['2026-06-09T10:05:00+02:00', Date.UTC(2026, 5, 9, 8, 5)],
    ['2026-06-09T03:05:00.250-0500', Date.UTC(2026, 5, 9, 8, 5, 0, 250)],
    ['2026-06-09 08:05:00z', Date.UTC(2026, 5, 9, 8, 5)],
    ['2026-06-09T08:05:00.029999Z', Date.UTC(2026, 5, 9, 8, 5, 0, 29)],
  ])('%s is absolute', (text, time) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(time);
  });

  it.each([
    ['2026-06-09T08:05:00', new Date(2026, 5, 9, 8, 5).getTime()],
    ['2026-06-09', new Date(2026, 5, 9).getTime()],
  ])('%s without a zone is local time', (text, time) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(time);
  });

  it.each(['', '2026-13-01', '09/06/2026', '2026-06-09T25:00', 'Jun 9 2026'])('%j is rejected', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});
