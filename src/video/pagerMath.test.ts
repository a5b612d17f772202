/*
 * Exercises the pager's arithmetic as pure functions of numbers, with no DOM and no state carried
 * from one case to the next. Tables pin exact results at the edges: page boundaries, list ends,
 * empty lists, and the thresholds where a tap becomes a drag or a drag becomes a flick. Loops then
 * sweep many positions to hold the limits the pager relies on, such as two pages at most and one
 * page per swipe. Some checks feed one function's result into another, as a position passes
 * through `visiblePages` and `roundedPage` before `pagesToHold` chooses pages.
 */
import { describe, expect, it } from 'vitest';
import {
  DIRECTION_SLOP_PX,
  dragAxis,
  dragOffset,
  indexAfterReplace,
  inRange,
  isLastPage,
  pagesToHold,
  preloadIndexes,
  pushOf,
  rangeIndexes,
  releaseVelocity,
  roundedPage,
  settleDuration,
  settleTarget,
  SETTLE_MAX_MS,
  SETTLE_MIN_MS,
  slotRange,
  visiblePages,
} from './pagerMath';

/**
 * The page height in px for these cases. Positions are written as multiples of it, so 3.5 * H
 * reads as half way between pages 3 and 4.
 */
const H = 844;

describe('visiblePages', () => {
  // Half a pixel of tolerance separates rest from movement. At 3 * H + 1 the bottom edge gives
  // ceil(3376.5 / 844) - 1 = 4, so page 4 shows; at 3 * H + 0.3 it gives ceil(3375.8 / 844) - 1 =
  // 3. A position past the end clamps both ends of the range to 11.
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
    // 37 shares no factor with 844, so the 251 positions tried each fall at a different distance
    // into a page, not just on round fractions.
    for (let top = 0; top <= 11 * H; top += 37) {
      const range = visiblePages(top, H, 12);
      // Fails with a clear message before the `!` below would throw on an undefined range.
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
  // Half way rounds up to the later page: 422 / 844 is 0.5, which gives 1. Positions outside the
  // list clamp to its ends.
  it.each([
    [0, 0],
    [0.49 * H, 0],
    [0.5 * H, 1],
    [1.2 * H, 1],
    [10.7 * H, 11],
    [30 * H, 11],
    [-40, 0],
  ])('scrollTop %d is page %d', (top, page) => {
    // `toBe` tells 0 from -0. For -40 the rounding yields -0, and the clamp's `Math.max(0, -0)`
    // turns it into the plain 0 expected here.
    expect(roundedPage(top, H, 12)).toBe(page);
  });

  it('is 0 for an empty list', () => {
    expect(roundedPage(3 * H, H, 0)).toBe(0);
  });
});

describe('slotRange', () => {
  // The slots join the visible pages with the shown page's neighbours. Mid-swipe with 4 and 5
  // visible and 5 shown, the range runs from min(4, 4) to max(5, 6), so page 3 has already lost
  // its slot.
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
  // An empty list needs its own answer: clamping 5 between 0 and -1 would give -1, which is no
  // page.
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
  // These rows assume `PRELOAD_AHEAD` is 1; with a larger value the first row would expect more
  // pages.
  it.each([
    ['the next page', 3, 12, [4]],
    ['nothing after the last page', 11, 12, []],
    ['nothing in a list of one', 0, 1, []],
  ])('%s', (_what, shown, count, expected) => {
    expect(preloadIndexes(shown, count)).toEqual(expected);
  });
});

describe('pagesToHold', () => {
  const at = (page: number) => ({ first: page, last: page });
  const between = (page: number) => ({ first: page, last: page + 1 });
  // After the name, the columns are visible, shown, ahead, held, resting and expected. In the
  // swipe back, visible pages 2 and 3 sort by nearness to 3 and fill both places, so held page 4
  // finds no room. While moving, `ahead` is ignored; at rest, `held` is.
  it.each([
    ['at rest: the shown page and the one ahead', at(3), 3, 4, [3], true, [3, 4]],
    ['at rest without a page ahead: the shown one only', at(3), 3, undefined, [3, 4], true, [3]],
    ['the swipe to the page ahead builds nothing', between(3), 3, 4, [3, 4], false, [3, 4]],
    [
      'past half way, the page ahead is not built while moving',
      between(3),
      4,
      5,
      [3, 4],
      false,
      [3, 4],
    ],
    ['resting on it: the page left goes, the next comes', at(4), 4, 5, [3, 4], true, [4, 5]],
    [
      'a swipe back drops the page ahead for the one coming in',
      between(2),
      3,
      4,
      [3, 4],
      false,
      [2, 3],
    ],
    [
      'a swipe on before the page ahead was built builds the one coming in',
      between(4),
      4,
      5,
      [3, 4],
      false,
      [4, 5],
    ],
    ['the last page has nothing ahead', at(11), 11, 12, [11], true, [11]],
    ['an empty list holds nothing', undefined, 0, 1, [0, 1], true, []],
  ] as const)('%s', (_what, visible, shown, ahead, held, resting, expected) => {
    // The count is 12 in each row, so the empty result in the last one comes from the undefined
    // range, and page 12 ahead of page 11 is dropped as out of the list.
    expect(pagesToHold(visible, shown, ahead, held, resting, 12)).toEqual(expected);
  });

  it('never holds more than two pages, at rest or moving', () => {
    for (let top = 0; top <= 11 * H; top += 53) {
      const visible = visiblePages(top, H, 12);
      const shown = roundedPage(top, H, 12);
      for (const resting of [true, false]) {
        // The held pages are mostly far from the position, so they compete for room, and `shown +
        // 1` runs past the list on the last page.
        const pages = pagesToHold(visible, shown, shown + 1, [0, 5, 11], resting, 12);
        expect(pages.length).toBeLessThanOrEqual(2);
        // The cap alone would also be met by returning nothing; this makes sure no page on screen
        // goes without its content.
        for (const page of rangeIndexes(visible!)) expect(pages).toContain(page);
      }
    }
  });
});

describe('releaseVelocity', () => {
  // Screen y grows downwards, so a finger moving up gives a positive speed. In the slow-then-quick
  // row the window opens at t 400, inclusive: (690 - 490) / 100 = 2. For the still finger only the
  // last sample is in the window, no time elapses, and the result is 0 rather than a division by
  // zero.
  it.each([
    ['no move at all', [], 0],
    ['one sample', [{ t: 0, y: 500 }], 0],
    [
      'an even move up, 300 px in 100 ms',
      [
        { t: 0, y: 600 },
        { t: 50, y: 450 },
        { t: 100, y: 300 },
      ],
      3,
    ],
    [
      'down is negative',
      [
        { t: 0, y: 300 },
        { t: 40, y: 380 },
      ],
      -2,
    ],
    [
      'only the last 100 ms count: a slow start, then quick',
      [
        { t: 0, y: 700 },
        { t: 400, y: 690 },
        { t: 450, y: 590 },
        { t: 500, y: 490 },
      ],
      2,
    ],
    [
      'a finger held still before it lifts has no speed left',
      [
        { t: 0, y: 700 },
        { t: 50, y: 300 },
        { t: 300, y: 300 },
      ],
      0,
    ],
  ])('%s', (_what, samples, expected) => {
    expect(releaseVelocity(samples)).toBeCloseTo(expected, 5);
  });
});

describe('dragAxis', () => {
  const S = DIRECTION_SLOP_PX;
  // The larger of the two distances is compared with the slop, not the diagonal length, so 7 px
  // both ways is still undecided. A tie goes to vertical.
  it.each([
    ['a finger that has not moved', 0, 0, 'undecided'],
    ['within the slop either way', S - 1, -(S - 1), 'undecided'],
    ['the slop reached upwards', 0, -S, 'vertical'],
    ['the slop reached downwards', 2, S, 'vertical'],
    ['the slop reached sideways, to the left', -S, 0, 'sideways'],
    ['the slop reached sideways, to the right', S, 3, 'sideways'],
    ['exactly diagonal: the pager keeps it', S, -S, 'vertical'],
    ['a little more sideways than up', 30, -29, 'sideways'],
    ['a little more up than sideways', 29, -30, 'vertical'],
  ] as const)('%s', (_what, dx, dy, expected) => {
    expect(dragAxis(dx, dy)).toBe(expected);
  });
});

describe('dragOffset', () => {
  // The limits come from the anchor, not from where the track was caught: from 3.6 * H with anchor
  // 4 it may move between 3 * H and 5 * H.
  it.each([
    ['follows the finger', 3 * H, 200, 3, 12, 3 * H + 200],
    ['not past the next page, however far the finger goes', 3 * H, 2.5 * H, 3, 12, 4 * H],
    ['not past the page before', 3 * H, -1.7 * H, 3, 12, 2 * H],
    ["not above the first page: the pull is the refresher's", 0, -300, 0, 12, 0],
    ['not below the last page', 11 * H, 400, 11, 12, 11 * H],
    ['a second swipe from a caught settle goes on from there', 3.6 * H, 300, 4, 12, 3.6 * H + 300],
    ['a list of one does not move', 0, 500, 0, 1, 0],
  ])('%s', (_what, start, travel, anchor, count, expected) => {
    expect(dragOffset(start, travel, anchor, H, count)).toBeCloseTo(expected, 5);
  });
});

describe('settleTarget', () => {
  const release = (page: number, anchor: number, travel: number, velocity: number) => ({
    offset: page * H,
    anchor,
    caught: false,
    travel,
    velocity,
  });
  // For a caught swipe `settleTarget` ignores the offset and counts from the anchor, so `page`
  // here only records where the track was.
  const caught = (page: number, anchor: number, travel: number, velocity: number) => ({
    ...release(page, anchor, travel, velocity),
    caught: true,
  });
  // The second swipe during a settle shows why: 4 + 0.3 = 4.3, and the flick goes to floor(4.3) +
  // 1 = 5, where the track's own 3.9 would give only 4. The jitter row is fast enough, but its 8
  // px is under `FLICK_MIN_PX`, so it just rounds to 3.
  it.each([
    ['a slow release past half way moves on', release(3.6, 3, 0.6 * H, 0.1), 4],
    ['a slow release short of half way goes back', release(3.4, 3, 0.4 * H, 0.1), 3],
    ['a slow release back past half way', release(2.45, 3, -0.55 * H, -0.1), 2],
    ['a quick short flick moves on (120 px)', release(3 + 120 / H, 3, 120, 1.2), 4],
    ['a quick short flick back (100 px)', release(3 - 100 / H, 3, -100, -0.9), 2],
    ['a flick just over the speed moves on', release(3 + 60 / H, 3, 60, 0.31), 4],
    ['a slow short drag goes back', release(3 + 120 / H, 3, 120, 0.2), 3],
    ['a tap with some jitter, however quick, stays', release(3 + 8 / H, 3, 8, 2), 3],
    ['a fling past half way moves one page, not two', release(3.98, 3, 0.98 * H, 6), 4],
    ['a flick back after a drag on stays on the anchor', release(3.6, 3, 0.6 * H, -1), 3],
    ['a second swipe during a settle moves on again', caught(3.9, 4, 0.3 * H, 1.5), 5],
    [
      'a caught settle let go with a short slow drag goes on to its page',
      caught(3.7, 4, 0.1 * H, 0.05),
      4,
    ],
    ['a second long swipe during a settle moves on, flick or not', caught(4.3, 4, 0.6 * H, 0.1), 5],
    [
      'a long swipe back during a settle returns to the page it left',
      caught(3.5, 4, -0.6 * H, -0.1),
      3,
    ],
    ['a flick on from a caught settle going back', caught(2.3, 2, 0.1 * H, 1.5), 3],
    ['a flick back from a caught settle going on', caught(3.9, 4, -0.1 * H, -1.5), 3],
    ['a flick up on the last page stays', release(11, 11, 100, 2), 11],
    ['a flick down on the first page stays', release(0, 0, -100, -2), 0],
  ])('%s', (_what, r, expected) => {
    expect(settleTarget(r, H, 12)).toBe(expected);
  });

  it('never settles more than one page from the anchor', () => {
    for (let anchor = 0; anchor < 12; anchor += 1) {
      for (let position = anchor - 1; position <= anchor + 1; position += 0.1) {
        // The sign also picks the branch below: positive speeds run as caught swipes, the rest
        // from the track's offset. At 0.2 either way the release is too slow for a flick.
        for (const velocity of [-8, -1, -0.2, 0, 0.2, 1, 8]) {
          const target = settleTarget(
            {
              offset: Math.max(0, position) * H,
              anchor,
              caught: velocity > 0,
              travel: velocity * 100,
              velocity,
            },
            H,
            12,
          );
          expect(Math.abs(target - anchor)).toBeLessThanOrEqual(1);
          expect(target).toBeGreaterThanOrEqual(0);
          // With anchor 11 the one-page limit alone would allow 12, so the clamp to the list has
          // to come last.
          expect(target).toBeLessThanOrEqual(11);
        }
      }
    }
  });
});

describe('settleDuration', () => {
  it('is nothing when the track is in place', () => {
    expect(settleDuration(0.2, 0, H)).toBe(0);
  });

  // Unhurried, the time is 160 + 220 * (distance / H): 204 ms for 0.2 of a page. The flick over a
  // whole page would need 3.5 * 844 / 1.5, about 1969 ms, to match the finger, so the distance
  // decides and gives 380.
  it.each([
    ['a short way back', 0.2 * H, 0],
    ['a whole page after a flick', H, 1.5],
    ['most of a page, slowly', 0.9 * H, 0.05],
  ])('stays within bounds: %s', (_what, distance, velocity) => {
    const ms = settleDuration(distance, velocity, H);
    expect(ms).toBeGreaterThanOrEqual(SETTLE_MIN_MS);
    expect(ms).toBeLessThanOrEqual(SETTLE_MAX_MS);
  });

  it('grows with the distance left', () => {
    expect(settleDuration(0.2 * H, 0, H)).toBeLessThan(settleDuration(0.6 * H, 0, H));
  });

  it('is shorter the faster the finger carries the track towards the page', () => {
    const slow = settleDuration(0.5 * H, 0.5, H);
    // It takes a high speed to shorten the settle: over 422 px the distance gives 270 ms, and 3.5
    // * 422 / 6 gives 246, while at 0.5 px per ms the 270 stands.
    const fast = settleDuration(0.5 * H, 6, H);
    expect(fast).toBeLessThan(slow);
    // A finger moving away from the page hands on no speed.
    expect(settleDuration(0.5 * H, -6, H)).toBe(settleDuration(0.5 * H, 0, H));
  });
});

describe('pushOf', () => {
  // Only a `translateY` in px is read, fractions included; what follows it is ignored, and the
  // `translate3d` row counts as no push although it moves down 40 px.
  it.each([
    ['a pull under way', 'translateY(87.5px) translateZ(0px)', 87.5],
    ['a whole number', 'translateY(108px) translateZ(0px)', 108],
    ['the push taken away', '', 0],
    ['another transform', 'translate3d(0px, 40px, 0px)', 0],
  ])('%s', (_what, transform, push) => {
    expect(pushOf(transform)).toBe(push);
  });
});
