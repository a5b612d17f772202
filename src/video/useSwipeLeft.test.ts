/*
 * Checks the arithmetic of the swipe without any touch events, on a width of 390 px.
 */
import { describe, expect, it } from 'vitest';
import { dragProgress, snapMs, swipeLeftCompletes } from './useSwipeLeft';

describe('the swipe to the author', () => {
  it.each([
    ['not moved', 0, 0],
    ['a third of the width', -130, 1 / 3],
    ['past the edge', -500, 1],
    ['to the right', 80, 0],
  ])('%s: comes in by its share of the width', (_case, dx, progress) => {
    expect(dragProgress(dx, 390)).toBeCloseTo(progress);
  });

  // A drag of -200 is 0.51 of the width and completes slowly; -70 is only 0.18, but passes 64 px
  // at a fling's speed.
  it.each<[string, number, number, boolean]>([
    ['a slow drag past half the width', -200, -0.05, true],
    ['a slow drag short of half', -150, 0, false],
    ['a quick flick past the short swipe', -70, -0.6, true],
    ['a quick flick too short', -40, -0.6, false],
    ['past half, but thrown back to the right', -250, 0.5, false],
  ])('%s: snaps in = %s', (_case, dx, velocity, complete) => {
    expect(swipeLeftCompletes(dx, 390, velocity)).toBe(complete);
  });

  // From 0.99 only 3.9 px remain, about 3 ms, raised to 120. From 0.2, 312 px take 260 ms at the
  // least speed, 120 at 3 px/ms.
  it('snaps the rest of the way within bounds, quicker for a quicker finger', () => {
    expect(snapMs(0.5, true, 0, 390)).toBeLessThanOrEqual(400);
    expect(snapMs(0.99, true, 0, 390)).toBe(120);
    expect(snapMs(0.2, true, -3, 390)).toBeLessThan(snapMs(0.2, true, -0.1, 390));
  });
});
