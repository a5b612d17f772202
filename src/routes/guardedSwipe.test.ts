/*
 * Pins the limits of the two pure checks behind the guarded swipe, with no document or touch
 * events.
 */
import { describe, expect, it } from 'vitest';
import { isSwipeBack, startsEdgeSwipe } from './guardedSwipe';

describe('the swipe back over a page that asks first', () => {
  it.each([
    [0, true],
    [50, true],
    [51, false],
    [-1, false],
  ])('a finger down at x %d may start one: %s', (x, starts) => {
    expect(startsEdgeSwipe(x)).toBe(starts);
  });

  const track = { startX: 10, startY: 300 };
  // From x 10, x 50 gives exactly the 40 needed; 60, 360 fails because 50 across is less than 60
  // down.
  it.each([
    ['40 to the right', 50, 300, true],
    ['39 to the right', 49, 300, false],
    ['to the right, less than down', 60, 360, false],
    ['to the right, a little up', 90, 280, true],
    ['to the left', 0, 300, false],
  ])('%s: %s', (_name, x, y, counts) => {
    expect(isSwipeBack(track, x, y)).toBe(counts);
  });
});
