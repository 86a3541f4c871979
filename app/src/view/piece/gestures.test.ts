import { describe, expect, it } from 'vitest';
import { swipeDragEndOpens, swipeDragUpdate, VelocityTracker } from './gestures';

describe('swipe', () => {
  it.each([
    [-45, 0, true],
    [-44, 0, false],
    [-10, -300, true],
    [-88, 300, false],
    [-88, 0, true],
  ])('ends at offset %i with velocity %i: open %s', (offset, v, open) => {
    expect(swipeDragEndOpens(offset, v)).toBe(open);
  });

  it('clamps the drag between -88 and 0', () => {
    expect(swipeDragUpdate(-80, -30)).toBe(-88);
    expect(swipeDragUpdate(-10, 40)).toBe(0);
  });
});

describe('VelocityTracker', () => {
  it('measures the last 100 ms of movement in pixels per second', () => {
    const v = new VelocityTracker();
    v.add(0, 100);
    v.add(50, 100);
    v.add(60, 94);
    v.add(70, 88);
    expect(v.velocity(72)).toBeCloseTo(-600);
  });

  it('gives no fling to a finger that rested before lifting, or that never moved', () => {
    const v = new VelocityTracker();
    v.add(0, 100);
    v.add(10, 50);
    expect(v.velocity(200)).toBe(0);
    const still = new VelocityTracker();
    still.add(5, 10);
    expect(still.velocity(6)).toBe(0);
  });
});
