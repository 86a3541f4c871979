/*
 * Holds isoTime to the exact text of Date's toISOString for random instants, boundary values and
 * more days than its cache keeps.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isoTime } from './ids';

describe('isoTime', () => {
  it('writes every instant exactly as Date does', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.integer({ min: 0, max: 4_102_444_800_000 }),
          fc.integer({ min: -8_640_000_000_000_000, max: 8_640_000_000_000_000 }),
        ),
        (ms) => isoTime(ms) === new Date(ms).toISOString(),
      ),
      { numRuns: 20_000 },
    );
  });

  // Covers both sides of a day's end and of the year 10000; -1 and 1.5 take the fallback to Date.
  it.each([0, 86_399_999, 86_400_000, 951_782_400_000, 253_402_300_799_999, 253_402_300_800_000, -1, 1.5])(
    'writes %s as Date does',
    (ms) => expect(isoTime(ms)).toBe(new Date(ms).toISOString()),
  );

  it('stays exact past the number of days it keeps', () => {
    // More distinct days than are kept, then the same days again.
    const times = Array.from({ length: 10_000 }, (_, i) => i * 86_400_000 + i);
    // The cache is cleared at 4096 days, so the second pass must rebuild day 0.
    for (const ms of [...times, ...times]) expect(isoTime(ms)).toBe(new Date(ms).toISOString());
  });
});
