/*
 * Checks the pager's index arithmetic with plain numbers, without a DOM or a real scroller. Most
 * tables use a list of 12 pages, so 11 is the last valid index, and add short or empty lists for
 * the edges. Slot ranges are expanded with `rangeIndexes` before comparing, which tests that
 * helper as well.
 */
import { describe, expect, it } from 'vitest';
import {
  indexAfterReplace,
  inRange,
  isLastPage,
  preloadIndexes,
  rangeIndexes,
  roundedPage,
  slotRange,
  visiblePages,
} from './pagerMath';

/**
 * Page height in pixels; page n rests at scrollTop n * H.
 */
const H = 844;

describe('visiblePages', () => {
  // Half a pixel of tolerance separates the rows. At 3 * H + 0.3 the bottom edge, less 0.5, is
  // still inside page 3; at 3 * H + 1 it reaches into page 4, so both are visible.
  it.each([
    ['at rest on the first page', 0, 12, { first: 0, last: 0 }],
    ['at rest on page 3', 3 * H, 12, { first: 3, last: 3 }],
    ['a pixel into the swipe from page 3', 3 * H + 1, 12, { first: 3, last: 4 }],
    ['half way back from page 4', 3.5 * H, 12, { first: 3, last: 4 }],
    ['a sub-pixel off the rest position', 3 * H + 0.3, 12, { first: 3, last: 3 }],
    ['a sub-pixel before the rest position', 3 * H - 0.3, 12, { first: 3, last: 3 }],
    ['the last page of a list of one', 0, 1, { first: 0, last: 0 }],
    ['past the end (a list that shrank)', 20 * H, 12, { first: 11, last: 11 }],
  ])('%s', (_what, top, count, expected) => {
    expect(visiblePages(top, H, count)).toEqual(expected);
  });

  it('never shows more than two pages', () => {
    // 37 shares no factor with 844, so the steps land on varied offsets within the pages instead
    // of repeating a few.
    for (let top = 0; top <= 11 * H; top += 37) {
      const range = visiblePages(top, H, 12);
      expect(range).toBeDefined();
      expect(range!.last - range!.first).toBeLessThanOrEqual(1);
    }
  });

  it.each([
    ['an empty list', 0, H],
    ['a pager not laid out', 5, 0],
  ])('shows nothing for %s', (_what, count, height) => {
    expect(visiblePages(0, height, count)).toBeUndefined();
  });
});

describe('roundedPage', () => {
  // Exactly half a page rounds up to the next one. For -40 the rounding yields -0, which `toBe`
  // tells apart from 0; the clamp's `Math.max` turns it into 0.
  it.each([
    [0, 0],
    [0.49 * H, 0],
    [0.5 * H, 1],
    [1.2 * H, 1],
    [10.7 * H, 11],
    [30 * H, 11],
    [-40, 0],
  ])('scrollTop %d is page %d', (top, page) => {
    expect(roundedPage(top, H, 12)).toBe(page);
  });

  it('is 0 for an empty list', () => {
    expect(roundedPage(3 * H, H, 0)).toBe(0);
  });
});

describe('slotRange', () => {
  // Mid-swipe, pages 4 and 5 are visible and 5 is shown: its neighbours 4 and 6 widen the range to
  // 4..6. At the ends, the missing neighbour is cut off.
  it.each([
    [
      'at rest in the middle: the page and both neighbours',
      { first: 4, last: 4 },
      4,
      12,
      [3, 4, 5],
    ],
    ['at rest on the first page', { first: 0, last: 0 }, 0, 12, [0, 1]],
    ['at rest on the last page', { first: 11, last: 11 }, 11, 12, [10, 11]],
    ['mid-swipe, shown already the next', { first: 4, last: 5 }, 5, 12, [4, 5, 6]],
    ['a list of one', { first: 0, last: 0 }, 0, 1, [0]],
  ])('%s', (_what, visible, shown, count, expected) => {
    expect(rangeIndexes(slotRange(visible, shown, count))).toEqual(expected);
  });
});

describe('inRange', () => {
  it.each([
    [{ first: 3, last: 4 }, 3, true],
    [{ first: 3, last: 4 }, 4, true],
    [{ first: 3, last: 4 }, 5, false],
    [{ first: 3, last: 4 }, 2, false],
    [undefined, 0, false],
  ])('%o holds %d: %s', (range, index, expected) => {
    expect(inRange(range, index)).toBe(expected);
  });
});

describe('indexAfterReplace', () => {
  // An empty list gives 0 rather than count - 1, which would be -1.
  it.each([
    ['the page still exists', 5, 12, 5],
    ['the list got shorter', 20, 12, 11],
    ['the last page of the new list', 11, 12, 11],
    ['an empty list', 5, 0, 0],
  ])('%s', (_what, index, count, expected) => {
    expect(indexAfterReplace(index, count)).toBe(expected);
  });
});

describe('isLastPage', () => {
  it.each([
    [11, 12, true],
    [10, 12, false],
    [0, 1, true],
    [0, 0, false],
  ])('page %d of %d: %s', (index, count, expected) => {
    expect(isLastPage(index, count)).toBe(expected);
  });
});

describe('preloadIndexes', () => {
  // The first row relies on `PRELOAD_AHEAD` being 1; a larger value would add page 5 and onwards.
  it.each([
    ['the next page', 3, 12, [4]],
    ['nothing after the last page', 11, 12, []],
    ['nothing in a list of one', 0, 1, []],
  ])('%s', (_what, shown, count, expected) => {
    expect(preloadIndexes(shown, count)).toEqual(expected);
  });
});
