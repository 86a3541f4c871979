import { describe, expect, it } from 'vitest';
import { dashArray, roundedRectPerimeter } from './dashed-border';

describe('DashedBorderPainter geometry', () => {
  it('the outline length of a rounded rectangle', () => {
    expect(roundedRectPerimeter(100, 50, 0)).toBe(300);
    expect(roundedRectPerimeter(100, 50, 3)).toBeCloseTo(300 - 24 + 6 * Math.PI, 6);
    // A radius larger than half a side is clamped.
    expect(roundedRectPerimeter(10, 10, 50)).toBeCloseTo(10 * Math.PI, 6);
  });

  it('dashes of 3 with gaps of 1 from distance 0 until the length is reached', () => {
    expect(dashArray(10, 3, 1)).toBe('3 1 3 1 2 0');
    expect(dashArray(8, 3, 1)).toBe('3 1 3 1');
    expect(dashArray(0, 3, 1)).toBe('');
  });
});
